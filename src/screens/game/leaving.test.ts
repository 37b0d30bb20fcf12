import { describe, expect, test } from 'vitest';
import { advance, STEP } from '../../engine';
import type { Runtime } from '../../engine';
import { cardVars } from '../../game/card-object';
import { solve } from '../../solver/solver';
import { CENTRE_UID, PILES } from '../../game/table';
import { POPUPS } from '../popup-layout';
import { Popups } from '../popup-rules';
import type { PopupName } from '../popup-layout';
import { card, dealtTable, playPiles, startGame, tapAt, tapCard } from '../testing/driver';
import type { TestGame } from '../testing/driver';

const tap = (rt: Runtime, type: string): void => {
  const i = rt.the(type);
  tapAt(rt, i.x, i.y);
};

/** Every tap a quick player might make, a frame each: the centre, each free card, undo, HUD, back. */
function everyTap(rt: Runtime): (() => void)[] {
  const free = (pile: number) =>
    PILES[pile]?.uid.map((uid) => card(rt, uid)).find((c) => cardVars(c).onTop);
  return [
    () => tapCard(rt, CENTRE_UID),
    ...PILES.map((_, pile) => () => {
      const c = free(pile);
      if (c) tapCard(rt, c.uid);
      else rt.tick(STEP);
    }),
    () => tapAt(rt, 540, 1655),
    ...['BtnTheme', 'BtnSettings', 'BtnHow', 'BtnReset', 'BtnSound', 'BtnMusic'].map(
      (button) => () => tap(rt, button),
    ),
    () => {
      rt.back();
      rt.tick(STEP);
    },
  ];
}

/** A game whose centre card is turned and whose next tap loses it. */
function losing(g: TestGame): void {
  for (const pile of PILES) cardVars(card(g.rt, pile.uid[2])).Value = 5;
  cardVars(card(g.rt, CENTRE_UID)).Value = 10;
  tapCard(g.rt, CENTRE_UID);
  advance(g.rt, 3.5);
}

/** Loses, lets the results rise, then touches the results button at x. */
function loseThenTouch(g: TestGame, x: number): void {
  losing(g);
  tapAt(g.rt, x, 1152);
}

/** Each way a screen change or restart is decided, and how long until it happens. */
const PATHS: Record<string, { seed: number; decide: (g: TestGame) => void; seconds: number }> = {
  'restart Yes': {
    seed: 1,
    decide: ({ rt }) => {
      tap(rt, 'BtnReset');
      advance(rt, 0.4);
      tap(rt, 'BtnRestart_Yes');
    },
    seconds: 0.9,
  },
  'results Play': { seed: 1, decide: (g) => loseThenTouch(g, 684), seconds: 0.7 },
  'results Menu': { seed: 1, decide: (g) => loseThenTouch(g, 395), seconds: 0.7 },
  'round end': {
    seed: 7,
    decide: ({ rt }) => playPiles(rt, solve(dealtTable(rt)).taps),
    seconds: 1.2,
  },
};

/** Runs the path, with or without taps all through its wait, to one frame past the new start. */
function run(path: string, withTaps: boolean): TestGame {
  const p = PATHS[path];
  if (!p) throw new Error(`no path "${path}"`);
  const g = startGame(p.seed);
  p.decide(g);
  const end = g.rt.frameCount + Math.round(p.seconds / STEP) + 3;
  // The screen's clock starts again with the new screen, whose taps count again.
  let last = g.rt.time;
  let taps = everyTap(g.rt);
  while (g.rt.frameCount < end) {
    const next = taps.shift();
    if (withTaps && g.rt.screenName === 'Game' && g.rt.time >= last && next) next();
    else g.rt.tick(STEP);
    last = Math.max(last, g.rt.time);
    if (taps.length === 0) taps = everyTap(g.rt);
  }
  return g;
}

const picture = (g: TestGame) => ({
  screen: g.rt.screenName,
  vars: { ...g.vars },
  sounds: g.audio.started.map((s) => s.asset).filter((a) => a !== 'cardfan1'),
  popups: (Object.keys(POPUPS) as PopupName[]).filter(
    (n) => new Popups(g.rt).state(n) !== 'closed',
  ),
  ads: g.fake.opsOf('GoogleAdmob'),
});

describe('taps once a screen change or restart is decided', () => {
  test.each(Object.keys(PATHS))(
    'when the player taps everything during the %s wait, then the next screen starts as if nobody had',
    (path) => {
      const quiet = picture(run(path, false));
      const tapped = picture(run(path, true));
      expect({ ...tapped, sounds: tapped.sounds.length }).toEqual({
        ...quiet,
        sounds: quiet.sounds.length,
      });
      expect(tapped.sounds).toEqual(quiet.sounds);
    },
  );
});
