import { JOKER_VALUE, fits } from './cards';
import { PositionPairSet, PositionSet } from './position-set';
import { CENTRE_UID, PILES } from './table';

export interface SolveInput {
  /** `Value`s bottom to top, one array per pile; only the last card of a pile is free. */
  readonly piles: readonly (readonly number[])[];
  /** `Value` on top of the centre pile before the first play (a joker accepts every card). */
  readonly start: number;
}

export type Verdict = 'winnable' | 'unwinnable' | 'undecided';

export interface SolveResult {
  /** The verdict is 'winnable'. */
  readonly winnable: boolean;
  /** 'undecided' only when `maxPositions` ran out. */
  readonly verdict: Verdict;
  /** When winnable: the pile (index into `piles`) of each play in order; it clears the table. */
  readonly taps: readonly number[];
  /** Positions searched. */
  readonly positions: number;
}

export interface SolveOptions {
  /** Give up, with the verdict 'undecided', after this many positions. Unlimited by default. */
  readonly maxPositions?: number;
  /** Positions of the first run before it is restarted (default 256). */
  readonly restartAfter?: number;
}

/** Each restart may search this many times as many positions as the one before. */
const RESTART_GROWTH = 1.5;
/** Order of preference jitter on restarts, in steps of the preference score. */
const RESTART_JITTER = 1;

const JOKER = 13;
const RANKS = 13;
const VALUES = 14;
const FLEXIBLE = -1;

function valueIndex(value: number): number {
  if (value === JOKER_VALUE) return JOKER;
  if (Number.isInteger(value) && value >= 1 && value <= RANKS) return value - 1;
  throw new RangeError(`no card has the value ${value}`);
}

const lowestBit = (m: number): number => 31 - Math.clz32(m & -m);

/**
 * Decides whether a table can be cleared by plays alone (the game's rule: one rank up or down,
 * ace and king adjacent, jokers wild) and, if so, finds one order of plays.
 *
 * A depth-first search over (pile heights, top value) that remembers the positions it has proved
 * lost, rules positions out early in three ways, and prunes interchangeable plays:
 *
 * - Predecessors: each card needs a card played just before it that fits it, the top card or a
 *   card still on the table, each serving once. A rank with fewer possible predecessors than
 *   cards is lost; a rank with exactly as many must supply the last card, a pile's bottom card.
 * - Walks: ignoring the piles, the cards left form one walk of ±1 steps per joker left plus one,
 *   the first starting at the top card. A rank met c times takes part in at most 2c steps, so the
 *   walks can take at most a b-matching's worth of steps on the cycle of ranks; ranks separated by
 *   missing ranks need a walk each.
 * - Phases: with no joker left the walk is a single one, and a rank met once can be passed only
 *   once; the ranks between such ranks are then played group by group in a fixed order (or one
 *   of two), which a pile holding a later group above an earlier one contradicts.
 * - Equal cards: if x is played while an equal card y is free and preferred (it comes first in
 *   the order of moves), a solution that plays y later without first playing the card under x
 *   stays a solution with x and y swapped, and the swap is earlier in the order of preference. So
 *   y waits for the card under x, and x is not played at all if nothing lies under it. Positions
 *   proved lost while something waits are remembered only for that order of preference.
 *
 * A search that wanders into a large lost region is cut off and restarted with a jittered order
 * of preference and a larger allowance; what was proved lost without waits stays known.
 */
