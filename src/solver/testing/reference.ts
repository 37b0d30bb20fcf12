import { fits } from '../../game/cards';
import type { SolveInput } from '../solver';

/**
 * The question the solver answers, asked the slow way for tests to hold it to: every play from
 * every position, remembering only the positions already found lost. No pruning, no symmetry.
 */
export function clearable({ piles, start }: SolveInput): boolean {
  const heights = piles.map((pile) => pile.length);
  let left = heights.reduce((a, b) => a + b, 0);
  const lost = new Set<number>();
  // Pile heights in mixed radix; the top card's value (up to 99) below them.
  const go = (top: number, key: number): boolean => {
    if (left === 0) return true;
    const k = key * 100 + top;
    if (lost.has(k)) return false;
    let place = 1;
    for (let p = 0; p < piles.length; p += 1) {
      const pile = piles[p] ?? [];
      const h = heights[p] ?? 0;
      const value = pile[h - 1];
      if (value !== undefined && fits(value, top)) {
        heights[p] = h - 1;
        left -= 1;
        const won = go(value, key - place);
        left += 1;
        heights[p] = h;
        if (won) return true;
      }
      place *= pile.length + 1;
    }
    lost.add(k);
    return false;
  };
  let key = 0;
  let place = 1;
  for (const pile of piles) {
    key += pile.length * place;
    place *= pile.length + 1;
  }
  if (place * 100 > Number.MAX_SAFE_INTEGER) throw new RangeError('too large for a plain search');
  return go(start, key);
}
