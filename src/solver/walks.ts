import { JOKER, RANKS } from './ranks';
import type { SearchState } from './search-state';

/**
 * Walks (jokers left): ignoring the piles, the cards left form one walk of ±1 steps per joker left
 * plus one, the first starting at the top card. A rank met c times takes part in at most 2c
 * steps, so the walks can take at most a b-matching's worth of steps on the cycle of ranks; ranks
 * separated by missing ranks need a walk each.
 */
export function walksSuffice(s: SearchState, top: number): boolean {
  const { count, visits, ends } = s;
  let cards = 0;
  let gap = -1;
  for (let r = 0; r < RANKS; r += 1) {
    const v = count[r] + (r === top ? 1 : 0);
    visits[r] = v;
    // The steps rank r can take part in, two per visit, one fewer where a walk starts.
    ends[r] = 2 * v - (r === top ? 1 : 0);
    cards += v;
    if (v === 0) gap = r;
  }
  const walks = count[JOKER] + 1;
  if (cards <= walks) return true;
  if (gap < 0) {
    // A cycle: fix the steps between king and ace, then the path of ranks is filled greedily.
    const steps = cards - walks;
    const first = ends[0];
    const lastEnds = ends[RANKS - 1];
    for (let x = first < lastEnds ? first : lastEnds; x >= 0; x -= 1) {
      let made = x;
      let rest = first - x;
      for (let r = 1; r < RANKS; r += 1) {
        const cr = r === RANKS - 1 ? lastEnds - x : ends[r];
        const e = rest < cr ? rest : cr;
        made += e;
        rest = cr - e;
      }
      if (made >= steps) return true;
    }
    return false;
  }
  // Arcs between missing ranks, each a path filled greedily from one end.
  let needed = 0;
  let arcCards = 0;
  let made = 0;
  let rest = 0;
  for (let i = 1; i <= RANKS; i += 1) {
    const r = (gap + i) % RANKS;
    const v = visits[r];
    if (v === 0) {
      if (arcCards > 0) needed += Math.max(1, arcCards - made);
      arcCards = 0;
      made = 0;
      rest = 0;
      continue;
    }
    const cr = ends[r];
    const e = rest < cr ? rest : cr;
    made += e;
    rest = cr - e;
    arcCards += v;
  }
  return needed <= walks;
}
