/*
 * Compares the set with a plain `Set` on random keys, then tries extreme keys.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { PositionSet } from './position-set';

describe('PositionSet', () => {
  test('keeps what is added across growth, up to the largest safe integer', () => {
    fc.assert(
      fc.property(
        fc.array(fc.maxSafeNat(), { maxLength: 3000 }),
        fc.maxSafeNat(),
        (keys, probe) => {
          // Starts with four slots: an add with three keys held gives 4·4 > 3·4 and doubles the
          // table.
          const set = new PositionSet(2);
          keys.forEach((k) => set.add(k));
          expect(set.size).toBe(new Set(keys).size);
          expect(keys.every((k) => set.has(k))).toBe(true);
          expect(set.has(probe)).toBe(keys.includes(probe));
        },
      ),
      { numRuns: 50 },
    );
    const edge = new PositionSet(1);
    // Key 0 is stored as 1, because 0 marks an empty slot.
    edge.add(0);
    edge.add(Number.MAX_SAFE_INTEGER - 1);
    expect([edge.has(0), edge.has(Number.MAX_SAFE_INTEGER - 1), edge.has(1)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
