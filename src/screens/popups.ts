import type {
  Easing,
  Instance,
  InstanceDef,
  ObjectTypeDef,
  Runtime,
  SheetBuilder,
} from '../engine';
import { PlaySound } from './sound';

/** The names `popup_window` takes. */
export type PopupName = 'themes' | 'settings' | 'howto' | 'undo' | 'reset' | 'quit';

export interface PopupGroup {
  readonly name: PopupName;
  /** The family of the parts that move together. */
  readonly group: string;
  readonly layer: string;
  readonly parts: readonly string[];
  /** The text block that moves beside the group, with its own tags. */
  readonly text?: { readonly type: string; readonly openTag: string; readonly closeTag: string };
  readonly openTag: string;
  readonly closeTag: string;
}

export const POPUPS: Readonly<Record<PopupName, PopupGroup>> = {
  themes: {
    name: 'themes',
    group: 'Fpop_themes',
    layer: 'popup_themes',
    parts: [
      'popup_themes',
      'btn_back0',
      'btn_back1',
      'btn_back2',
      'btn_card0',
      'btn_card1',
      'btn_card2',
      'pick_back',
      'pick_card',
      'BtnClose_themes',
    ],
    openTag: 'theme_open',
    closeTag: 'theme_close',
  },
  settings: {
    name: 'settings',
    group: 'Fpop_settings',
    layer: 'popup_settings',
    parts: [
      'popup_settings',
      'BtnSetHow',
      'BtnSetThemes',
      'BtnSetName',
      'BtnSetInvite',
      'BtnSetRate',
      'BtnClose_settings',
    ],
    openTag: 'setting_open',
    closeTag: 'setting_close',
  },
  howto: {
    name: 'howto',
    group: 'Fpop_how',
    layer: 'popup_howtoplay',
    parts: ['popup_how', 'BtnClose_how'],
    text: { type: 'txtHowto', openTag: 'howto2_open', closeTag: 'howto2_close' },
    openTag: 'howto_open',
    closeTag: 'howto_close',
  },
  undo: {
    name: 'undo',
    group: 'Fpop_undo',
    layer: 'popup_undo',
    parts: ['popup_undo', 'BtnClose_undo', 'btnShowVideoAd'],
    text: { type: 'txtUndo', openTag: 'undo2_open', closeTag: 'undo2_close' },
    openTag: 'undo_open',
    closeTag: 'undo_close',
  },
  reset: {
    name: 'reset',
    group: 'Fpop_restart',
    layer: 'popup_restart',
    parts: ['popup_restart', 'BtnRestart_No', 'BtnRestart_Yes'],
    openTag: 'restart_open',
    closeTag: 'restart_close',
  },
  quit: {
    name: 'quit',
    group: 'Fpop_quit',
    layer: 'popup_quit',
    parts: ['popup_quit', 'BtnQuit_No', 'BtnQuit_Yes'],
    openTag: 'quit_open',
    closeTag: 'quit_close',
  },
};

/** Every sprite button of both screens: each gives the press feedback. */
export const HUD_BUTTONS = 'HudButtons';
export const HUD_BUTTON_TYPES: readonly string[] = [
  'BtnTheme',
  'BtnSound',
  'BtnMusic',
  'BtnSettings',
  'BtnHow',
  'BtnReset',
  'btn_card0',
  'btn_card1',
  'btn_card2',
  'btn_back0',
  'btn_back1',
  'btn_back2',
  'BtnClose_themes',
  'BtnClose_settings',
  'BtnSetRate',
  'BtnSetName',
  'BtnSetInvite',
  'BtnSetThemes',
  'BtnSetHow',
  'BtnRestart_No',
  'BtnRestart_Yes',
  'BtnClose_how',
  'BtnClose_undo',
  'btnUndo',
  'btnShowVideoAd',
  'BtnQuit_No',
  'BtnQuit_Yes',
  'BtnPlay',
  'BtnMenu',
  'btnDaily',
  'btnWeekly',
  'btnTotal',
  'btnTop',
];

/** The families the popup rules name: one per popup group, and the press-feedback group. */
export const POPUP_FAMILIES: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(Object.values(POPUPS).map((p) => [p.group, p.parts])),
  [HUD_BUTTONS]: HUD_BUTTON_TYPES,
};

