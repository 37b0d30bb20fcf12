import type { ObjectTypeDef, SpriteFontDef } from '../engine';
import { BACK, CARD, CARD_VARIABLES, FACE } from '../game/card-object';
import { GLOBAL_VARIABLES, SETTINGS_OBJECT } from './settings';
import { MENU_OBJECT_TYPES } from './menu/objects';
import { POPUP_OBJECT_TYPES } from './popup-layout';
import { TRANSITION } from './transition';

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

/** A sprite with one picture of the same name. */
function image(
  name: string,
  width: number,
  height: number,
  extra: Partial<ObjectTypeDef> = {},
): ObjectTypeDef {
  return {
    name,
    kind: 'sprite',
    width,
    height,
    animations: [{ name: 'Default', frames: [name] }],
    ...extra,
  };
}

const cardType: ObjectTypeDef = {
  name: CARD,
  kind: 'sprite',
  width: 150,
  height: 206.25,
  animations: [
    { name: BACK, frames: range(3).map((i) => `card-sheet0:Back:${i}`) },
    { name: FACE, frames: range(56).map((i) => `card-sheet0:Face:${i}`) },
  ],
  vars: CARD_VARIABLES,
};

const background = (n: number): ObjectTypeDef => ({
  name: `bg${n}`,
  kind: 'tiled',
  global: true,
  image: `bg${n}`,
  width: 1080,
  height: 1920,
  originX: 0,
  originY: 0,
});

const settingsType: ObjectTypeDef = {
  name: SETTINGS_OBJECT,
  kind: 'data',
  global: true,
  vars: GLOBAL_VARIABLES,
};

const transitionType = image(TRANSITION, 16, 16, { vars: [['State', '']], pickable: false });

export const DIGITS_FONT: SpriteFontDef = {
  font: 'font_digits',
  chars: '0123456789:',
  cellWidth: 40,
  cellHeight: 56,
  scale: 1,
  spacing: -4,
  lineHeight: 0,
  hAlign: 'center',
  vAlign: 'center',
  wrap: false,
};

export const TITLES_FONT: SpriteFontDef = {
  font: 'font_titles',
  chars: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789:-+',
  cellWidth: 50,
  cellHeight: 56,
  scale: 1.5,
  // the pop-ups show only digits and "+", whose ink is narrower than the cell
  spacing: -6,
  lineHeight: 0,
  hAlign: 'center',
  vAlign: 'bottom',
  wrap: false,
};

const digitsText = (name: string): ObjectTypeDef => ({
  name,
  kind: 'spritefont',
  width: 200,
  height: 60,
  spriteFont: DIGITS_FONT,
});

/** The rising "+points" pop-up: whole for 0.25 s, then gone over 0.75 s. */
const fontTopScore: ObjectTypeDef = {
  name: 'FontTopScore',
  kind: 'spritefont',
  width: 400,
  height: 84,
  originX: 0.5,
  originY: 1,
  spriteFont: TITLES_FONT,
  behaviors: {
    fade: { fadeInTime: 0, waitTime: 0.25, fadeOutTime: 0.75, destroy: true, activeAtStart: true },
  },
};

/** The pile bonus burst: score icons thrown up and out, falling back as they fade. */
const scoreIconSmall: ObjectTypeDef = {
  name: 'ScoreIconSmall',
  kind: 'particles',
  width: 50,
  height: 50,
  pickable: false,
  particles: {
    image: 'ScoreIconSmall',
    count: 14,
    angle: -90,
    spread: 220,
    speed: 620,
    speedRandom: 360,
    size: 44,
    sizeRandom: 20,
    gravity: 1400,
    lifetime: 0.7,
    fade: true,
    spin: 360,
  },
};

const twoFrames = (name: string, originX = 0.5, originY = 0.5): ObjectTypeDef => ({
  name,
  kind: 'sprite',
  width: 100,
  height: 100,
  originX,
  originY,
  animations: [{ name: 'Default', frames: [0, 1].map((i) => `${name}:Default:${i}`) }],
});

