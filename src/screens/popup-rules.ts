import { STEP_EPSILON } from '../engine';
import type { Easing, Instance, Runtime, SheetBuilder } from '../engine';
import { HUD_BUTTONS, POPUP_NAMES, POPUPS, isPopupName } from './popup-layout';
import type { PopupName } from './popup-layout';
import { PlaySound } from './sound';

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
  /**
   * Each group's first part while it lives: every touch asks every popup's state, and a search of
   * the screen's instances for each would cost a slow phone's frame more than the touch itself.
   * Parts are made in order, so the first stays first until it is destroyed.
   */
  private readonly anchors = new Map<PopupName, Instance>();

  constructor(private readonly rt: Runtime) {
    this.flags = popupFlags(rt);
  }

  private track(name: PopupName): Track | undefined {
    let anchor = this.anchors.get(name);
    if (!anchor || anchor.destroyed) {
      anchor = this.rt.first(POPUPS[name].group);
      if (!anchor) return undefined;
      this.anchors.set(name, anchor);
    }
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
    const moving = t.until > this.rt.time + STEP_EPSILON;
    if (t.heading === 'open') return moving ? 'opening' : 'open';
    return moving ? 'closing' : 'closed';
  }

  /** True while any popup of the screen is open or opening, whether `popup` has risen yet or not. */
  busy(): boolean {
    return POPUP_NAMES.some((name) => {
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