/** Parts lie this far below their open place, wholly below the view. */
export const POPUP_DISTANCE = 1300;
export const POPUP_MOVE_TIME = 0.3;
export const OPEN_EASING: Easing = 'outBack';
export const CLOSE_EASING: Easing = 'inQuad';

export const PRESS_TAG = 'button_tween';
export const PRESS_DISTANCE = 7;
export const PRESS_TIME = 0.15;
const PRESS_EASING: Easing = 'outQuad';

/** The back button raises `popup` this late, so its own press does not close the quit popup. */
export const QUIT_OPEN_DELAY = 0.1;
export const BACK_CLOSE_DELAY = 0.05;
/** Popup buttons act this late, so the press feedback shows before the popup leaves. */
export const BUTTON_DELAY = 0.2;

export type PopupState = 'closed' | 'opening' | 'open' | 'closing';

/** The popup flags, global variables that keep their values across screens. */
export interface PopupFlags {
  popup: boolean;
  popup_window: string;
}

export function popupFlags(rt: Runtime): PopupFlags {
  const g = rt.globals;
  if (typeof g['popup'] !== 'boolean' || typeof g['popup_window'] !== 'string') {
    throw new Error('the run has no popup flags "popup" and "popup_window"');
  }
  return g as unknown as PopupFlags;
}

export function isPopupName(name: string): name is PopupName {
  return Object.hasOwn(POPUPS, name);
}

interface Track {
  heading: 'open' | 'closed';
  /** Screen time at which the last accepted move ends. */
  until: number;
}

/**
 * Kept with the group's first part, so every sheet of a screen sees one state per popup and a
 * rebuilt screen starts with its popups closed.
 */
const tracks = new WeakMap<Instance, Track>();

/**
 * The popups of the current screen. A popup's state follows its last accepted request; a request
 * that would not change where it is headed does nothing, so the parts always come to rest at their
 * laid-out place or 1300 units above it. Any number of these may exist for one screen.
 */
export class Popups {
  readonly flags: PopupFlags;

  constructor(private readonly rt: Runtime) {
    this.flags = popupFlags(rt);
  }

  private track(name: PopupName): Track | undefined {
    const anchor = this.rt.first(POPUPS[name].group);
    if (!anchor) return undefined;
    let t = tracks.get(anchor);
    if (!t) {
      t = { heading: 'closed', until: 0 };
      tracks.set(anchor, t);
    }
    return t;
  }

  state(name: PopupName): PopupState {
    const t = this.track(name);
    if (!t) return 'closed';
    const moving = t.until > this.rt.time + 1e-9;
    if (t.heading === 'open') return moving ? 'opening' : 'open';
    return moving ? 'closing' : 'closed';
  }

  /** True while any popup of the screen is open or opening, whether `popup` has risen yet or not. */
  busy(): boolean {
    return (Object.keys(POPUPS) as PopupName[]).some((name) => {
      const state = this.state(name);
      return state === 'open' || state === 'opening';
    });
  }

  /** Starts the open move of the group and its text; false when it is open or opening. */
  startOpen(name: PopupName): boolean {
    return this.move(name, 'open');
  }

  /** Starts the close move of the group and its text; false when it is closed or closing. */
  startClose(name: PopupName): boolean {
    return this.move(name, 'closed');
  }

  /** The whole opening: the moves, `popup_window`, `popup` and "maximize", in that order. */
  open(name: PopupName): boolean {
    if (!this.startOpen(name)) return false;
    this.flags.popup_window = name;
    this.flags.popup = true;
    PlaySound(this.rt, 'maximize');
    return true;
  }

  /** The whole closing: the moves, `popup` := false and, unless told otherwise, "minimize". */
  close(name: PopupName, options: { sound?: boolean } = {}): boolean {
    if (!this.startClose(name)) return false;
    this.flags.popup = false;
    if (options.sound ?? true) PlaySound(this.rt, 'minimize');
    return true;
  }

