import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { advance } from '../../engine';
import type { Runtime } from '../../engine';
import { cardVars } from '../../game/card-object';
import { fits } from '../../game/cards';
import { solve } from '../../solver/solver';
import { CENTRE_UID, DECK_END_X, DECK_END_Y, PILES } from '../../game/table';
import { gameVariables } from '../../game/variables';
import { card, dealtTable, freeCardOf, startGame, tapCard } from '../testing/driver';

/** Deals that the solver clears in a few thousand positions. */
const QUICK_SEEDS = [7, 11, 13, 19, 22, 25, 27];

/**
 * The table's invariants as a list of broken ones; turning and flying cards are judged once they
 * have come to rest.
 */
function brokenInvariants(rt: Runtime): string[] {
  const v = gameVariables(rt);
  const broken: string[] = [];
  const fail = (what: string): void => void broken.push(what);
  let played = 0;
  for (const p of PILES) {
    const cards = p.uid.map((uid) => card(rt, uid));
    const onTable = cards.findLastIndex((c) => cardVars(c).onTop);
    if (cards.filter((c) => cardVars(c).onTop).length > 1)
      fail(`pile ${p.pile} has two free cards`);
    cards.forEach((c, level) => {
      const cv = cardVars(c);
      if (cv.onTop && !cv.onClick) fail(`UID ${c.uid} is free but takes no tap`);
      if (level > onTable) {
        played++;
        if (cv.onTop || cv.onClick) fail(`played UID ${c.uid} is still free`);
        if (!c.isTweenRunning('move') && (c.x !== DECK_END_X || c.y !== DECK_END_Y)) {
          fail(`played UID ${c.uid} rests at ${c.x}, ${c.y}`);
        }
      } else {
        if (c.x !== cv.PosX || c.y !== cv.PosY) fail(`UID ${c.uid} on the table left home`);
        if (level < onTable && (cv.onTop || cv.onClick)) fail(`covered UID ${c.uid} is free`);
      }
    });
    // a pile whose free card was played keeps no card that takes a tap
    if (onTable < 0 && cards.some((c) => cardVars(c).onClick))
      fail(`empty pile ${p.pile} takes taps`);
  }
  const centre = card(rt, CENTRE_UID);
  // once the table is cleared the round is over: the turned centre card waits for the restart
  if (!centre.isTweenRunning('scale') && played < 54) {
    if ((v.currentValue === 0) !== (centre.animation === 'Back')) {
      fail(`currentValue ${v.currentValue} with the centre card showing ${centre.animation}`);
    }
  }
  if (v.deckCounter !== 0 && v.deckCounter !== 1) fail(`deckCounter ${v.deckCounter}`);
  // after the round's end the counters are already cleared while the table waits for the restart
  if ((v.tableCounter !== 0 || v.deckCounter !== 0) && v.tableCounter !== played) {
    fail(`tableCounter ${v.tableCounter} with ${played} cards played`);
  }
  return broken;
}

function checkInvariants(rt: Runtime): void {
  const broken = brokenInvariants(rt);
  if (broken.length > 0) expect(broken).toEqual([]);
}

/** Taps chosen by the generated picks among the free cards and the centre card. */
function playRandomly(seed: number, picks: readonly number[], pauses: readonly number[]): void {
  const { rt, vars } = startGame(seed);
  checkInvariants(rt);
  picks.forEach((pick, i) => {
    if (vars.Gameover) return;
    const free = PILES.map((p) => p.uid.map((uid) => card(rt, uid)).find((c) => cardVars(c).onTop))
      .filter((c) => c !== undefined)
      .filter((c) => !c.isTweenRunning('move'));
    // mostly playable taps, so that games run long; now and then any free card or the centre
    const fitting = free.filter(
      (c) => vars.currentValue !== 0 && fits(cardVars(c).Value, vars.currentValue),
    );
    const pool = pick % 5 === 0 || fitting.length === 0 ? [...free, card(rt, CENTRE_UID)] : fitting;
    const target = pool[pick % pool.length];
    if (target) tapCard(rt, target.uid);
    advance(rt, (pauses[i] ?? 0) / 60);
    checkInvariants(rt);
  });
}

describe('the table invariants', () => {
  test('when random games are played tap by tap, then the invariants hold after every tap', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.array(fc.nat(1000), { minLength: 10, maxLength: 90 }),
        fc.array(fc.nat(20), { maxLength: 90 }),
        (seed, picks, pauses) => playRandomly(seed, picks, pauses),
      ),
      { numRuns: 200 },
    );
  });

  test('when winning plans are played with random pauses, then the invariants hold through the round end and the restart', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...QUICK_SEEDS),
        fc.array(fc.nat(20), { minLength: 55, maxLength: 55 }),
        (seed, pauses) => {
          const { rt, vars } = startGame(seed);
          const plan = solve(dealtTable(rt));
          expect(plan.winnable).toBe(true);
          tapCard(rt, CENTRE_UID);
          plan.taps.forEach((pile, i) => {
            advance(rt, (pauses[i] ?? 0) / 60);
            checkInvariants(rt);
            const free = freeCardOf(rt, pile);
            if (!free) throw new Error(`pile ${pile} is empty`);
            tapCard(rt, free.uid);
            checkInvariants(rt);
          });
          expect(vars.roundNum).toBe(2);
          advance(rt, 1.25);
          checkInvariants(rt);
          expect(vars.tableCounter).toBe(0);
        },
      ),
      { numRuns: 40 },
    );
  });
});
