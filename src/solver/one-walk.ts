import { cutsRuleOut } from './cuts';
import {
  ALL_RANKS,
  RANKS,
  arcAfter,
  bitCount,
  evenFrom,
  lowestBit,
  roundEdge,
  roundRank,
} from './ranks';
import type { SearchState } from './search-state';
import type { Steps } from './steps';

/** A rank that may be played in the first phase or in the last, card by card. */
const FLEXIBLE = -1;

/**
 * One walk (no joker left, a standard top card): the ranks played form a walk of ±1 steps from the
 * top card to a pile's bottom card. The counts fix its steps per edge of the cycle of ranks;
 * edges stepped over once or twice, and the first entry and last exit of each side of an edge,
 * order the cards, and a pile holding them out of that order rules the position out.
 *
 * For a given last rank e, the steps over each edge of the cycle follow from the visits: rank r
 * is met at 2·visits − [r is the top] − [r is e] step ends, and on a cycle of odd length these
 * degrees fix the steps per edge uniquely. The walk exists just when they are whole and not
 * negative and the edges stepped over join every rank met (an Euler trail).
 * An edge stepped over exactly once is crossed once: unless the edges stepped over close the
 * cycle, every such edge lies between the top card and e, and the ranks between two of them
 * are played in one go, group after group from the top card's to e's. If they close the
 * cycle, the walk goes once round through all k such edges, in one direction or the other,
 * and the group of the top card comes first and, for what is left of it, last. A pile holds
 * the groups it touches in playing order from its free card down, or the walk cannot be.
 * Twice the steps per edge are odd before e is chosen; choosing e takes 1 from those at an even
 * distance round from e and adds 1 to the others, so masks of the small values decide most e.
 */
export function walkFits(s: SearchState, steps: Steps, top: number): boolean {
  if (steps.broken > 0) return false;
  const { minus, one, three, five } = steps;
  const { bottomRanks, phase, phaseRanks, group, signatures, crossFrom, crossTo } = s;
  const met = bitCount(s.present | (1 << top));
  const ruled = s.cutting ? cutsRuleOut(s, top) : 0;
  if (ruled < 0) return false;
  let tried = 0;
  // The last rank that served the position before usually serves this one too.
  for (
    let ends = bottomRanks & ALL_RANKS & ~ruled,
      e = (ends >> s.lastEnd) & 1 ? s.lastEnd : lowestBit(ends);
    ends !== 0;
    ends &= ~(1 << e), e = lowestBit(ends)
  ) {
    const even = evenFrom[e];
    if ((minus & even) !== 0) continue;
    const zeroes = minus | (one & even);
    const zeros = bitCount(zeroes);
    // A forest of `met` ranks and 13 − zeros edges is connected with exactly met − 1 edges.
    if (zeros > 0 && met - (RANKS - zeros) !== 1) continue;
    const onces = (three & even) | (one & ~even);
    const twices = (five & even) | (three & ~even);
    if (onces === 0 && zeros === 0) return served(s, e);
    const ones = bitCount(onces);
    // Round the cycle the orders below depend on e only through these masks.
    const forward =
      zeros > 0 &&
      (top - lowestBit(zeroes) + RANKS - 1) % RANKS <= (e - lowestBit(zeroes) + RANKS - 1) % RANKS;
    const signature = zeros === 0 ? onces : onces + (twices << RANKS) + (e + RANKS) * 67108864;
    let seen = false;
    for (let i = 0; i < tried && !seen; i += 1) seen = signatures[i] === signature;
    if (seen) continue;
    signatures[tried] = signature;
    tried += 1;
    if (zeros > 0) {
      const zero = lowestBit(zeroes);
      if (!cutsFit(s, steps, zero, top, even)) continue;
      if (ones === 0) {
        if (excursionsFit(s, zero, top, twices)) return served(s, e);
        continue;
      }
      let g = 0;
      const row = ((zero + 1) % RANKS) * (RANKS + 1);
      for (let i = 0; i < RANKS; i += 1) {
        const r = roundRank[row + i];
        group[r] = g;
        if ((onces >> r) & 1) g += 1;
      }
      const from = group[top];
      for (let f = 0; f <= ones; f += 1) phaseRanks[f] = 0;
      for (let r = 0; r < RANKS; r += 1) {
        const f = forward ? group[r] - from : from - group[r];
        phase[r] = f;
        phaseRanks[f] |= 1 << r;
      }
      if (phasesFit(s, ones, false) && excursionsFit(s, zero, top, twices)) return served(s, e);
    } else {
      if (ones < 2) return served(s, e);
      for (let direction = 1; direction >= -1; direction -= 2) {
        let crossed = 0;
        let flexible = 0;
        for (let f = 0; f <= ones; f += 1) phaseRanks[f] = 0;
        const row = (direction === 1 ? top : RANKS + top) * (RANKS + 1);
        for (let i = 0; i < RANKS; i += 1) {
          const r = roundRank[row + i];
          if (crossed === 0 || crossed === ones) {
            phase[r] = FLEXIBLE;
            flexible |= 1 << r;
          } else {
            phase[r] = crossed;
            phaseRanks[crossed] |= 1 << r;
          }
          if ((onces >> roundEdge[row + i]) & 1) {
            crossed += 1;
            crossFrom[crossed] = r;
            crossTo[crossed] = roundRank[row + i + 1];
          }
        }
        if (phasesFit(s, ones, true) && roundEntriesFit(s, ones, flexible)) return served(s, e);
      }
    }
  }
  return false;
}

