/*
 * Holds the solver to an independent answer. Hand-made tables, random small ones and deals played
 * part of the way down go through both `solve` and the slow exhaustive `clearable`, and the
 * verdicts must match. A winnable verdict is also proved by replaying its taps on the table. Full
 * deals are checked by replay alone, and the last groups test `replay` and the translation of taps
 * into card UIDs.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { JOKER_VALUE, cardValue, fits } from './cards';
import { deal, dealClassic } from './deal';
import { mulberry32 } from '../engine';
import type { Random } from '../engine';
import { replay, solve, tapUids } from './solver';
import { clearable } from './solver-reference';
import type { SolveInput } from './solver';
import { CENTRE_UID, DRAWING_ORDER, PILES } from './table';

const J = JOKER_VALUE;

/**
 * The verdict alone is not enough: the taps must play every card and leave the table empty.
 */
const expectSolved = (input: SolveInput, result: ReturnType<typeof solve>) => {
  expect(result.verdict).toBe('winnable');
  expect(replay(input, result.taps)).toEqual({
    played: input.piles.flat().length,
    cleared: true,
  });
};

describe('solve', () => {
  // Piles are written bottom to top, so the last number is the free card. In the way round through
  // the king, start 1 takes 13, 1, 2, 3. In the two cases with equal cards, the 5 on top of the 6
  // must go first, giving 5, 6, 5; playing the lone 5 first leaves a 5 facing a 5, which is stuck.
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
    // The expected answer in the table is itself checked against the exhaustive search before the
    // solver is held to it.
    expect(clearable(input)).toBe(winnable);
    const result = solve(input);
    if (winnable) expectSolved(input, result);
    else expect(result).toMatchObject({ verdict: 'unwinnable', taps: [] });
  });

  // A start of 0 means a centre card still face down. It has to be refused, because |1 - 0| = 1
  // would let an ace be played on it.
  test('when a value names no card, then it is an error', () => {
    expect(() => solve({ piles: [[14]], start: 1 })).toThrow(RangeError);
    expect(() => solve({ piles: [[2]], start: 0 })).toThrow(RangeError);
  });

  test('when the allowance runs out, then the verdict is undecided', () => {
    // One position is too few to settle this deal. The verdict must then stay open and not become
    // unwinnable, which would claim a proof.
    const table = deal(mulberry32(3));
    expect(solve(table, { maxPositions: 1 })).toMatchObject({ verdict: 'undecided', taps: [] });
  });

  // Part of a deck of a few neighbouring ranks, four of each, and up to three jokers.
  const smallTable = fc
    .record({
      low: fc.integer({ min: 1, max: 13 }),
      spread: fc.integer({ min: 2, max: 13 }),
      jokers: fc.integer({ min: 0, max: 3 }),
    })
    .chain(({ low, spread, jokers }) => {
      // Ranks wrap past the king: low 12 and spread 3 give 12, 13, 1, repeated four times.
      const ranks = Array.from(
        { length: 4 * spread },
        (_, i) => ((low - 1 + (i % spread)) % 13) + 1,
      );
      const deck = [...ranks, ...Array.from({ length: jokers }, () => J)];
      // At least one card is drawn because the first becomes the start card. At most 22 are drawn,
      // enough for seven piles of three plus the start; if the cards run out sooner, later piles
      // come out short or empty.
      return fc.tuple(
        fc.shuffledSubarray(deck, { minLength: 1, maxLength: Math.min(22, deck.length) }),
        fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 7 }),
      );
    })
    .map(([[start, ...cards], sizes]): SolveInput => ({
      piles: sizes.map((size) => cards.splice(0, size)),
      start: start as number,
    }));

  // The first cards of a shuffled deck: the start card unless one is given, then the piles.
  const dealtPart = (
    deck: readonly number[],
    start: number | undefined,
    size: fc.Arbitrary<number>,
  ) =>
    fc
      .tuple(
        fc.shuffledSubarray([...deck], { minLength: deck.length, maxLength: deck.length }),
        fc.array(size, { minLength: 2, maxLength: 8 }),
      )
      .map(([cards, sizes]): SolveInput => {
        // With a given start nothing is taken from the shuffled cards, so the deck passed in must
        // already lack that card. Otherwise the first shuffled card becomes the centre card and is
        // removed before the piles are cut.
        const top = start ?? (cards.shift() as number);
        return { piles: sizes.map((n) => cards.splice(0, n)), start: top };
      });
  // This game's deck: 52 cards and three jokers, any of them the centre card.
  const gameTable = dealtPart(
    Array.from({ length: 55 }, (_, n) => cardValue(n)),
    undefined,
    fc.integer({ min: 0, max: 3 }),
  );
  // The classic layout: an ace face up and piles of three from the other 51 cards, no jokers.
  const classicTable = dealtPart(
    Array.from({ length: 51 }, (_, n) => cardValue(n + 1)),
    1,
    fc.constant(3),
  );

  // A table later in play: a seeded deal played down by random plays, each keeping a play for the
  // next if it can, until at most `left` cards remain (a deal that sticks before is dealt anew).
  const playedDown = (dealer: (random: Random) => SolveInput, left: number) =>
    fc.noShrink(fc.integer()).map((seed): SolveInput => {
      // One generator feeds both the deals and the choice of plays, so a seed fixes the resulting
      // table, and a retry goes on in the same stream and gets a different deal.
      const random = mulberry32(seed);
      for (;;) {
        const table = dealer(random);
        const piles = table.piles.map((pile) => [...pile]);
        let top = table.start;
        let cards = piles.flat().length;
        const playable = (t: number) =>
          piles.flatMap((pile, p) =>
            pile.length > 0 && fits(pile.at(-1) as number, t) ? [p] : [],
          );
        while (cards > left) {
          const plays = playable(top);
          // Looks one play ahead: the card is lifted so that the one beneath counts as free, the
          // plays onto it are tested, and it is put back. Without putting it back, the test of the
          // next pile would see a changed table.
          const onward = plays.filter((p) => {
            const pile = piles[p] as number[];
            const card = pile.pop() as number;
            const ok = playable(card).length > 0;
            pile.push(card);
            return ok;
          });
          const from = onward.length > 0 ? onward : plays;
          // Stuck with too many cards left: this leaves only the inner loop, the check below
          // fails, and the outer loop deals again.
          if (from.length === 0) break;
          const p = from[Math.floor(random() * from.length)] as number;
          top = (piles[p] as number[]).pop() as number;
          cards -= 1;
        }
        // The last card played is the new centre card. Emptied piles are dropped, as they offer no
        // plays.
        if (cards <= left) return { piles: piles.filter((pile) => pile.length > 0), start: top };
      }
    });

  // Without `restartAfter` the solver runs with its own defaults. An undecided verdict fails here
  // as well, since the expected value is one of the other two.
  const agrees = (input: SolveInput, restartAfter?: number) => {
    const result = solve(input, restartAfter === undefined ? {} : { restartAfter });
    expect(result.verdict).toBe(clearable(input) ? 'winnable' : 'unwinnable');
    if (result.verdict === 'winnable') expectSolved(input, result);
  };

  // The exhaustive search limits the size of these tables: at most 21 cards in piles from the
  // neighbouring ranks, 24 from the two decks, and 22 or 26 in the tables later in play.
  test.each([
    ['a few neighbouring ranks', smallTable],
    ["this game's deck", gameTable],
    ['the classic layout', classicTable],
    ["this game's table later in play", playedDown(deal, 22)],
    ['the classic layout later in play', playedDown(dealClassic, 26)],
  ])(
    'on small tables from %s, it agrees with exhaustive search and its taps clear the table',
    (_, tables) => {
      fc.assert(
        fc.property(tables, (input) => agrees(input)),
        { numRuns: 3000 },
      );
    },
  );

  // Some rules only run once the first run has been cut off: restarted after one position, every
  // rule runs on nearly every position.
  test.each([
    ['the classic layout', classicTable],
    ['the classic layout later in play', playedDown(dealClassic, 26)],
    ["this game's table later in play", playedDown(deal, 22)],
  ])('on small tables from %s, restarted at once, it still agrees', (_, tables) => {
    fc.assert(
      fc.property(tables, (input) => agrees(input, 1)),
      { numRuns: 2000 },
    );
  });

  // Varying the limit from 1 to 8 cuts runs off at different points, so that what one run hands to
  // the next is tested in many states.
  test('when restarted after every few positions, then it still agrees', () => {
    fc.assert(
      fc.property(
        fc.oneof(smallTable, gameTable, playedDown(dealClassic, 22)),
        fc.integer({ min: 1, max: 8 }),
        (input, restartAfter) => agrees(input, restartAfter),
      ),
      { numRuns: 1000 },
    );
  });

  test.each([
    ['this game', deal],
    ['the classic layout', dealClassic],
  ])('on seeded deals of %s, every solution clears the table', (_, dealer) => {
    // The generator is shared by all 60 deals, so each table depends on the ones dealt before it.
    const random = mulberry32(11);
    const verdicts = new Set<string>();
    for (let i = 0; i < 60; i += 1) {
      const table = dealer(random);
      const result = solve(table);
      verdicts.add(result.verdict);
      // `clearable` is not asked here. A solution is proved by its replay; otherwise the solver
      // must at least reach a decision within its default allowance.
      if (result.verdict === 'winnable') expectSolved(table, result);
      else expect(result.verdict).toBe('unwinnable');
    }
    // Ensures that the replay check above ran at least once.
    expect(verdicts).toContain('winnable');
  });
});