  private move(name: PopupName, to: 'open' | 'closed'): boolean {
    const track = this.track(name);
    if (!track) return false;
    const state = this.state(name);
    if (to === 'open' && (state === 'open' || state === 'opening')) return false;
    if (to === 'closed' && (state === 'closed' || state === 'closing')) return false;
    const p = POPUPS[name];
    const opening = to === 'open';
    const by = opening ? -POPUP_DISTANCE : POPUP_DISTANCE;
    const easing = opening ? OPEN_EASING : CLOSE_EASING;
    const spec = { property: 'y' as const, by, duration: POPUP_MOVE_TIME, easing };
    for (const part of this.rt.instances(p.group)) {
      part.tween({ ...spec, tag: opening ? p.openTag : p.closeTag });
    }
    if (p.text) {
      for (const text of this.rt.instances(p.text.type)) {
        text.tween({ ...spec, tag: opening ? p.text.openTag : p.text.closeTag });
      }
    }
    track.heading = to;
    track.until = this.rt.time + POPUP_MOVE_TIME;
    return true;
  }
}

/** Down by 7 units and back; a button already moving gets no second press. */
export function pressFeedback(button: Instance): void {
  if (button.isTweenRunning(PRESS_TAG)) return;
  button.tween({
    property: 'y',
    by: PRESS_DISTANCE,
    duration: PRESS_TIME,
    easing: PRESS_EASING,
    pingPong: true,
    tag: PRESS_TAG,
  });
}

/** The press feedback of every `HudButtons` member, given whatever the button then does. */
export function pressFeedbackRule(on: SheetBuilder): void {
  on.touch(HUD_BUTTONS, (hits) => {
    const top = hits[0];
    if (top) pressFeedback(top);
  });
}

export interface BackButtonOptions {
  /** True while the results overlay shows: the back button is refused. */
  readonly refused?: () => boolean;
  /** Runs after the popup named by `popup_window` was closed by the back button. */
  readonly closed?: (name: PopupName) => void;
}

/**
 * The back button: with no popup it opens the quit popup (raising `popup` 0.1 s later); with one it
 * closes the popup `popup_window` names 0.05 s later.
 */
export function backButtonRule(
  rt: Runtime,
  on: SheetBuilder,
  popups: Popups,
  options: BackButtonOptions = {},
): void {
  const flags = popups.flags;
  on.back(() => {
    if (options.refused?.()) return;
    if (!flags.popup) {
      // A second press before `popup` rises finds the quit popup opening: nothing to do.
      if (!popups.startOpen('quit')) return;
      PlaySound(rt, 'maximize');
      flags.popup_window = 'quit';
      rt.after(QUIT_OPEN_DELAY, () => {
        flags.popup = true;
      });
      return;
    }
    rt.after(BACK_CLOSE_DELAY, () => {
      if (!flags.popup) return;
      flags.popup = false;
      PlaySound(rt, 'minimize');
      const name = flags.popup_window;
      if (!isPopupName(name)) return;
      popups.startClose(name);
      options.closed?.(name);
    });
  });
}

/** The quit popup's buttons: No closes it, Yes asks the host to close the app at once. */
export function quitPopupRules(
  rt: Runtime,
  on: SheetBuilder,
  popups: Popups,
  options: {
    readonly exitApp: () => void;
    readonly refused?: () => boolean;
    /** The app is told to close: the screen takes no further tap. */
    readonly leave?: () => void;
  },
): void {
  const active = (): boolean => popups.flags.popup && !(options.refused?.() ?? false);
  on.touch('BtnQuit_No', () => {
    if (!active()) return;
    rt.after(BUTTON_DELAY, () => popups.close('quit'));
  });
  on.touch('BtnQuit_Yes', () => {
    if (!active()) return;
    options.leave?.();
    options.exitApp();
  });
}

/** Popup parts at their laid-out (closed) places, origin at their centre. */
const PART_PLACES: Readonly<Record<string, readonly [number, number]>> = {
  popup_themes: [541, 2332],
  btn_back0: [353, 2248],
  btn_back1: [540, 2248],
  btn_back2: [727, 2248],
  btn_card0: [353, 2544],
  btn_card1: [540, 2544],
  btn_card2: [727, 2544],
  // The choice markers start on the first button of their row; the themes rules move them.
  pick_back: [353, 2248],
  pick_card: [353, 2544],
  BtnClose_themes: [793, 2017],
  popup_settings: [542, 2331],
  BtnSetHow: [540, 2161],
  BtnSetThemes: [542, 2267],
  BtnSetName: [543, 2379],
  BtnSetInvite: [544, 2493],
  BtnSetRate: [543, 2600],
  BtnClose_settings: [794, 2019],
  popup_restart: [539, 2260],
  BtnRestart_No: [407, 2304],
  BtnRestart_Yes: [675, 2304],
  popup_quit: [540, 2266],
  BtnQuit_No: [407, 2304],
  BtnQuit_Yes: [675, 2304],
  popup_how: [543, 2306],
  BtnClose_how: [862, 2062],
  popup_undo: [543, 2306],
  BtnClose_undo: [862, 2062],
  btnShowVideoAd: [552, 2455],
};

