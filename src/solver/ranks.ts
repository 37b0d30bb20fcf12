import { JOKER_VALUE, fits } from '../game/cards';

/** Values inside the search: ranks 0–12 (ace to king), then the joker. */
export const JOKER = 13;
export const RANKS = 13;
export const VALUES = 14;
export const ALL_RANKS = (1 << RANKS) - 1;
/** Marks a card played in the cover masks: no set of allowed ranks admits it. */
export const GONE = 1 << 30;

export function valueIndex(value: number): number {
  if (value === JOKER_VALUE) return JOKER;
  if (Number.isInteger(value) && value >= 1 && value <= RANKS) return value - 1;
  throw new RangeError(`no card has the value ${value}`);
}

const valueOf = (v: number): number => (v === JOKER ? JOKER_VALUE : v + 1);

/** fit[c·14 + t]: 1 when value c may be played onto value t. */
export const fit = new Uint8Array(VALUES * VALUES);
/** fitting[t]: the values (as bits) that may be played onto value t. */
export const fitting = new Int32Array(VALUES);
for (let c = 0; c < VALUES; c += 1)
  for (let t = 0; t < VALUES; t += 1)
    if (fits(valueOf(c), valueOf(t))) {
      fit[c * VALUES + t] = 1;
      fitting[t] |= 1 << c;
    }

/** arcAfter[z·13 + c]: the ranks more than c steps past the edge z (from rank z to z + 1). */
export const arcAfter = new Int32Array(RANKS * RANKS);
for (let z = 0; z < RANKS; z += 1)
  for (let c = 0; c < RANKS; c += 1)
    for (let i = c + 1; i < RANKS; i += 1) arcAfter[z * RANKS + c] |= 1 << ((z + 1 + i) % RANKS);

/**
 * Row t (upwards) or 13 + t (downwards) of 14: the ranks met going round from rank t, and the
 * edges stepped over leaving each.
 */
export const roundRank = new Int32Array(2 * RANKS * (RANKS + 1));
export const roundEdge = new Int32Array(2 * RANKS * (RANKS + 1));
for (let row = 0; row < 2 * RANKS; row += 1)
  for (let i = 0; i <= RANKS; i += 1) {
    const up = row < RANKS;
    const r = ((row % RANKS) + (up ? i : RANKS * RANKS - i)) % RANKS;
    roundRank[row * (RANKS + 1) + i] = r;
    roundEdge[row * (RANKS + 1) + i] = up ? r : (r + RANKS - 1) % RANKS;
  }

/** evenFrom[e]: the edges r (from rank r to r + 1) at an even distance round from rank e. */
export const evenFrom = new Int32Array(RANKS);
for (let e = 0; e < RANKS; e += 1)
  for (let r = 0; r < RANKS; r += 1) if (((r - e + RANKS) % RANKS) % 2 === 0) evenFrom[e] |= 1 << r;

export const lowestBit = (m: number): number => 31 - Math.clz32(m & -m);

export const bitCount = (m: number): number => {
  let n = 0;
  for (let x = m; x !== 0; x &= x - 1) n += 1;
  return n;
};
