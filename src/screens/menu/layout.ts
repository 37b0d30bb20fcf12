/*
 * Describes the Menu as data: its layers, its instances with their places, and the numbers the
 * sheet needs to find them again. Table cells share one object type, so each carries a `num` that
 * tells the sheet its row and column. The sheet writes answers into those cells and switches
 * between "LBbottom" and "LBweek", which fill the same part of the frame. The starting texts and
 * tints must fit the weekly tab, because the sheet's start changes neither.
 */
import type { InstanceDef, LayerDef, LayoutDef } from '../../engine';
import { popupInstances } from '../popup-layout';
import type { PopupName } from '../popup-layout';
import { at } from '../place';

export const MENU_POPUPS: readonly PopupName[] = ['settings', 'howto', 'themes', 'quit'];

export const MENU = 'Menu';

/**
 * The sheet shows and hides layers by these names, and the Menu's test expects exactly this order.
 */
export const MENU_LAYERS: readonly LayerDef[] = [
  { name: 'Back', background: '#000000' },
  { name: 'things' },
  { name: 'Leaderboard' },
  { name: 'LBtopp' },
  { name: 'LBbottom' },
  { name: 'LBweek' },
  { name: 'wait' },
  { name: 'popup_settings' },
  { name: 'popup_howtoplay' },
  { name: 'popup_themes' },
  { name: 'popup_quit' },
  { name: 'Transition' },
];

/**
 * The longest table a tab asks for, as on the total and top tabs; the daily and weekly tabs ask
 * for 13.
 */
export const TABLE_ROWS = 19;
/** Rows 0 to 12 lie on "LBtopp", the rest on "LBbottom". */
export const TOP_ROWS = 13;
/**
 * Added to a row to make the `num` of its name cell. The offsets must stay further apart than the
 * row count, or two cells share a number: rows 0 to 18 give 0–18, 100–118 and 200–218.
 */
export const NAME_CELL = 100;
export const VALUE_CELL = 200;
/**
 * Row 0 lies at 623, row 12 at 1223 and row 13 at 1273, where the "LBweek" panel starts; row 18
 * ends the table at 1523, above the tabs.
 */
export const rowY = (row: number): number => 623 + 50 * row;

/** The title's scale: the longest tab title stays clear of its plaque's rounded ends. */
export const TITLE_SCALE = 1.2;
/** The dark plaque behind the title in the frame's art, in layout units. */
export const TITLE_PLAQUE = { left: 216, right: 846, cornerRadius: 23 };

/**
 * Assign this array itself as a tint: the tests compare tints by identity.
 */
export const GREY: readonly [number, number, number] = [130, 130, 130];
export const WHITE: readonly [number, number, number] = [255, 255, 255];

function tableRow(row: number): InstanceDef[] {
  const layer = row < TOP_ROWS ? 'LBtopp' : 'LBbottom';
  const y = rowY(row);
  const cell = (num: number, x: number, width: number, hAlign: 'left' | 'right'): InstanceDef =>
    at('txtLB', layer, x, y, {
      width,
      originX: hAlign === 'left' ? 0 : 1,
      opacity: 90,
      text: '',
      textStyle: { hAlign, vAlign: 'center', wrap: false },
      vars: { num },
    });
  return [
    cell(row, 210, 140, 'right'),
    cell(NAME_CELL + row, 240, 450, 'left'),
    cell(VALUE_CELL + row, 945, 240, 'right'),
  ];
}

/**
 * `num` is the index into the previous period's answer, so 0 is its winner, the one row that
 * sways.
 */
const weekName = (num: number, y: number): InstanceDef =>
  at('txt_weekname', 'LBweek', 540, y, {
    text: ' ',
    vars: { num },
    opacity: num === 0 ? 65 : 90,
    ...(num === 0
      ? { textStyle: { size: 37 }, behaviors: { sine: { enabled: true } } }
      : { behaviors: { sine: { enabled: false } } }),
  });

const tabButton = (type: string, x: number, y: number, selected: boolean): InstanceDef =>
  at(type, 'Leaderboard', x, y, { animation: 'up', tint: selected ? WHITE : GREY });

export const MENU_LAYOUT: LayoutDef = {
  name: MENU,
  layers: MENU_LAYERS,
  instances: [
    at('bg0', 'Back', 0, 0),
    at('bg1', 'Back', 0, 0),
    at('bg2', 'Back', 0, 0),
    at('result_leaf_right', 'things', 534, 226),
    at('result_leaf_left', 'things', 538, 226),
    at('leaderboardframe', 'things', 531, 1050),
    at('BtnSettings', 'things', 905, 1761),
    at('txt_Static', 'things', 540, 495, {
      text: 'BEST OF THE WEEK',
      opacity: 80,
      fontScale: TITLE_SCALE,
      height: 80,
    }),
    at('BtnPlay', 'things', 540, 1772),
    at('kelmoraworks', 'things', 540, 1885, { text: '' }),
    at('txt_Nameset', 'things', -1000, -1000, { text: '' }),
    // Its box starts above the screen's top edge: rows centred in it stay on the screen.
    at('txtPointshow', 'things', 57, -11, {
      width: 966,
      height: 130,
      text: ' ',
      textStyle: { vAlign: 'center' },
    }),
    at('LogoMenu', 'things', 540, 274),
    tabButton('btnDaily', 207, 1604, false),
    tabButton('btnWeekly', 426, 1605, true),
    tabButton('btnTotal', 645, 1605, false),
    tabButton('btnTop', 864, 1605, false),
    at('banner', 'LBtopp', 540, 559),
    at('txtLB_banner', 'LBtopp', 1300, 558, { opacity: 90, text: '' }),
    ...Array.from({ length: TABLE_ROWS }, (_, r) => tableRow(r)).flat(),
    // Where the waiting icon stands: the line that takes its place when no table comes.
    at('txtLB_note', 'LBtopp', 540, 880, { opacity: 90, text: '' }),
    at('timeleft', 'LBweek', 314, 1253, { opacity: 90, text: 'Text' }),
    at('txt_week', 'LBweek', 540, 1350, { text: 'BEST OF LAST WEEK', opacity: 80 }),
    weekName(0, 1405),
    weekName(1, 1465),
    weekName(2, 1517),
    at('wait', 'wait', 560, 880, { opacity: 35 }),
    ...popupInstances(MENU_POPUPS),
  ],
};
