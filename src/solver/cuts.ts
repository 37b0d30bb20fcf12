import { ALL_RANKS, RANKS, lowestBit, roundRank } from './ranks';
import type { SearchState } from './search-state';

/**
 * Cuts (one walk, from the first restart on): any two edges split the ranks into the top card's
 * arc and the far arc, and every step between them crosses one of the two edges. So the far arc,
 * if it holds cards, is first entered with a card of a far end's rank whose cards above are all
 * of the top card's arc. If the walk ends on the far arc, the home arc (if it holds cards) is left
 * for good from a card of a near end's rank with only far cards below it; if it ends on the home
 * arc, the far arc is left for good from a card of a far end's rank with only home cards below
 * it. Returns the last ranks so ruled out, or −1 if the position is lost whatever the last rank.
 *
 * Counted round from the top card's rank (its place 0), a far arc is a run of places a..b with
 * 1 ≤ a ≤ b ≤ 12; only the runs whose ends have no free card, or no bottom card, or whose
 * neighbours have no bottom card, can be refused, so only those are looked at.
 */
export function cutsRuleOut(s: SearchState, top: number): number {
  const { freeRanks, bottomRanks, present } = s;
  const row = top * (RANKS + 1);
  const free = freeRanks & ALL_RANKS;
  const unfree = ALL_RANKS & ~((free >>> top) | (free << (RANKS - top)));
  const unbottom = ALL_RANKS & ~((bottomRanks >>> top) | (bottomRanks << (RANKS - top)));
  const unbottomNext = (unbottom >> 1) | ((unbottom & 1) << (RANKS - 1));
  let ruled = 0;
  for (let a = 1; a < RANKS; a += 1) {
    let ends = 0;
    if ((unfree >> a) & 1) ends |= unfree;
    if ((unbottom >> a) & 1) ends |= unbottom;
    if ((unbottom >> (a - 1)) & 1) ends |= unbottomNext;
    ends &= ~((1 << a) - 1);
    for (; ends !== 0; ends &= ends - 1) {
      const b = lowestBit(ends);
      const run = (2 << b) - (1 << a);
      const far = ((run << top) | (run >>> (RANKS - top))) & ALL_RANKS;
      const home = ALL_RANKS & ~far;
      const r1 = roundRank[row + a];
      const r2 = roundRank[row + b];
      if ((present & far) !== 0) {
        const rs = (1 << r1) | (1 << r2);
        if ((freeRanks & rs) === 0 && !s.someAbove(r1, home) && !s.someAbove(r2, home)) return -1;
        if (
          (bottomRanks & home & ~ruled) !== 0 &&
          (bottomRanks & rs) === 0 &&
          !s.someBelow(r1, home) &&
          !s.someBelow(r2, home)
        )
          ruled |= home;
      }
      if ((present & home) !== 0 && (bottomRanks & far & ~ruled) !== 0) {
        const n1 = roundRank[row + a - 1];
        const n2 = roundRank[row + b + 1];
        if (
          (bottomRanks & ((1 << n1) | (1 << n2))) === 0 &&
          !s.someBelow(n1, far) &&
          !s.someBelow(n2, far)
        )
          ruled |= far;
      }
    }
  }
  return ruled;
}
