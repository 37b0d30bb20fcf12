/*
 * Drives the popups, the press feedback and the back button of a started game in stepped time, and
 * checks where the parts come to rest. Tests of position record each y before anything moves,
 * because offsets are measured from there. They then act through Popups or by taps and let time
 * pass. A fresh Popups sees popups that taps opened, so the state it reports does not depend on
 * one object. Up is negative y, so an open popup rests at -1300.
 */
import { describe, expect, test } from 'vitest';
import { advance, STEP } from '../engine';
import type { Runtime } from '../engine';
import { POPUPS } from './popup-layout';
import { Popups, PRESS_DISTANCE, popupFlags } from './popup-rules';
import type { PopupName } from './popup-layout';
import { CENTRE_UID } from '../game/table';
import { cardVars } from '../game/card-object';
import { card, startGame, tapAt, tapCard } from './testing/driver';
import { RESULT_LAYER } from '../game/screen-objects';

/** Where every part of a popup stands, relative to its laid-out place. */
function offsets(rt: Runtime, name: PopupName, laidOut: ReadonlyMap<number, number>): number[] {
  // The family holds only the sprites, so the text block is added separately. An instance missing
  // from the map gives NaN, which matches neither 0 nor -1300. Rounding to six decimals drops what
  // floating-point sums leave over.
  const p = POPUPS[name];
  const parts = [...rt.instances(p.group), ...(p.text ? rt.instances(p.text.type) : [])];
  return parts.map((i) => Math.round((i.y - (laidOut.get(i.uid) ?? NaN)) * 1e6) / 1e6);
}

function laidOutPlaces(rt: Runtime): Map<number, number> {
  return new Map(rt.allInstances.map((i) => [i.uid, i.y]));
}

/**
 * Reads the position at the moment of the tap, so a button that is on the move is touched where it
 * stands now.
 */
const tap = (rt: Runtime, type: string): void => {
  const i = rt.the(type);
  tapAt(rt, i.x, i.y);
};

/**
 * Keeps the starting order and drops other sounds, so one maximize and one minimize prove one
 * opening and one closing.
 */
const sounds = (g: ReturnType<typeof startGame>): string[] =>
  g.audio.started.map((s) => s.asset).filter((a) => a === 'maximize_006' || a === 'minimize_006');

describe('popup moves', () => {
  test.each(Object.keys(POPUPS) as PopupName[])(
    'when the %s popup is asked to open twice and close twice, then its parts rest 1300 up, then at their places',
    (name) => {
      const g = startGame(1);
      const { rt } = g;
      const places = laidOutPlaces(rt);
      const popups = new Popups(rt);
      expect(popups.open(name)).toBe(true);
      expect(popups.state(name)).toBe('opening');
      expect(popups.open(name)).toBe(false);
      advance(rt, 0.3);
      expect(popups.state(name)).toBe('open');
      expect(popups.open(name)).toBe(false);
      // A set with a single value means that all parts, text included, moved the same distance.
      expect(new Set(offsets(rt, name, places))).toEqual(new Set([-1300]));
      expect(popups.close(name)).toBe(true);
      expect(popups.close(name)).toBe(false);
      advance(rt, 0.3);
      expect(popups.state(name)).toBe('closed');
      // A Set stores -0 as 0, so a tiny negative remainder rounded to -0 still matches.
      expect(new Set(offsets(rt, name, places))).toEqual(new Set([0]));
      expect(sounds(g)).toEqual(['maximize_006', 'minimize_006']);
    },
  );

  test.each([
    ['closing', 'open', -1300],
    ['opening', 'closed', 0],
  ] as const)(
    'when a popup that is %s is turned back half-way, then the moves add up and it ends %s',
    (midway, endState, endOffset) => {
      const { rt } = startGame(1);
      const places = laidOutPlaces(rt);
      const popups = new Popups(rt);
      popups.open('settings');
      if (midway === 'closing') {
        advance(rt, 0.3);
        popups.close('settings');
      }
      // Each move adds its own distance to the others. Opening at 0 s and closing at 0.15 s gives
      // -1300 + 1300 = 0. The first move ends by 0.3 s, the second by 0.45 s, so the end state is
      // reached only after the third wait.
      advance(rt, 0.15);
      expect(popups.state('settings')).toBe(midway);
      if (midway === 'closing') popups.open('settings');
      else popups.close('settings');
      advance(rt, 0.15);
      // the first move is over, the second still runs: the popup is still on its way
      expect(popups.state('settings')).not.toBe(endState);
      advance(rt, 0.15);
      expect(popups.state('settings')).toBe(endState);
      expect(new Set(offsets(rt, 'settings', places))).toEqual(new Set([endOffset]));
    },
  );

  test('when a close button is touched twice within 0.2 s, then the popup closes once and its parts end at their places', () => {
    const g = startGame(1);
    const { rt } = g;
    const places = laidOutPlaces(rt);
    tap(rt, 'BtnTheme');
    advance(rt, 0.3);
    tap(rt, 'BtnClose_themes');
    advance(rt, 0.1);
    tap(rt, 'BtnClose_themes');
    advance(rt, 1);
    // A second close would add another 1300 and leave the parts at +1300 instead of 0.
    expect(new Set(offsets(rt, 'themes', places))).toEqual(new Set([0]));
    expect(sounds(g)).toEqual(['maximize_006', 'minimize_006']);
    expect(popupFlags(rt).popup).toBe(false);
  });
});