function served(s: SearchState, e: number): boolean {
  s.lastEnd = e;
  return true;
}

/**
 * On a path of ranks, an edge stepped over twice is crossed out and back once: the ranks beyond
 * it, away from the top card, are played in one go, so no pile holds a card of theirs, then
 * another card, then one of theirs again (which takes a pile of three or more).
 */
function excursionsFit(s: SearchState, zero: number, top: number, twices: number): boolean {
  const { card, off, height } = s;
  const home = (top - zero - 1 + 2 * RANKS) % RANKS;
  for (let edges = twices; edges !== 0; edges &= edges - 1) {
    const cut = (lowestBit(edges) - zero - 1 + 2 * RANKS) % RANKS;
    const after = arcAfter[zero * RANKS + cut];
    const far = home <= cut ? after : ALL_RANKS & ~after;
    for (let piles = s.tall; piles !== 0; piles &= piles - 1) {
      const p = lowestBit(piles);
      let state = 0; // 0 before the ranks beyond, 1 among them, 2 after them
      for (let i = off[p] + height[p] - 1; i >= off[p]; i -= 1) {
        const inside = (far >> card[i]) & 1;
        if (inside === 1) {
          if (state === 2) return false;
          state = 1;
        } else if (state === 1) state = 2;
      }
    }
  }
  return true;
}

/**
 * The same once round the cycle: crossing i enters phase i (the top card's group again after the
 * last); its first card has only cards of earlier phases or of the top card's group above it, and
 * from the second crossing on, the phase left ends with a card with only later phases or that
 * group below it.
 */
function roundEntriesFit(s: SearchState, ones: number, flexible: number): boolean {
  for (let i = 1, earlier = flexible; i <= ones; i += 1) {
    earlier |= s.phaseRanks[i - 1];
    if (!s.someAbove(s.crossTo[i], earlier)) return false;
    if (i > 1 && !s.someBelow(s.crossFrom[i], ~earlier | flexible)) return false;
  }
  return true;
}

/**
 * On a path of ranks, every edge the walk steps over splits the ranks into the top card's side
 * and the far side. The far side is first entered with a card of the far end's rank, which has
 * only cards of the top card's side above it. If the edge is stepped over an odd number of times
 * the walk ends on the far side, and the top card's side is left for good from a card of the near
 * end's rank with only far cards below it (or from the top card itself, if that side has no card
 * on the table); if even, the far side is left for good from a card of the far end's rank with
 * only cards of the top card's side below it.
 */
function cutsFit(s: SearchState, steps: Steps, zero: number, top: number, even: number): boolean {
  const home = (top - zero - 1 + 2 * RANKS) % RANKS;
  for (let b = 0; b < RANKS; b += 1) {
    const x = (steps.twice[b] - (((even >> b) & 1) === 1 ? 1 : -1)) / 2;
    if (x <= 0) continue;
    const cut = (b - zero - 1 + 2 * RANKS) % RANKS;
    const after = arcAfter[zero * RANKS + cut];
    const far = home <= cut ? after : ALL_RANKS & ~after;
    const near = home <= cut ? b : (b + 1) % RANKS;
    const end = home <= cut ? (b + 1) % RANKS : b;
    if (!s.someAbove(end, ~far)) return false;
    if (x % 2 === 1) {
      if ((s.present & ~far) !== 0 && !s.someBelow(near, far)) return false;
    } else if (!s.someBelow(end, ~far)) return false;
  }
  return true;
}

/**
 * Whether every pile lets its cards be played in ascending `phase` (`phaseRanks` by phase): a
 * card above another is played before it. A FLEXIBLE rank may be played in phase 0 or in `last`,
 * card by card, so a pair with one never clashes; only a pile of three or more can hold a fixed
 * phase, then a FLEXIBLE card that must therefore be played last, then an earlier phase.
 */
function phasesFit(s: SearchState, last: number, flexible: boolean): boolean {
  const { phase, phaseRanks, above, card, off, height } = s;
  for (let f = 1, earlier = phaseRanks[0]; f <= last; f += 1) {
    const ranks = phaseRanks[f];
    for (let m = ranks; m !== 0; m &= m - 1)
      if ((above[lowestBit(m)] & earlier) !== 0) return false;
    earlier |= ranks;
  }
  if (!flexible) return true;
  for (let piles = s.tall; piles !== 0; piles &= piles - 1) {
    const p = lowestBit(piles);
    let now = 0;
    for (let i = off[p] + height[p] - 1; i >= off[p]; i -= 1) {
      let f = phase[card[i]];
      if (f === FLEXIBLE) f = now === 0 ? 0 : last;
      if (f < now) return false;
      now = f;
    }
  }
  return true;
}