export function solve(input: SolveInput, options: SolveOptions = {}): SolveResult {
  const P = input.piles.length;
  if (P > 30) throw new RangeError(`at most 30 piles, not ${P}`);
  const maxPositions = options.maxPositions ?? Infinity;

  const off = new Int32Array(P + 1);
  const height = new Int32Array(P);
  // The position key: pile heights in mixed radix above the top value.
  const weight = new Float64Array(P);
  let space = VALUES;
  for (let p = 0; p < P; p += 1) {
    const size = (input.piles[p] as readonly number[]).length;
    off[p + 1] = (off[p] as number) + size;
    height[p] = size;
    weight[p] = space;
    space *= size + 1;
  }
  if (space > Number.MAX_SAFE_INTEGER) throw new RangeError(`too many positions: ${space}`);
  const total = off[P] as number;
  const card = new Int32Array(total);
  const count = new Int32Array(VALUES);
  input.piles.forEach((pile, p) =>
    pile.forEach((value, i) => {
      const v = valueIndex(value);
      card[(off[p] as number) + i] = v;
      count[v] = (count[v] as number) + 1;
    }),
  );
  const start = valueIndex(input.start);

  const valueOf = (v: number): number => (v === JOKER ? JOKER_VALUE : v + 1);
  const fit = new Uint8Array(VALUES * VALUES);
  // fitting[t]: the values (as bits) that may be played onto value t.
  const fitting = new Int32Array(VALUES);
  for (let c = 0; c < VALUES; c += 1)
    for (let t = 0; t < VALUES; t += 1)
      if (fits(valueOf(c), valueOf(t))) {
        fit[c * VALUES + t] = 1;
        fitting[t] = (fitting[t] as number) | (1 << c);
      }

  const topOf = (p: number): number =>
    card[(off[p] as number) + (height[p] as number) - 1] as number;
  // tops[v]: the piles whose free card has value v.
  const tops = new Int32Array(VALUES);
  for (let p = 0; p < P; p += 1)
    if ((height[p] as number) > 0) tops[topOf(p)] = (tops[topOf(p)] as number) | (1 << p);
  // wait[q] has bit p while the free card of pile q waits for the free card of pile p to be
  // played; `waiting` has bit q while wait[q] is not 0.
  const wait = new Int32Array(P);
  let waiting = 0;
  const pairRadix = P * P + 1;
  const maxPairs = Math.floor(Math.log(Number.MAX_SAFE_INTEGER) / Math.log(pairRadix));

  let key = 0;
  for (let p = 0; p < P; p += 1) key += (height[p] as number) * (weight[p] as number);
  let left = total;
  let positions = 0;
  let budget = Infinity;
  let aborted = false;
  let salt = 0;
  let jitterSize = 0;

  const lost = new PositionSet(14);
  const lostWithWaits = new PositionPairSet(10);
  const path: number[] = [];
  const waitSaved = new Int32Array(P * (total + 1));
  const moves = new Int32Array(P * (total + 1));
  const preference = new Float64Array(P * (total + 1));
  const visits = new Int32Array(RANKS);
  // ends[r]: the steps rank r can take part in, two per visit, one fewer where a walk starts.
  const ends = new Int32Array(RANKS);
  const phase = new Int32Array(RANKS);

  // A function of the position and the run, so that within one run the order of preference is a
  // function of the position, as the pruning of equal cards requires.
  const jitter = (k: number, p: number): number => {
    let x =
      ((k % 4294967296) | 0) ^
      Math.imul((k / 4294967296) | 0, 0x9e3779b1) ^
      Math.imul(p + 1, 0x85ebca6b) ^
      salt;
    x = Math.imul(x ^ (x >>> 16), 0x7feb352d);
    x = Math.imul(x ^ (x >>> 15), 0x846ca68b);
    return ((x ^ (x >>> 16)) >>> 0) / 4294967296;
  };

  const predecessorsSuffice = (top: number): boolean => {
    const jokers = count[JOKER] as number;
    let lastRank = -1;
    for (let r = 0; r < RANKS; r += 1) {
      const c = count[r] as number;
      if (c === 0) continue;
      const around =
        (count[r === RANKS - 1 ? 0 : r + 1] as number) +
        (count[r === 0 ? RANKS - 1 : r - 1] as number);
      const slack = (fit[r * VALUES + top] as number) + around + jokers - c;
      if (slack < 0) return false;
      if (slack === 0) {
        if (lastRank >= 0) return false;
        lastRank = r;
      }
    }
    if (lastRank < 0) return true;
    for (let p = 0; p < P; p += 1)
      if ((height[p] as number) > 0 && card[off[p] as number] === lastRank) return true;
    return false;
  };

  // Also fills `visits`, the cards left per rank with the top card.
  const walksSuffice = (top: number): boolean => {
    let cards = 0;
    let gap = -1;
    for (let r = 0; r < RANKS; r += 1) {
      const v = (count[r] as number) + (r === top ? 1 : 0);
      visits[r] = v;
      ends[r] = 2 * v - (r === top ? 1 : 0);
      cards += v;
      if (v === 0) gap = r;
    }
    const walks = (count[JOKER] as number) + 1;
    if (cards <= walks) return true;
    if (gap < 0) {
      // A cycle: fix the steps between king and ace, then the path of ranks is filled greedily.
      const steps = cards - walks;
      const first = ends[0] as number;
      const lastEnds = ends[RANKS - 1] as number;
      for (let x = first < lastEnds ? first : lastEnds; x >= 0; x -= 1) {
        let made = x;
        let rest = first - x;
        for (let r = 1; r < RANKS; r += 1) {
          const cr = r === RANKS - 1 ? lastEnds - x : (ends[r] as number);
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
      const v = visits[r] as number;
      if (v === 0) {
        if (arcCards > 0) needed += Math.max(1, arcCards - made);
        arcCards = 0;
        made = 0;
        rest = 0;
        continue;
      }
      const cr = ends[r] as number;
      const e = rest < cr ? rest : cr;
      made += e;
      rest = cr - e;
      arcCards += v;
    }
    return needed <= walks;
  };

  // Whether every pile lets its cards be played in ascending `phase`: a card above another is
  // played before it. A FLEXIBLE rank may be played in phase 0 or in `last`.
  const phasesFit = (last: number): boolean => {
    for (let p = 0; p < P; p += 1) {
      let now = 0;
      for (
        let i = (off[p] as number) + (height[p] as number) - 1;
        i >= (off[p] as number);
        i -= 1
      ) {
        let f = phase[card[i] as number] as number;
        if (f === FLEXIBLE) f = now === 0 ? 0 : last;
        if (f < now) return false;
        now = f;
      }
    }
    return true;
  };

  // Phases of the ranks met walking `steps` ranks from `from` in `direction`: each rank met once
  // (a single) is passed once, between the groups before and after it. On a full cycle (`wrap`)
  // the walk may come back round to the group it started in, which is then FLEXIBLE. Returns the
  // last phase.
  const orderPhases = (from: number, direction: number, steps: number, wrap: boolean): number => {
    let singles = 0;
    for (let i = 1; i < steps - 1; i += 1)
      if (visits[(from + direction * i + 2 * RANKS) % RANKS] === 1) singles += 1;
    let now = 0;
    let passed = 0;
    for (let i = 0; i < steps; i += 1) {
      const r = (from + direction * i + 2 * RANKS) % RANKS;
      if (i > 0 && i < steps - 1 && visits[r] === 1) {
        passed += 1;
        phase[r] = now + 1;
        now += 2;
      } else phase[r] = wrap && (passed === 0 || passed === singles) ? FLEXIBLE : now;
    }
    return now;
  };

  // Needs `visits` from walksSuffice and no joker on the table.
  const phasesPossible = (top: number): boolean => {
    let gap = -1;
    let singles = 0;
    for (let r = 0; r < RANKS; r += 1) {
      if (visits[r] === 0) {
        if (visits[(r + 1) % RANKS] !== 0) gap = r;
      } else if (visits[r] === 1) singles += 1;
    }
    if (singles === 0) return true;
    if (gap >= 0) {
      // One arc (walksSuffice allows no more): the walk starts in the group at one of its ends.
      const low = (gap + 1) % RANKS;
      let length = 0;
      while (length < RANKS && visits[(low + length) % RANKS] !== 0) length += 1;
      const high = (low + length - 1) % RANKS;
      let last = orderPhases(low, 1, length, false);
      if ((top === JOKER || phase[top] === 0) && phasesFit(last)) return true;
      last = orderPhases(high, -1, length, false);
      return (top === JOKER || phase[top] === 0) && phasesFit(last);
    }
    if (top === JOKER || singles < 2) return true;
    // A full cycle: round it one way or the other from the top card.
    const wrap = visits[top] !== 1;
    return (
      phasesFit(orderPhases(top, 1, RANKS + 1, wrap)) ||
      phasesFit(orderPhases(top, -1, RANKS + 1, wrap))
    );
  };

  const search = (top: number, depth: number): boolean => {
    if (left === 0) return true;
    const k = key + top;
    if (lost.has(k)) return false;
    let pairs = 0;
    let waits = 0;
    for (let m = waiting; m !== 0 && pairs >= 0; m &= m - 1) {
      const q = lowestBit(m);
      for (let w = wait[q] as number; w !== 0; w &= w - 1) {
        waits = waits * pairRadix + q * P + lowestBit(w) + 1;
        pairs += 1;
        if (pairs > maxPairs) {
          pairs = -1; // too many to key; not remembered
          break;
        }
      }
    }
    if (pairs > 0 && lostWithWaits.has(k, waits)) return false;
    positions += 1;
    if (positions > budget) {
      aborted = true;
      return false;
    }
    if (
      !predecessorsSuffice(top) ||
      !walksSuffice(top) ||
      (count[JOKER] === 0 && !phasesPossible(top))
    ) {
      lost.add(k);
      return false;
    }

    // Preference: cards of plentiful ranks first, then taller piles; jokers last.
    const base = depth * P;
    let free = 0;
    for (let vs = fitting[top] as number; vs !== 0; vs &= vs - 1)
      free |= tops[lowestBit(vs)] as number;
    let n = 0;
    for (let m = free; m !== 0; m &= m - 1) {
      const p = lowestBit(m);
      const c = topOf(p);
      const score =
        c === JOKER
          ? -1000
          : 4 * (count[c] as number) + (height[p] as number) + jitterSize * jitter(k, p);
      preference[base + p] = score;
      if ((waiting >> p) & 1) continue;
      let j = n;
      while (j > 0 && (preference[base + (moves[base + j - 1] as number)] as number) < score) {
        moves[base + j] = moves[base + j - 1] as number;
        j -= 1;
      }
      moves[base + j] = p;
      n += 1;
    }
    const waitingBefore = waiting;
    for (let m = waitingBefore; m !== 0; m &= m - 1) {
      const q = lowestBit(m);
      waitSaved[base + q] = wait[q] as number;
    }

    for (let i = 0; i < n; i += 1) {
      const p = moves[base + i] as number;
      const h = (height[p] as number) - 1;
      const c = card[(off[p] as number) + h] as number;
      const bit = 1 << p;
      const own = preference[base + p] as number;
      let preferred = 0;
      for (let m = (tops[c] as number) & ~bit; m !== 0; m &= m - 1) {
        const q = lowestBit(m);
        const other = preference[base + q] as number;
        if (other > own || (other === own && q < p)) preferred |= 1 << q;
      }
      // Nothing lies under this card, so an equal card preferred to it could never follow it.
      if (preferred !== 0 && h === 0) continue;
      // Playing p's card ends the waits for it and starts the waits for the card under it.
      let nowWaiting = 0;
      for (let m = waitingBefore | preferred; m !== 0; m &= m - 1) {
        const q = lowestBit(m);
        let w = (waitingBefore >> q) & 1 ? (waitSaved[base + q] as number) & ~bit : 0;
        if ((preferred >> q) & 1) w |= bit;
        wait[q] = w;
        if (w !== 0) nowWaiting |= 1 << q;
      }
      waiting = nowWaiting;
      height[p] = h;
      key -= weight[p] as number;
      count[c] = (count[c] as number) - 1;
      left -= 1;
      tops[c] = (tops[c] as number) & ~bit;
      const under = h > 0 ? (card[(off[p] as number) + h - 1] as number) : -1;
      if (under >= 0) tops[under] = (tops[under] as number) | bit;
      path.push(p);
      if (search(c, depth + 1)) return true;
      path.pop();
      if (under >= 0) tops[under] = (tops[under] as number) & ~bit;
      tops[c] = (tops[c] as number) | bit;
      left += 1;
      count[c] = (count[c] as number) + 1;
      key += weight[p] as number;
      height[p] = h + 1;
      for (let m = waitingBefore | preferred; m !== 0; m &= m - 1) {
        const q = lowestBit(m);
        wait[q] = (waitingBefore >> q) & 1 ? (waitSaved[base + q] as number) : 0;
      }
      waiting = waitingBefore;
      if (aborted) return false;
    }
    if (pairs === 0) lost.add(k);
    else if (pairs > 0) lostWithWaits.add(k, waits);
    return false;
  };

  let allowance = options.restartAfter ?? 256;
  for (let run = 0; ; run += 1) {
    budget = Math.min(positions + allowance, maxPositions);
    aborted = false;
    salt = Math.imul(run, 0x27d4eb2d);
    jitterSize = run === 0 ? 0 : RESTART_JITTER;
    lostWithWaits.clear();
    if (search(start, 0))
      return { winnable: true, verdict: 'winnable', taps: path.slice(), positions };
    if (!aborted) return { winnable: false, verdict: 'unwinnable', taps: [], positions };
    if (positions >= maxPositions)
      return { winnable: false, verdict: 'undecided', taps: [], positions };
    allowance = Math.ceil(allowance * RESTART_GROWTH);
  }
}

export interface ReplayResult {
  /** Taps accepted before the first one the rules refuse (all of them if none is refused). */
  readonly played: number;
  /** Every tap was accepted and the table is empty. */
  readonly cleared: boolean;
}

/**
 * The rules at their plainest, to check a solution: each tap names a pile whose free card must
 * fit the top card, and then becomes the top card.
 */
export function replay(input: SolveInput, taps: readonly number[]): ReplayResult {
  const heights = input.piles.map((pile) => pile.length);
  let top = input.start;
  let played = 0;
  for (const p of taps) {
    const pile = input.piles[p];
    const h = heights[p];
    if (pile === undefined || h === undefined || h === 0) break;
    const value = pile[h - 1] as number;
    if (!fits(value, top)) break;
    heights[p] = h - 1;
    top = value;
    played += 1;
  }
  return { played, cleared: played === taps.length && heights.every((h) => h === 0) };
}

/**
 * The taps of a solution for this game's table as card `UID`s, starting with the centre card,
 * which is turned before the first play.
 */
export function tapUids(taps: readonly number[]): number[] {
  const heights: number[] = PILES.map((pile) => pile.uid.length);
  return [
    CENTRE_UID,
    ...taps.map((p) => {
      const pile = PILES[p];
      const h = heights[p];
      if (pile === undefined || h === undefined || h === 0) {
        throw new RangeError(`tap ${p} names no pile with a card left`);
      }
      heights[p] = h - 1;
      return pile.uid[h - 1] as number;
    }),
  ];
}
