/*
 * Holds the solver to hand-made tables whose outcome is known and to seeded random deals, then
 * tests the two helpers that interpret its taps. A claimed win is not taken on the verdict alone:
 * its taps are replayed under the plain rules and must empty the table. The hand-made tables are
 * also put to an exhaustive search, which shares no pruning with the solver. Seeds fix the deals,
 * so a failure can be repeated.
 */
import { describe, expect, test } from 'vitest';
import { JOKER_VALUE } from '../game/cards';
import { deal, dealClassic } from '../game/deal';
import { mulberry32 } from '../engine';
import { replay, solve, tapUids } from './solver';
import { clearable } from './testing/reference';
import { expectSolved } from './testing/expect-solved';
import type { SolveInput } from './solver';
import { CENTRE_UID, DRAWING_ORDER, PILES } from '../game/table';

const J = JOKER_VALUE;

describe('solve', () => {
  // Piles are listed bottom card first, so only the last number is free. The way round through the
  // king plays 1, 13, 1, 2, 3. With equal cards on a 4, the 5 covering the 6 must go first: 5, 6,
  // 5 clears, while the lone 5 leaves only another 5, which does not fit. Both pile orders are
  // listed so that the result cannot hang on which pile is tried first.
  test.each<[string, SolveInput, boolean]>([
    ['one fitting card', { piles: [[2]], start: 1 }, true],
    ['equal ranks never fit', { piles: [[1]], start: 1 }, false],
    ['ace and king are adjacent', { piles: [[13]], start: 1 }, true],
    ['a joker on top accepts everything', { piles: [[5]], start: J }, true],
    ['a joker from the table accepts everything', { piles: [[7, J]], start: 2 }, true],
    ['the free card must fit first', { piles: [[2, 3]], start: 1 }, false],
    ['the card beneath comes free', { piles: [[3, 2]], start: 1 }, true],
    ['an empty table is cleared', { piles: [[], []], start: 5 }, true],
    ['a rank no card can reach', { piles: [[4], [9, 8], [10]], start: 9 }, false],
    ['the way round through the king', { piles: [[3], [1, 13], [2]], start: 1 }, true],
    ['equal cards, the taller pile first', { piles: [[6, 5], [5]], start: 4 }, true],
    ['equal cards, the shorter pile first', { piles: [[5], [6, 5]], start: 4 }, true],
    [
      // Only 4 5 4 5 6 7 6 7 8 9 … remains, but the 8 covers a 7.
      'a single 8 must follow both 7s, but covers one',
      { piles: [[10], [4], [7, 8], [11, 5], [12, 6], [10, 11], [7, 6], [9, 5]], start: 4 },
      false,
    ],
    [
      // Classic, after … Q K A 2 the walk turns back at the single 2: A K Q.
      'a rank with one card left is touched and left the way the walk came',
      {
        piles: [
          [5],
          [12, 2, 6],
          [1, 13, 6],
          [1],
          [7],
          [7],
          [10],
          [11],
          [12],
          [5, 4, 4],
          [9, 8],
          [13],
        ],
        start: 3,
      },
      true,
    ],
  ])('%s', (_, input, winnable) => {
    // Checks the expected value itself, so a mistake in the table above shows up here and not as a
    // solver failure.
    expect(clearable(input)).toBe(winnable);
    const result = solve(input);
    if (winnable) expectSolved(input, result);
    else expect(result).toMatchObject({ verdict: 'unwinnable', taps: [] });
  });

  test('when a value names no card, then it is an error', () => {
    // 14 and 0 lie just outside the ranks 1 to 13; they must be refused, not wrapped round to ace
    // or king.
    expect(() => solve({ piles: [[14]], start: 1 })).toThrow(RangeError);
    expect(() => solve({ piles: [[2]], start: 0 })).toThrow(RangeError);
  });

  test('when the allowance runs out, then the verdict is undecided', () => {
    const table = deal(mulberry32(3));
    // The second position makes the count 2, over the budget of 1, and the search aborts. This
    // needs a deal that the first position does not already settle.
    expect(solve(table, { maxPositions: 1 })).toMatchObject({ verdict: 'undecided', taps: [] });
  });

  test.each([
    ['this game', deal],
    ['the classic layout', dealClassic],
  ])('on seeded deals of %s, every solution clears the table', (_, dealer) => {
    const random = mulberry32(11);
    const verdicts = new Set<string>();
    for (let i = 0; i < 60; i += 1) {
      const table = dealer(random);
      const result = solve(table);
      verdicts.add(result.verdict);
      // No allowance is passed, so 'undecided' cannot be a valid outcome here.
      if (result.verdict === 'winnable') expectSolved(table, result);
      else expect(result.verdict).toBe('unwinnable');
    }
    // Without this, a solver that called each deal unwinnable would pass the loop.
    expect(verdicts).toContain('winnable');
  });
});

describe('replay', () => {
  // Cleared only by 3, 4, 5, which is taps 0, 1, 0.
  const input: SolveInput = { piles: [[5, 3], [4]], start: 2 };

  // A refused tap rules out `cleared` even when the table is empty: 0, 1, 0, 0 plays three cards
  // of four taps.
  test.each<[string, number[], { played: number; cleared: boolean }]>([
    ['all plays, table cleared', [0, 1, 0], { played: 3, cleared: true }],
    ['a card that does not fit stops it', [1], { played: 0, cleared: false }],
    ['an empty pile stops it', [0, 1, 0, 0], { played: 3, cleared: false }],
    ['a pile that does not exist stops it', [2], { played: 0, cleared: false }],
    ['taps left over leave cards', [0, 1], { played: 2, cleared: false }],
  ])('%s', (_, taps, expected) => {
    expect(replay(input, taps)).toEqual(expected);
  });
});

describe('tapUids', () => {
  test('a solution of a dealt table reads as the centre card, then every table card once', () => {
    const table = deal(mulberry32(1));
    const result = solve(table);
    const uids = tapUids(result.taps);
    expect(uids[0]).toBe(CENTRE_UID);
    // Compared as sets, because the order of play differs from the drawing order.
    expect(new Set(uids.slice(1))).toEqual(new Set(DRAWING_ORDER.slice(0, 54).map((s) => s.uid)));
    // The first play takes the top card of its pile, the next from that pile the middle card.
    const first = result.taps[0] as number;
    expect(uids[1]).toBe(PILES[first]?.uid[2]);
    const again = result.taps.indexOf(first, 1);
    // The centre card comes first in `uids`, so tap i is found at i + 1.
    expect(uids[again + 1]).toBe(PILES[first]?.uid[1]);
  });

  test('a tap on an empty pile is an error', () => {
    // The pile holds three cards, so the fourth tap finds it empty.
    expect(() => tapUids([0, 0, 0, 0])).toThrow(RangeError);
  });
});
