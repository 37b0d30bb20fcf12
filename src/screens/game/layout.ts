/*
 * Describes the Game screen as data: its layers from bottom to top and the instances it starts
 * with. The slots of `DRAWING_ORDER` become card instances, and the pop-up and results lists are
 * spread in after the HUD. Order in the list matters, because instances on the same layer are
 * stacked in the order they appear.
 */
import type { InstanceDef, LayerDef, LayoutDef } from '../../engine';
import { CARD } from '../../game/card-object';
import { CENTRE_UID, DRAWING_ORDER } from '../../game/table';
import type { CardSlot } from '../../game/table';
import { popupInstances } from '../popup-layout';
import { RESULTS_INSTANCES } from './results-layout';
import { at } from '../place';
import { RESULT_LAYER, SCORE_TEXT, UNDO_BUTTON } from '../../game/screen-objects';

export const GAME = 'Game';

/** Bottom to top; popups lie under the HUD so the bars draw over them. */
export const GAME_LAYERS: readonly LayerDef[] = [
  { name: 'Back', background: '#000000' },
  { name: 'Action' },
  { name: 'Gui' },
  { name: 'popup_themes' },
  { name: 'popup_settings' },
  { name: 'popup_undo' },
  { name: 'popup_restart' },
  { name: 'popup_quit' },
  { name: 'popup_howtoplay' },
  { name: 'Hud' },
  { name: 'Black', background: '#000000', opacity: 0 },
  { name: RESULT_LAYER },
  { name: 'Transition' },
];

/** Where the pop-up templates wait, out of sight, until the start rule removes them. */
const OFF_SCREEN = -1000;

/**
 * Copies a slot's place and links into a card, renaming `gridPosition` and `prevUid` to the
 * variable names the card uses. Each card starts on the first frame of `Back`, whatever its
 * `onFace` says.
 */
function cardInstance(slot: CardSlot): InstanceDef {
  return {
    type: CARD,
    uid: slot.uid,
    layer: 'Action',
    x: slot.x,
    y: slot.y,
    animation: 'Back',
    frame: 0,
    vars: {
      onFace: slot.onFace,
      onClick: slot.onClick,
      onTop: slot.onTop,
      GridPosition: slot.gridPosition,
      PrevUID: slot.prevUid,
    },
  };
}

/**
 * The centre card is held apart so that the live line can be placed between it and the rest.
 */
const tableCards = DRAWING_ORDER.filter((s) => s.uid !== CENTRE_UID).map(cardInstance);
/**
 * Kept as a list so it can be spread like the others; if no slot had the centre uid, it would add
 * nothing.
 */
const centreCard = DRAWING_ORDER.filter((s) => s.uid === CENTRE_UID).map(cardInstance);

/**
 * On `Action` the sequence is table cards, `txtPointshow`, centre card; moving the text to either
 * end would change what it covers.
 */
export const GAME_LAYOUT: LayoutDef = {
  name: GAME,
  layers: GAME_LAYERS,
  instances: [
    at('bg0', 'Back', 0, 0),
    at('bg1', 'Back', 0, 0),
    at('bg2', 'Back', 0, 0),
    at('white_bottom', 'Back', 540, 850),
    ...tableCards,
    at('txtPointshow', 'Action', 27, 95, { text: ' ' }),
    ...centreCard,
    at(UNDO_BUTTON, 'Gui', 540, 1655, { opacity: 50 }),
    at('FontTopScore', 'Gui', OFF_SCREEN, OFF_SCREEN),
    at('ScoreIconSmall', 'Gui', OFF_SCREEN, OFF_SCREEN),
    at('hud_top', 'Hud', 0, 0),
    at(SCORE_TEXT, 'Hud', 326, 50, { text: '0' }),
    at('txtRound', 'Hud', 974, 50, { text: '1' }),
    at('hud_bottom', 'Hud', 540, 1822.5),
    at('hud_cards', 'Hud', 542, 1844),
    at('BtnTheme', 'Hud', 119, 1850),
    at('BtnSound', 'Hud', 287, 1855),
    at('BtnMusic', 'Hud', 395, 1845),
    at('BtnSettings', 'Hud', 681, 1852),
    at('BtnHow', 'Hud', 825, 1855),
    at('BtnReset', 'Hud', 963, 1848),
    ...popupInstances(['themes', 'settings', 'undo', 'reset', 'quit', 'howto']),
    ...RESULTS_INSTANCES,
  ],
};
