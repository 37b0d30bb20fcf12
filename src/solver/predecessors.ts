import { JOKER, RANKS, VALUES, fit } from './ranks';
import type { SearchState } from './search-state';

/**
 * Predecessors (jokers left): each card needs a card played just before it that fits it, the top
 * card or a card still on the table, each serving once. A rank with fewer possible predecessors
 * than cards is lost. A rank with exactly as many uses all of them, so once the play reaches one
 * of them it alternates between them and that rank until the end, which is then a card of that
 * rank, a pile's bottom card; two such ranks cannot both end it.
 */
export function predecessorsSuffice(s: SearchState, top: number): boolean {
  const count = s.count;
  const jokers = count[JOKER];
  let lastRank = -1;
  for (let r = 0; r < RANKS; r += 1) {
    const c = count[r];
    if (c === 0) continue;
    const around = count[r === RANKS - 1 ? 0 : r + 1] + count[r === 0 ? RANKS - 1 : r - 1];
    const slack = fit[r * VALUES + top] + around + jokers - c;
    if (slack < 0) return false;
    if (slack === 0) {
      if (lastRank >= 0) return false;
      lastRank = r;
    }
  }
  return lastRank < 0 || s.bottomCount[lastRank] > 0;
}
