/*
 * Checks the card arithmetic that dealing and playing share: the distance between two values, the
 * play rule built on it, and the way card numbers become values, frames and printed names. The
 * distance table covers neighbours, equal ranks, wider gaps, the ace–king wrap and jokers, and
 * `fits` is then checked as "distance is 1".
 */
import { describe, expect, test } from 'vitest';
import { JOKER_VALUE, cardFrame, cardValue, fits, get_diffValue, valueName } from './cards';

describe('get_diffValue', () => {
  test.each([
    // a (table card), b (centre card), result
    [2, 1, 1],
    [1, 2, 1],
    [13, 1, 1],
    [1, 13, 1],
    [12, 13, 1],
    [13, 12, 1],
    [6, 7, 1],
    [8, 7, 1],
    [1, 1, 0],
    [7, 7, 0],
    [13, 13, 0],
    [5, 7, 2],
    [9, 7, 2],
    [1, 3, 2],
    [13, 11, 2],
    [2, 13, 11],
    [1, 12, 11],
    [99, 7, 1],
    [7, 99, 1],
    [99, 1, 1],
    [13, 99, 1],
    [99, 99, 1],
    // The centre card face down (0): the callers never act on these.
    [1, 0, 1],
    [13, 0, 13],
  ])('get_diffValue(%i, %i) is %i', (a, b, expected) => {
    expect(get_diffValue(a, b)).toBe(expected);
  });

  // A king on an ace gives |13 - 1| = 12, which is turned into 1; a king and a 2 give 11 and stay
  // apart.
  test('when the result is 1, then the card fits, else it does not', () => {
    expect(fits(2, 1)).toBe(true);
    expect(fits(1, 1)).toBe(false);
    expect(fits(7, JOKER_VALUE)).toBe(true);
  });
});

describe('card numbers', () => {
  // Ranks restart every 13 numbers: 25 gives 25 % 13 + 1 = 13, and 26 gives 1 again. From 52 on
  // the remainder is ignored and the card is a joker.
  test.each([
    [0, 1],
    [9, 10],
    [12, 13],
    [13, 1],
    [25, 13],
    [26, 1],
    [51, 13],
    [52, 99],
    [53, 99],
    [54, 99],
  ])('card %i has Value %i and shows frame %i', (n, value) => {
    expect(cardValue(n)).toBe(value);
    expect(cardFrame(n)).toBe(n);
  });

  test('each rank appears four times among the standard cards', () => {
    const values = Array.from({ length: 52 }, (_, n) => cardValue(n));
    for (let rank = 1; rank <= 13; rank += 1) {
      expect(values.filter((v) => v === rank)).toHaveLength(4);
    }
  });

  test.each([
    [1, 'A'],
    [10, '10'],
    [11, 'J'],
    [12, 'Q'],
    [13, 'K'],
    [99, '*'],
  ])('value %i reads %s', (value, name) => {
    expect(valueName(value)).toBe(name);
  });

  // 0 would look up index -1 in the rank names, so it must throw and not print "undefined".
  test('a value no card has is an error', () => {
    expect(() => valueName(0)).toThrow(RangeError);
  });
});