describe('press feedback', () => {
  test('when a HUD button is touched while a popup is open, then it dips 7 units and back once, and does nothing else', () => {
    const g = startGame(1);
    const { rt } = g;
    tap(rt, 'BtnSettings');
    advance(rt, 0.3);
    const reset = rt.the('BtnReset');
    const y0 = reset.y;
    tapAt(rt, reset.x, y0);
    // Stops one step short of 0.15 s, when the button is at the lowest point of its dip.
    advance(rt, 0.15 - STEP);
    expect(reset.y).toBeCloseTo(y0 + PRESS_DISTANCE, 6);
    // a second touch during the press gives no second move
    tapAt(rt, reset.x, reset.y);
    advance(rt, 0.15);
    expect(reset.y).toBe(y0);
    expect(reset.isTweenRunning()).toBe(false);
    expect(popupFlags(rt).popup_window).toBe('settings');
    expect(new Popups(rt).state('reset')).toBe('closed');
  });

  test('when a popup button is pressed while its popup opens, then both moves add up and it rests 1300 up', () => {
    const { rt } = startGame(1);
    const pick = rt.the('btn_back2');
    const y0 = pick.y;
    tap(rt, 'BtnTheme');
    advance(rt, 0.1);
    tapAt(rt, pick.x, pick.y);
    expect(pick.tweens.map((t) => t.tag)).toEqual(['theme_open', 'button_tween']);
    // Long enough for both moves to end. The dip goes down and comes back, adding nothing, so only
    // the popup's -1300 remains.
    advance(rt, 0.5);
    expect(pick.y).toBe(y0 - 1300);
  });
});

