import { expect } from 'vitest';
import { replay } from '../solver';
import type { SolveInput, SolveResult } from '../solver';

/** The result is a solution: its taps, replayed by the plain rules, clear the whole table. */
export function expectSolved(input: SolveInput, result: SolveResult): void {
  expect(result.verdict).toBe('winnable');
  expect(replay(input, result.taps)).toEqual({
    played: input.piles.flat().length,
    cleared: true,
  });
}
