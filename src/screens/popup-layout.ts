import type { InstanceDef, ObjectTypeDef } from '../engine';

/** The names `popup_window` takes. */
export type PopupName = 'themes' | 'settings' | 'howto' | 'undo' | 'reset' | 'quit';

/** One part of a popup: its object type, where it is laid out (closed), and its size. */
export interface PopupPart {
  readonly type: string;
  /** The closed place, origin at the part's centre. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** A button: a press moves it down and back (it joins `HudButtons`). */
  readonly press: boolean;
  /** False for parts that touches go through to the buttons under them. */
  readonly pickable?: false;
}

/** The text block that moves beside a popup's parts, with its own tween tags. */
export interface PopupText {
  readonly type: string;
  /** The closed place of its top-left corner. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly text: string;
  readonly openTag: string;
  readonly closeTag: string;
}

export interface PopupTable {
  readonly name: PopupName;
  /** The family of the parts that move together. */
  readonly group: string;
  readonly layer: string;
  readonly parts: readonly PopupPart[];
  readonly text?: PopupText;
  readonly openTag: string;
  readonly closeTag: string;
}

const CLOSE = { width: 66, height: 67 } as const;
const PICK = { width: 140, height: 192.5 } as const;
const PICK_RING = { width: 164, height: 216.5 } as const;
const YES_NO = { width: 229, height: 124 } as const;

const panel = (type: string, x: number, y: number, width: number, height: number): PopupPart => ({
  type,
  x,
  y,
  width,
  height,
  press: false,
});
const button = (
  type: string,
  x: number,
  y: number,
  size: { readonly width: number; readonly height: number },
): PopupPart => ({ type, x, y, ...size, press: true });

export const HOWTO_TEXT =
  'Cards from the table can be put to the stack if they are one [b]higher[/b] or one [b]lower[/b] than the card in the middle, the "Quorvex"! Suits are irrelevant. Aces are both [b]high[/b] and [b]low[/b]. Only the top card in the piles are free. \nJokers are wild!\nStart every round by open the covered card in the Quorvex!';

export const UNDO_TEXT =
  'Watch an AD to enable the undo functionality in the game. You will only need to do this once.';

/** Every popup, part by part: the layouts, object types, families and art all read this. */
export const POPUPS: Readonly<Record<PopupName, PopupTable>> = {
  themes: {
    name: 'themes',
    group: 'Fpop_themes',
    layer: 'popup_themes',
    parts: [
      panel('popup_themes', 541, 2332, 628, 739),
      button('btn_back0', 353, 2248, PICK),
      button('btn_back1', 540, 2248, PICK),
      button('btn_back2', 727, 2248, PICK),
      button('btn_card0', 353, 2544, PICK),
      button('btn_card1', 540, 2544, PICK),
      button('btn_card2', 727, 2544, PICK),
      // Rings around the chosen background and card back, laid out on the first button of their
      // row (the themes rules move them); touches go through to the buttons.
      { type: 'pick_back', x: 353, y: 2248, ...PICK_RING, press: false, pickable: false },
      { type: 'pick_card', x: 353, y: 2544, ...PICK_RING, press: false, pickable: false },
      button('BtnClose_themes', 793, 2017, CLOSE),
    ],
    openTag: 'theme_open',
    closeTag: 'theme_close',
  },
  settings: {
    name: 'settings',
    group: 'Fpop_settings',
    layer: 'popup_settings',
    parts: [
      panel('popup_settings', 542, 2331, 628, 739),
      button('BtnSetHow', 540, 2161, { width: 553, height: 77 }),
      button('BtnSetThemes', 542, 2267, { width: 553, height: 72 }),
      button('BtnSetName', 543, 2379, { width: 553, height: 84 }),
      button('BtnSetInvite', 544, 2493, { width: 553, height: 81 }),
      button('BtnSetRate', 543, 2600, { width: 553, height: 89 }),
      button('BtnClose_settings', 794, 2019, CLOSE),
    ],
    openTag: 'setting_open',
    closeTag: 'setting_close',
  },
  howto: {
    name: 'howto',
    group: 'Fpop_how',
    layer: 'popup_howtoplay',
    parts: [panel('popup_how', 543, 2306, 806, 634), button('BtnClose_how', 862, 2062, CLOSE)],
    text: {
      type: 'txtHowto',
      x: 221,
      y: 2171,
      width: 666,
      height: 396,
      text: HOWTO_TEXT,
      openTag: 'howto2_open',
      closeTag: 'howto2_close',
    },
    openTag: 'howto_open',
    closeTag: 'howto_close',
  },
  undo: {
    name: 'undo',
    group: 'Fpop_undo',
    layer: 'popup_undo',
    parts: [
      panel('popup_undo', 543, 2306, 806, 634),
      button('BtnClose_undo', 862, 2062, CLOSE),
      button('btnShowVideoAd', 552, 2455, { width: 400, height: 116 }),
    ],
    text: {
      type: 'txtUndo',
      x: 220,
      y: 2169,
      width: 650,
      height: 206,
      text: UNDO_TEXT,
      openTag: 'undo2_open',
      closeTag: 'undo2_close',
    },
    openTag: 'undo_open',
    closeTag: 'undo_close',
  },
  reset: {
    name: 'reset',
    group: 'Fpop_restart',
    layer: 'popup_restart',
    parts: [
      panel('popup_restart', 539, 2260, 617, 332),
      button('BtnRestart_No', 407, 2304, YES_NO),
      button('BtnRestart_Yes', 675, 2304, YES_NO),
    ],
    openTag: 'restart_open',
    closeTag: 'restart_close',
  },
  quit: {
    name: 'quit',
    group: 'Fpop_quit',
    layer: 'popup_quit',
    parts: [
      panel('popup_quit', 540, 2266, 617, 332),
      button('BtnQuit_No', 407, 2304, YES_NO),
      button('BtnQuit_Yes', 675, 2304, YES_NO),
    ],
    openTag: 'quit_open',
    closeTag: 'quit_close',
  },
};

