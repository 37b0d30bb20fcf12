/*
 * Compares the two number sets with the built-in `Set` on random input. Both start with a tiny
 * capacity, so that adding thousands of entries takes them through growth, after which each entry
 * must still be found and nothing else reported.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { PositionPairSet, PositionSet } from './position-set';

describe('PositionSet', () => {
  test('keeps what is added across growth, up to the largest safe integer', () => {
    fc.assert(
      fc.property(
        fc.array(fc.maxSafeNat(), { maxLength: 3000 }),
        fc.maxSafeNat(),
        (keys, probe) => {
          const set = new PositionSet(2);
          keys.forEach((k) => set.add(k));
          // Repeated keys must count once, as they do in the built-in set.
          expect(set.size).toBe(new Set(keys).size);
          expect(keys.every((k) => set.has(k))).toBe(true);
          expect(set.has(probe)).toBe(keys.includes(probe));
        },
      ),
      { numRuns: 50 },
    );
    // The ends of the range by hand: 0 is an ordinary key, and a key that was not added stays
    // absent.
    const edge = new PositionSet(1);
    edge.add(0);
    edge.add(Number.MAX_SAFE_INTEGER - 1);
    expect([edge.has(0), edge.has(Number.MAX_SAFE_INTEGER - 1), edge.has(1)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('PositionPairSet', () => {
  test('tells pairs apart by either part, and forgets all on clear', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(50), fc.maxSafeNat()), { maxLength: 2000 }), (pairs) => {
        const set = new PositionPairSet(2);
        pairs.forEach(([a, b]) => set.add(a, b));
        const distinct = new Set(pairs.map(([a, b]) => `${a}:${b}`));
        expect(set.size).toBe(distinct.size);
        expect(pairs.every(([a, b]) => set.has(a, b))).toBe(true);
        // Order matters: adding (3, 7) must not make (7, 3) present unless that pair was added
        // too.
        expect(pairs.every(([a, b]) => set.has(b, a) === distinct.has(`${b}:${a}`))).toBe(true);
        set.clear();
        expect(pairs.some(([a, b]) => set.has(a, b))).toBe(false);
      }),
      { numRuns: 50 },
    );
  });
});