const txtPointshow: ObjectTypeDef = {
  name: 'txtPointshow',
  kind: 'text',
  width: 1040,
  height: 120,
  originX: 0,
  originY: 0,
  pickable: false,
  text: { size: 35, color: '#ffffff', hAlign: 'center', vAlign: 'top', wrap: true },
};

/** The overlay's texts sit vertically centred in their boxes; the box is placed by its top. */
const resultsText = (name: string, vars: ObjectTypeDef['vars'] = []): ObjectTypeDef => ({
  name,
  kind: 'text',
  width: 400,
  height: 100,
  originX: 0.5,
  originY: 0,
  pickable: false,
  vars,
  text: { size: 34, bold: true, color: '#ffffff', hAlign: 'center', vAlign: 'center', wrap: false },
});

/** A button that fades in over 1 s when the rules start it, then stays. */
const fadeInButton = (name: string, width: number, height: number): ObjectTypeDef =>
  image(name, width, height, {
    behaviors: {
      fade: { fadeInTime: 1, waitTime: 0, fadeOutTime: 0, destroy: false, activeAtStart: false },
    },
  });

/** Shared by the Menu and the results overlay. */
const menuButtons: readonly ObjectTypeDef[] = [
  // the results overlay fades it in; the Menu shows it as laid out
  fadeInButton('BtnPlay', 268, 107),
  image('result_leaf_left', 250, 320),
  image('result_leaf_right', 250, 320),
];

/** The name-setting feedback of the Game screen and the Menu; it removes itself. */
const txtNameset: ObjectTypeDef = {
  name: 'txt_Nameset',
  kind: 'text',
  width: 900,
  height: 80,
  pickable: false,
  text: {
    size: 48,
    bold: true,
    color: '#ffffff',
    outline: '#1b1540',
    hAlign: 'center',
    vAlign: 'center',
    wrap: false,
  },
  behaviors: {
    fade: { fadeInTime: 0.1, waitTime: 0.5, fadeOutTime: 0.5, destroy: true, activeAtStart: true },
  },
};

/** Every object type of the run. */
export const OBJECT_TYPES: readonly ObjectTypeDef[] = [
  cardType,
  settingsType,
  transitionType,
  background(0),
  background(1),
  background(2),
  image('white_bottom', 156.35, 213.59),
  image('hud_top', 1082, 105, { originX: 0, originY: 0 }),
  image('hud_bottom', 1080, 195),
  image('hud_cards', 133, 106),
  image('btnUndo', 355.5, 112.5),
  image('BtnTheme', 100, 100),
  twoFrames('BtnSound', 0.72, 0.52),
  twoFrames('BtnMusic'),
  image('BtnSettings', 100, 100),
  image('BtnHow', 100, 100, { originX: 0.525, originY: 0.53 }),
  image('BtnReset', 100, 100),
  digitsText('FontScore'),
  digitsText('txtRound'),
  fontTopScore,
  scoreIconSmall,
  txtPointshow,
  image('popup_result', 725, 819),
  image('result_sun', 514, 514, { behaviors: { rotate: { speed: 15 } }, pickable: false }),
  resultsText('results_txt_texts'),
  resultsText('results_txt_stat', [['type', '']]),
  {
    name: 'results_txt_kept',
    kind: 'text',
    width: 1000,
    height: 90,
    originX: 0.5,
    originY: 0,
    pickable: false,
    text: {
      size: 28,
      bold: true,
      color: '#ffffff',
      outline: '#1b1540',
      hAlign: 'center',
      vAlign: 'center',
      wrap: true,
    },
  },
  fadeInButton('BtnMenu', 254.6, 101.65),
  ...menuButtons,
  txtNameset,
  ...MENU_OBJECT_TYPES,
  ...POPUP_OBJECT_TYPES,
];
