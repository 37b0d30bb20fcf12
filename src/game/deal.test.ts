/*
 * Checks how random numbers become a dealt table. The draw is tested first with fixed and scripted
 * sources, where the order can be worked out by hand, then with seeded ones for properties that
 * hold for any order. The resulting card numbers are followed into piles and start card for both
 * layouts. The seeded generator and the reuse of the draw's arrays get tests of their own, since
 * repeatable deals depend on both.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { JOKER_VALUE, cardValue, valueName } from './cards';
import { deal, dealClassic, drawDeck, shuffleDeck, tableOf } from './deal';
import { NumberArray, mulberry32 } from '../engine';
import type { Table } from './deal';

/**
 * Prints values only, bottom card first in each pile, so two deals that differ just in suits read
 * the same.
 */
const asText = (table: Table): string =>
  [
    `centre: ${valueName(table.start)}`,
    ...table.piles.map((pile, i) => `pile ${i + 1}: ${pile.map(valueName).join(' ')}`),
  ].join('\n');

/** A random source that returns the given numbers in turn. */
const scripted = (values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length] as number;
};

describe('shuffleDeck', () => {
  test('when every draw is 0, then the cards come in order', () => {
    expect(shuffleDeck(() => 0)).toEqual(Array.from({ length: 55 }, (_, i) => i));
  });

  test('when every draw is just under 1, then the last card left is taken each time', () => {
    expect(shuffleDeck(() => 0.999999)).toEqual(Array.from({ length: 55 }, (_, i) => 54 - i));
  });

  test('each draw takes floor(r × w) of the w cards left, closing the gap', () => {
    // 0.5 × 55 → 27; then 0.5 × 54 → 27 of [0..26, 28..54] is 28; then 0 → 0.
    expect(shuffleDeck(scripted([0.5, 0.5, 0])).slice(0, 3)).toEqual([27, 28, 0]);
  });

  test('for any random source, the result holds each of 0..54 once', () => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const cards = shuffleDeck(mulberry32(seed));
        expect([...cards].sort((a, b) => a - b)).toEqual(Array.from({ length: 55 }, (_, i) => i));
        expect(cards.map(cardValue).filter((v) => v === JOKER_VALUE)).toHaveLength(3);
      }),
    );
  });
});

describe('deal', () => {
  // A fixed sample of the whole chain from seed to table. Any change in the generator, in the
  // number or order of its draws, or in how cards are laid out shows up here, even if the new
  // deals are equally fair.
  test('seed 1 deals this table', () => {
    expect(asText(deal(mulberry32(1)))).toBe(
      [
        'centre: 7',
        'pile 1: 9 A 3',
        'pile 2: * * 3',
        'pile 3: 8 A 10',
        'pile 4: * J K',
        'pile 5: 7 7 K',
        'pile 6: 9 4 4',
        'pile 7: 9 5 4',
        'pile 8: J 3 2',
        'pile 9: Q 7 5',
        'pile 10: Q 2 10',
        'pile 11: 6 10 4',
        'pile 12: A 9 K',
        'pile 13: A 3 6',
        'pile 14: 8 5 2',
        'pile 15: 5 8 J',
        'pile 16: 8 Q 2',
        'pile 17: 10 Q 6',
        'pile 18: J K 6',
      ].join('\n'),
    );
  });

  test('entry k of CardArray goes to the k-th card in drawing order, the centre card last', () => {
    // 7 and 55 share no factor, so this is a permutation with no two neighbours in sequence. The
    // first pile gets card numbers 0, 7 and 14, values 1, 8 and 2; the centre gets 378 % 55 = 48,
    // a 10.
    const cardArray = Array.from({ length: 55 }, (_, k) => (k * 7) % 55);
    const table = tableOf(cardArray);
    expect(table.piles[0]).toEqual([1, cardValue(7), cardValue(14)]);
    expect(table.piles[17]).toEqual([51, 58, 65].map((k) => cardValue((k * 7) % 55)));
    expect(table.start).toBe(cardValue((54 * 7) % 55));
  });

  test('a CardArray of another length is an error', () => {
    expect(() => tableOf([1, 2, 3])).toThrow(RangeError);
  });
});

describe('dealClassic', () => {
  test('17 piles of three and the ace as start card, no jokers, four of each rank', () => {
    // The shuffle yields 0..50 and each number is raised by one, so card 0 lies face up and 1..51
    // fill the piles. Without that step the ace would be dealt twice and the last king would be
    // missing, which the count of four per rank catches.
    const table = dealClassic(mulberry32(7));
    expect(table.start).toBe(1);
    expect(table.piles).toHaveLength(17);
    expect(table.piles.every((pile) => pile.length === 3)).toBe(true);
    const values = [table.start, ...table.piles.flat()];
    for (let rank = 1; rank <= 13; rank += 1) {
      expect(values.filter((v) => v === rank)).toHaveLength(4);
    }
  });
});

describe('mulberry32', () => {
  test('the same seed gives the same numbers, all in [0, 1)', () => {
    const a = mulberry32(42);
    const b = mulberry32(42);
    // The two generators are advanced in turn, so they agree only if each keeps its own state.
    for (let i = 0; i < 1000; i += 1) {
      const x = a();
      expect(x).toBe(b());
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(1);
    }
    expect(mulberry32(43)()).not.toBe(mulberry32(42)());
  });
});

describe('drawDeck', () => {
  test('when the arrays hold an earlier deal, then the draw refills them: CardArray of 55, ShuffleArray empty', () => {
    const shuffleArray = new NumberArray(10);
    const cardArray = new NumberArray(10);
    // Leftovers from an earlier deal: both arrays have the wrong size and one holds a stray 7.
    // None of it may reach the new deck.
    shuffleArray.set(0, 7);
    drawDeck(() => 0, shuffleArray, cardArray);
    expect(cardArray.toArray()).toEqual(Array.from({ length: 55 }, (_, i) => i));
    expect(shuffleArray.width).toBe(0);
    // The second draw reuses the arrays the first one left behind and must still match a draw into
    // new ones.
    drawDeck(mulberry32(5), shuffleArray, cardArray);
    expect(cardArray.toArray()).toEqual(shuffleDeck(mulberry32(5)));
  });
});