describe('replay', () => {
  // Taps are pile indexes, each taking the pile's current top card. The full solution 0, 1, 0
  // plays 3 on 2, 4 on 3 and 5 on 4, while starting with pile 1 fails because 4 and 2 are two
  // apart.
  const input: SolveInput = { piles: [[5, 3], [4]], start: 2 };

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
    // The centre card comes last in drawing order, so the first 54 slots are the table cards.
    expect(new Set(uids.slice(1))).toEqual(new Set(DRAWING_ORDER.slice(0, 54).map((s) => s.uid)));
    // The first play takes the top card of its pile, the next from that pile the middle card.
    const first = result.taps[0] as number;
    expect(uids[1]).toBe(PILES[first]?.uid[2]);
    // Finds the second tap on the same pile. The UID list begins with the centre card, so tap i
    // stands at i + 1: with taps 4, 2, 4 the second visit is tap 2 and its card is entry 3.
    const again = result.taps.indexOf(first, 1);
    expect(uids[again + 1]).toBe(PILES[first]?.uid[1]);
  });

  test('a tap on an empty pile is an error', () => {
    // A dealt pile holds three cards, so the fourth tap on pile 0 has nothing left to name.
    expect(() => tapUids([0, 0, 0, 0])).toThrow(RangeError);
  });
});
