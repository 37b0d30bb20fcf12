import { fits } from './cards';
import type { SolveInput } from './solver';

/**
 * The question the solver answers, asked the slow way for tests to hold it to: every play from
 * every position, remembering only the positions already found lost. No pruning, no symmetry.
 */
export function clearable({ piles, start }: SolveInput): boolean {
  const heights = piles.map((pile) => pile.length);
  // Pile heights in mixed radix; the top card's value (up to 99) below them.
  const radix = piles.map((pile) => pile.length + 1);
  let left = heights.reduce((a, b) => a + b, 0);
  const lost = new Set<number>();
  const go = (top: number, key: number): boolean => {
    if (left === 0) return true;
    const k = key * 100 + top;
    if (lost.has(k)) return false;
    for (let p = 0, place = 1; p < piles.length; place *= radix[p] as number, p += 1) {
      const h = heights[p] as number;
      if (h === 0) continue;
      const value = (piles[p] as readonly number[])[h - 1] as number;
      if (!fits(value, top)) continue;
      heights[p] = h - 1;
      left -= 1;
      const won = go(value, key - place);
      left += 1;
      heights[p] = h;
      if (won) return true;
    }
    lost.add(k);
    return false;
  };
  let key = 0;
  let place = 1;
  heights.forEach((h, p) => {
    key += h * place;
    place *= radix[p] as number;
  });
  if (place * 100 > Number.MAX_SAFE_INTEGER) throw new RangeError('too large for a plain search');
  return go(start, key);
}
