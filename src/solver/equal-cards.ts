import { lowestBit } from './ranks';
import type { SearchState } from './search-state';

/**
 * Equal cards: a solution that plays a card x with nothing under it while an equal card y is free
 * stays a solution with x and y swapped: x stays free until y's turn, and y's going early only
 * frees the card under it sooner. So of equal free cards the one preferred (first in the order of
 * plays, `merit` at depth `base`) is tried, and the others only where cards lie under them.
 */
export function anotherServes(s: SearchState, base: number, p: number, c: number): boolean {
  const own = s.merit[base + p];
  for (let m = s.tops[c] & ~(1 << p); m !== 0; m &= m - 1) {
    const q = lowestBit(m);
    const other = s.merit[base + q];
    if (other > own || (other === own && q < p)) return true;
  }
  return false;
}