describe('back button', () => {
  test('when nothing is open, then back opens the quit popup and raises popup only after 0.1 s; a later back closes it 0.05 s after', () => {
    const g = startGame(1);
    const { rt } = g;
    const flags = popupFlags(rt);
    const popups = new Popups(rt);
    rt.back();
    rt.tick(STEP);
    expect([popups.state('quit'), flags.popup_window, flags.popup]).toEqual([
      'opening',
      'quit',
      false,
    ]);
    // a second press before popup rises does nothing
    rt.back();
    rt.tick(STEP);
    // Two steps have already run, so this brings the total to 0.1 s less one step, where popup
    // must still be false. The next tick completes 0.1 s and raises it.
    advance(rt, 0.1 - 3 * STEP);
    expect(flags.popup).toBe(false);
    rt.tick(STEP);
    expect(flags.popup).toBe(true);
    advance(rt, 0.3);
    rt.back();
    rt.tick(STEP);
    // With the tick above, the total is 0.05 s less one step: the popup is still open and the flag
    // still up. The next tick lowers the flag and starts the closing together.
    advance(rt, 0.05 - 2 * STEP);
    expect([flags.popup, popups.state('quit')]).toEqual([true, 'open']);
    rt.tick(STEP);
    expect([flags.popup, popups.state('quit')]).toEqual([false, 'closing']);
    expect(sounds(g)).toEqual(['maximize_006', 'minimize_006']);
  });

  test('when back is pressed while a popup is still opening, then it closes that popup and the parts end at their places', () => {
    const { rt } = startGame(1);
    const places = laidOutPlaces(rt);
    tap(rt, 'BtnReset');
    advance(rt, 0.1);
    rt.back();
    advance(rt, 1);
    expect(new Set(offsets(rt, 'reset', places))).toEqual(new Set([0]));
    // The press was spent on closing the reset popup and did not also open the quit popup.
    expect(new Popups(rt).state('quit')).toBe('closed');
    expect(popupFlags(rt).popup).toBe(false);
  });

  test('when the results show, then back, HUD and popup buttons do nothing', () => {
    const g = startGame(1);
    const { rt } = g;
    // The results state is set by hand here, through the layer and the flag, so no game has to be
    // played to its end.
    rt.layer(RESULT_LAYER).visible = true;
    popupFlags(rt).popup = true;
    rt.back();
    tap(rt, 'BtnTheme');
    advance(rt, 0.5);
    const popups = new Popups(rt);
    expect((Object.keys(POPUPS) as PopupName[]).map((n) => popups.state(n))).toEqual(
      Object.keys(POPUPS).map(() => 'closed'),
    );
    expect(sounds(g)).toEqual([]);
  });

  test('when the quit popup is open, then Yes asks the host to close the app and No closes it after 0.2 s', () => {
    const g = startGame(1);
    const { rt, fake } = g;
    rt.back();
    advance(rt, 0.4);
    tap(rt, 'BtnQuit_No');
    // Just under the 0.2 s wait the popup must still be open, which shows that No closes it after
    // a delay and not at the touch.
    advance(rt, 0.2 - 2 * STEP);
    expect(new Popups(rt).state('quit')).toBe('open');
    advance(rt, 0.5);
    expect(new Popups(rt).state('quit')).toBe('closed');
    // No must ask nothing of the host, and checking it here leaves the list empty for the Yes case
    // below.
    expect(fake.opsOf('Browser')).toEqual([]);
    rt.back();
    advance(rt, 0.4);
    tap(rt, 'BtnQuit_Yes');
    expect(fake.opsOf('Browser')).toEqual(['exitApp']);
  });
});

describe('one popup at a time', () => {
  // Counts popups that are still moving as shown, so one that is half-way through closing would
  // fail the checks.
  const shown = (rt: Runtime): PopupName[] =>
    (Object.keys(POPUPS) as PopupName[]).filter((n) => new Popups(rt).state(n) !== 'closed');

  test.each([
    {
      what: 'back, then a HUD button before popup rises',
      first: (rt: Runtime) => rt.back(),
      second: (rt: Runtime) => tap(rt, 'BtnSettings'),
      opened: 'quit',
      close: 'BtnQuit_No',
    },
    {
      what: 'back, then the locked undo before popup rises',
      first: (rt: Runtime) => {
        tapAt(rt, 540, 850);
        advance(rt, 0.4);
        rt.back();
      },
      second: (rt: Runtime) => tap(rt, 'btnUndo'),
      opened: 'quit',
      close: 'BtnQuit_No',
    },
    {
      what: 'how-to from settings, then themes a frame later',
      first: (rt: Runtime) => {
        tap(rt, 'BtnSettings');
        advance(rt, 0.4);
        tap(rt, 'BtnSetHow');
      },
      second: (rt: Runtime) => tap(rt, 'BtnSetThemes'),
      opened: 'howto',
      close: 'BtnClose_how',
    },
  ])(
    'when $what, then only $opened opens, and both its button and back close it',
    ({ first, second, opened, close }) => {
      // Each way of closing gets a new game, because the first one leaves the popup closed.
      for (const closeWith of ['button', 'back']) {
        const { rt } = startGame(1);
        first(rt);
        // A single step keeps the second action well inside the 0.1 s before back raises popup.
        rt.tick(STEP);
        second(rt);
        advance(rt, 0.4);
        expect(shown(rt)).toEqual([opened]);
        if (closeWith === 'button') tap(rt, close);
        else rt.back();
        // Covers both the 0.2 s wait of a No button and the closing move after it.
        advance(rt, 0.6);
        expect([shown(rt), popupFlags(rt).popup]).toEqual([[], false]);
      }
    },
  );
});

test('when back is pressed, then a card tapped before popup rises is not played', () => {
  const { rt } = startGame(1);
  rt.back();
  rt.tick(STEP);
  tapCard(rt, CENTRE_UID);
  // Runs well past the moment popup rises, so a tap that was merely held back and played later
  // would also show. The card's onClick must still be true.
  advance(rt, 0.6);
  expect(cardVars(card(rt, CENTRE_UID)).onClick).toBe(true);
});