/** Text blocks beside the groups, placed by their top-left corner. */
const TEXT_PLACES: Readonly<Record<string, readonly [number, number]>> = {
  txtHowto: [221, 2171],
  txtUndo: [220, 2169],
};

/** The layout instances of the given popups, on their own layers. */
export function popupInstances(names: readonly PopupName[]): InstanceDef[] {
  const out: InstanceDef[] = [];
  for (const name of names) {
    const p = POPUPS[name];
    for (const part of p.parts) {
      const place = PART_PLACES[part];
      if (!place) throw new Error(`popup part "${part}" has no laid-out place`);
      out.push({ type: part, layer: p.layer, x: place[0], y: place[1] });
    }
    if (p.text) {
      const place = TEXT_PLACES[p.text.type];
      if (!place) throw new Error(`popup text "${p.text.type}" has no laid-out place`);
      const text = p.text.type === 'txtHowto' ? HOWTO_TEXT : UNDO_TEXT;
      out.push({ type: p.text.type, layer: p.layer, x: place[0], y: place[1], text });
    }
  }
  return out;
}

const sprite = (name: string, width: number, height: number): ObjectTypeDef => ({
  name,
  kind: 'sprite',
  width,
  height,
  animations: [{ name: 'Default', frames: [name] }],
});

const CLOSE = [66, 67] as const;
const PICK = [140, 192.5] as const;
const PICK_RING = [164, 216.5] as const;
const YES_NO = [229, 124] as const;

export const HOWTO_TEXT =
  'Cards from the table can be put to the stack if they are one [b]higher[/b] or one [b]lower[/b] than the card in the middle, the "Quorvex"! Suits are irrelevant. Aces are both [b]high[/b] and [b]low[/b]. Only the top card in the piles are free. \nJokers are wild!\nStart every round by open the covered card in the Quorvex!';

export const UNDO_TEXT =
  'Watch an AD to enable the undo functionality in the game. You will only need to do this once.';

const popupText = (name: string, width: number, height: number): ObjectTypeDef => ({
  name,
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
export const POPUP_OBJECT_TYPES: readonly ObjectTypeDef[] = [
  sprite('popup_themes', 628, 739),
  ...[0, 1, 2].map((n) => sprite(`btn_back${n}`, ...PICK)),
  ...[0, 1, 2].map((n) => sprite(`btn_card${n}`, ...PICK)),
  // Rings around the chosen background and card back; touches go through to the buttons.
  ...['pick_back', 'pick_card'].map((name) => ({ ...sprite(name, ...PICK_RING), pickable: false })),
  sprite('BtnClose_themes', ...CLOSE),
  sprite('popup_settings', 628, 739),
  sprite('BtnSetHow', 553, 77),
  sprite('BtnSetThemes', 553, 72),
  sprite('BtnSetName', 553, 84),
  sprite('BtnSetInvite', 553, 81),
  sprite('BtnSetRate', 553, 89),
  sprite('BtnClose_settings', ...CLOSE),
  sprite('popup_restart', 617, 332),
  sprite('BtnRestart_No', ...YES_NO),
  sprite('BtnRestart_Yes', ...YES_NO),
  sprite('popup_quit', 617, 332),
  sprite('BtnQuit_No', ...YES_NO),
  sprite('BtnQuit_Yes', ...YES_NO),
  sprite('popup_how', 806, 634),
  sprite('BtnClose_how', ...CLOSE),
  popupText('txtHowto', 666, 396),
  sprite('popup_undo', 806, 634),
  sprite('BtnClose_undo', ...CLOSE),
  sprite('btnShowVideoAd', 400, 116),
  popupText('txtUndo', 650, 206),
];