export const POPUP_NAMES = Object.keys(POPUPS) as readonly PopupName[];

export function isPopupName(name: string): name is PopupName {
  return Object.hasOwn(POPUPS, name);
}

/** Every part of every popup, in table order. */
export const POPUP_PARTS: readonly PopupPart[] = POPUP_NAMES.flatMap((name) => POPUPS[name].parts);

/** The part of that type; an error when no popup has it. */
export function popupPart(type: string): PopupPart {
  const part = POPUP_PARTS.find((p) => p.type === type);
  if (!part) throw new Error(`no popup has a part "${type}"`);
  return part;
}

/** Every sprite button of both screens: each gives the press feedback. */
export const HUD_BUTTONS = 'HudButtons';
/** The buttons of the screens themselves; the popups' buttons join them from the table. */
const SCREEN_BUTTONS: readonly string[] = [
  'BtnTheme',
  'BtnSound',
  'BtnMusic',
  'BtnSettings',
  'BtnHow',
  'BtnReset',
  'btnUndo',
  'BtnPlay',
  'BtnMenu',
  'btnDaily',
  'btnWeekly',
  'btnTotal',
  'btnTop',
];
export const HUD_BUTTON_TYPES: readonly string[] = [
  ...SCREEN_BUTTONS,
  ...POPUP_PARTS.filter((p) => p.press).map((p) => p.type),
];

/** The families the popup rules name: one per popup group, and the press-feedback group. */
export const POPUP_FAMILIES: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(
    POPUP_NAMES.map((name) => [POPUPS[name].group, POPUPS[name].parts.map((p) => p.type)]),
  ),
  [HUD_BUTTONS]: HUD_BUTTON_TYPES,
};

/** The layout instances of the given popups, on their own layers. */
export function popupInstances(names: readonly PopupName[]): InstanceDef[] {
  return names.flatMap((name) => {
    const { layer, parts, text } = POPUPS[name];
    const out: InstanceDef[] = parts.map(({ type, x, y }) => ({ type, layer, x, y }));
    if (text) out.push({ type: text.type, layer, x: text.x, y: text.y, text: text.text });
    return out;
  });
}

const partType = ({ type, width, height, pickable }: PopupPart): ObjectTypeDef => ({
  name: type,
  kind: 'sprite',
  width,
  height,
  animations: [{ name: 'Default', frames: [type] }],
  ...(pickable === false ? { pickable } : {}),
});

const textType = ({ type, width, height }: PopupText): ObjectTypeDef => ({
  name: type,
  kind: 'text',
  width,
  height,
  originX: 0,
  originY: 0,
  pickable: false,
  text: {
    font: 'Arial',
    size: 27,
    color: '#ffffff',
    hAlign: 'left',
    vAlign: 'top',
    wrap: true,
    markup: true,
  },
});

/** The object types of every popup part; layouts place the ones their screen has. */
export const POPUP_OBJECT_TYPES: readonly ObjectTypeDef[] = POPUP_NAMES.flatMap((name) => {
  const { parts, text } = POPUPS[name];
  return [...parts.map(partType), ...(text ? [textType(text)] : [])];
});
