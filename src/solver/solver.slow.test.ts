import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { JOKER_VALUE, cardValue, fits } from '../game/cards';
import { deal, dealClassic } from '../game/deal';
import { mulberry32 } from '../engine';
import type { Random } from '../engine';
import { RULES, solve } from './solver';
import { clearable } from './testing/reference';
import { expectSolved } from './testing/expect-solved';
import type { Rule, SolveInput } from './solver';

// Thousands of small tables each, held to the exhaustive search: a project of its own, run by
// `npm test` and left out by `npm run test:quick`.

const J = JOKER_VALUE;

describe('solve', () => {
  // Part of a deck of a few neighbouring ranks, four of each, and up to three jokers.
  const smallTable = fc
    .record({
      low: fc.integer({ min: 1, max: 13 }),
      spread: fc.integer({ min: 2, max: 13 }),
      jokers: fc.integer({ min: 0, max: 3 }),
    })
    .chain(({ low, spread, jokers }) => {
      const ranks = Array.from(
        { length: 4 * spread },
        (_, i) => ((low - 1 + (i % spread)) % 13) + 1,
      );
      const deck = [...ranks, ...Array.from({ length: jokers }, () => J)];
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
      const random = mulberry32(seed);
      for (;;) {
        const table = dealer(random);
        const piles = table.piles.map((pile) => [...pile]);
        let top = table.start;
        let cards = piles.flat().length;
        const playable = (t: number) =>
          piles.filter((pile) => {
            const free = pile.at(-1);
            return free !== undefined && fits(free, t);
          });
        while (cards > left) {
          const plays = playable(top);
          const onward = plays.filter((pile) => {
            const card = pile.pop();
            if (card === undefined) return false;
            const ok = playable(card).length > 0;
            pile.push(card);
            return ok;
          });
          const from = onward.length > 0 ? onward : plays;
          if (from.length === 0) break;
          const card = from[Math.floor(random() * from.length)]?.pop();
          if (card === undefined) break;
          top = card;
          cards -= 1;
        }
        if (cards <= left) return { piles: piles.filter((pile) => pile.length > 0), start: top };
      }
    });

  const agrees = (input: SolveInput, restartAfter?: number, without: readonly Rule[] = []) => {
    const result = solve(
      input,
      restartAfter === undefined ? { without } : { restartAfter, without },
    );
    expect(result.verdict).toBe(clearable(input) ? 'winnable' : 'unwinnable');
    if (result.verdict === 'winnable') expectSolved(input, result);
  };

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

  // Each rule only prunes: left out, or all left out, the verdicts stay those of the search.
  test.each([...RULES.map((rule) => [rule, [rule]] as const), ['every rule', RULES] as const])(
    'without %s, it still agrees',
    (_, without) => {
      fc.assert(
        fc.property(
          fc.oneof(gameTable, classicTable, playedDown(deal, 18), playedDown(dealClassic, 22)),
          fc.integer({ min: 1, max: 200 }),
          (input, restartAfter) => agrees(input, restartAfter, without),
        ),
        { numRuns: 300 },
      );
    },
  );

  test.each(RULES)('without %s, the same tables are searched otherwise', (rule) => {
    const tables = fc.sample(
      fc.oneof(smallTable, gameTable, playedDown(deal, 22), playedDown(dealClassic, 26)),
      { numRuns: 300, seed: 1 },
    );
    const positions = (without: readonly Rule[]) =>
      tables.reduce((sum, table) => sum + solve(table, { restartAfter: 4, without }).positions, 0);
    expect(positions([rule])).not.toBe(positions([]));
  });
});
