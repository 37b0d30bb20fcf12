import { JOKER_VALUE, fits } from './cards';
import { PositionSet } from './position-set';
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
  /** Positions of the first run before it is restarted (default 128). */
  readonly restartAfter?: number;
}

/** Each restart may search this many times as many positions as the one before. */
const RESTART_GROWTH = 1.5;
/** Past this allowance the search runs to the end: restarts have paid off by then if at all. */
const RESTART_LIMIT = 20000;
/** Jitter of the order of plays on restarts, in steps of its score. */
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

const ALL_RANKS = (1 << RANKS) - 1;
// Marks a card played in the cover masks: no set of allowed ranks admits it.
const GONE = 1 << 30;
// arcAfter[z·13 + c]: the ranks more than c steps past the edge z (from rank z to z + 1).
const arcAfter = new Int32Array(RANKS * RANKS);
for (let z = 0; z < RANKS; z += 1)
  for (let c = 0; c < RANKS; c += 1)
    for (let i = c + 1; i < RANKS; i += 1)
      arcAfter[z * RANKS + c] = (arcAfter[z * RANKS + c] as number) | (1 << ((z + 1 + i) % RANKS));

// Row t (upwards) or 13 + t (downwards) of 14: the ranks met going round from rank t, and the
// edges stepped over leaving each.
const roundRank = new Int32Array(2 * RANKS * (RANKS + 1));
const roundEdge = new Int32Array(2 * RANKS * (RANKS + 1));
for (let row = 0; row < 2 * RANKS; row += 1)
  for (let i = 0; i <= RANKS; i += 1) {
    const up = row < RANKS;
    const r = ((row % RANKS) + (up ? i : RANKS * RANKS - i)) % RANKS;
    roundRank[row * (RANKS + 1) + i] = r;
    roundEdge[row * (RANKS + 1) + i] = up ? r : (r + RANKS - 1) % RANKS;
  }

const lowestBit = (m: number): number => 31 - Math.clz32(m & -m);
const bitCount = (m: number): number => {
  let n = 0;
  for (let x = m; x !== 0; x &= x - 1) n += 1;
  return n;
};

/**
 * Decides whether a table can be cleared by plays alone (the game's rule: one rank up or down,
 * ace and king adjacent, jokers wild) and, if so, finds one order of plays.
 *
 * A depth-first search over (pile heights, top value) that remembers the positions it has proved
 * lost. Each rule below only ever calls lost a position that is lost, for the reason given:
 *
 * - One walk (no joker left, a standard top card): the ranks played form a walk of ±1 steps from
 *   the top card to a pile's bottom card. The counts fix its steps per edge of the cycle of
 *   ranks; edges stepped over once or twice, and the first entry and last exit of each side of
 *   an edge, order the cards, and a pile holding them out of that order rules the position out
 *   (`walkFits` and the checks it calls). Any two edges cut the cycle in two arcs, and the far
 *   arc's first entry and either arc's last exit cross them with a card that is free in time
 *   (`cutsRuleOut`, from the first restart on).
 * - Interchangeable piles: piles holding the same cards can swap roles, so lost positions are
 *   remembered by the multiset of pile contents.
 * - Predecessors (jokers left): each card needs a card played just before it that fits it, the
 *   top card or a card still on the table, each serving once. A rank with fewer possible
 *   predecessors than cards is lost. A rank with exactly as many uses all of them, so once the
 *   play reaches one of them it alternates between them and that rank until the end, which is
 *   then a card of that rank, a pile's bottom card; two such ranks cannot both end it.
 * - Walks (jokers left): ignoring the piles, the cards left form one walk of ±1 steps per joker
 *   left plus one, the first starting at the top card. A rank met c times takes part in at most
 *   2c steps, so the walks can take at most a b-matching's worth of steps on the cycle of ranks;
 *   ranks separated by missing ranks need a walk each.
 * - Equal cards: a solution that plays a card x with nothing under it while an equal card y is
 *   free stays a solution with x and y swapped: x stays free until y's turn, and y's going
 *   early only frees the card under it sooner. So of equal free cards the one preferred (first
 *   in the order of plays) is tried, and the others only where cards lie under them.
 *
 * Every position is called lost for what it is, not for the path or the order of plays that led
 * to it, so what was proved lost stays known. A search that wanders into a large lost region is
 * cut off and restarted with a jittered order of plays and a larger allowance, up to a limit.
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
  // The values with a free card.
  let freeRanks = 0;
  for (let v = 0; v < VALUES; v += 1) if (tops[v] !== 0) freeRanks |= 1 << v;
  // The cards of each rank, as indices into `card`.
  const rankFrom = new Int32Array(VALUES + 1);
  for (let i = 0; i < total; i += 1)
    rankFrom[(card[i] as number) + 1] = (rankFrom[(card[i] as number) + 1] as number) + 1;
  for (let v = 0; v < VALUES; v += 1)
    rankFrom[v + 1] = (rankFrom[v + 1] as number) + (rankFrom[v] as number);
  const byRank = new Int32Array(total);
  {
    const next = rankFrom.slice();
    for (let i = 0; i < total; i += 1) {
      const v = card[i] as number;
      byRank[next[v] as number] = i;
      next[v] = (next[v] as number) + 1;
    }
  }
  const rankPos = new Int32Array(total);
  for (let j = 0; j < total; j += 1) rankPos[byRank[j] as number] = j;
  // By rank (the order of `byRank`): the ranks above and below each card in its pile, with
  // GONE set once the card is played, so that a scan of a rank's cards reads one array.
  const aboveAt = new Int32Array(total);
  const belowAt = new Int32Array(total);
  const coverBelow = new Int32Array(total);
  const recover = (p: number): void => {
    const h = height[p] as number;
    const from = off[p] as number;
    if (from + h < (off[p + 1] as number)) {
      const j = rankPos[from + h] as number;
      aboveAt[j] = GONE;
      belowAt[j] = GONE;
    }
    for (let i = from + h - 1, m = 0; i >= from; i -= 1) {
      const j = rankPos[i] as number;
      aboveAt[j] = m;
      belowAt[j] = coverBelow[i] as number;
      m |= 1 << (card[i] as number);
    }
  };
  for (let p = 0; p < P; p += 1) {
    for (let i = off[p] as number, m = 0; i < (off[p + 1] as number); i += 1) {
      coverBelow[i] = m;
      m |= 1 << (card[i] as number);
    }
    recover(p);
  }
  // above[a] has bit b while some pile holds a rank a above a rank b; `pairCount` counts them.
  const above = new Int32Array(VALUES);
  const pairCount = new Int32Array(VALUES * VALUES);
  // Piles of three cards or more.
  let tall = 0;
  for (let p = 0; p < P; p += 1) {
    const h = height[p] as number;
    if (h >= 3) tall |= 1 << p;
    for (let i = 1; i < h; i += 1)
      for (let j = 0; j < i; j += 1) {
        const a = card[(off[p] as number) + i] as number;
        const b = card[(off[p] as number) + j] as number;
        pairCount[a * VALUES + b] = (pairCount[a * VALUES + b] as number) + 1;
        above[a] = (above[a] as number) | (1 << b);
      }
  }

  let key = 0;
  for (let p = 0; p < P; p += 1) key += (height[p] as number) * (weight[p] as number);
  const shape = positionShape(input.piles);
  const code = shape?.code;
  const codeAt = new Int32Array(P + 1);
  for (let p = 0; p < P; p += 1) codeAt[p + 1] = (codeAt[p] as number) + (height[p] as number) + 1;
  let shapeKey = 0;
  for (let p = 0; p < P; p += 1)
    shapeKey +=
      code === undefined ? 0 : (code[(codeAt[p] as number) + (height[p] as number)] as number);
  let left = total;
  let positions = 0;
  let budget = Infinity;
  let aborted = false;
  let salt = 0;
  let jitterSize = 0;

  const lost = new PositionSet(10);
  const path: number[] = [];
  const moves = new Int32Array(P * (total + 1));
  const merit = new Float64Array(P * (total + 1));
  const visits = new Int32Array(RANKS);
  // ends[r]: the steps rank r can take part in, two per visit, one fewer where a walk starts.
  const ends = new Int32Array(RANKS);
  const phase = new Int32Array(RANKS);
  const degree = new Int32Array(RANKS);
  const twice = new Int32Array(RANKS);
  // evenFrom[e]: the edges r (from rank r to r + 1) at an even distance round from rank e.
  const evenFrom = new Int32Array(RANKS);
  for (let e = 0; e < RANKS; e += 1)
    for (let r = 0; r < RANKS; r += 1)
      if (((r - e + RANKS) % RANKS) % 2 === 0) evenFrom[e] = (evenFrom[e] as number) | (1 << r);
  // bottomCount[r]: the piles with a bottom card of rank r still on the table.
  const bottomCount = new Int32Array(VALUES);
  let bottomRanks = 0;
  for (let p = 0; p < P; p += 1)
    if ((height[p] as number) > 0) {
      const r = card[off[p] as number] as number;
      bottomCount[r] = (bottomCount[r] as number) + 1;
      bottomRanks |= 1 << r;
    }
  // The values with cards on the table.
  let present = 0;
  for (let v = 0; v < VALUES; v += 1) if (count[v] !== 0) present |= 1 << v;
  const signatures = new Float64Array(RANKS);
  // Round the cycle: the ranks either side of the i-th edge crossed.
  const crossFrom = new Int32Array(RANKS + 1);
  const crossTo = new Int32Array(RANKS + 1);
  // The ranks of each fixed phase (see `phasesFit`).
  const phaseRanks = new Int32Array(RANKS + 1);
  const group = new Int32Array(RANKS);

  // A function of the position and the run, so that a restart tries plays in another order.
  const jitter = (k: number, p: number): number => {
    let x =
      (k >>> 0) ^
      Math.imul((k * 2.3283064365386963e-10) | 0, 0x9e3779b1) ^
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

  // With no joker left and a standard top card, the cards left and the top card form one walk of
  // ±1 steps round the cycle of ranks, from the top card to the last card, a pile's bottom card.
  // For a given last rank e, the steps over each edge of the cycle follow from the visits: rank r
  // is met at 2·visits − [r is the top] − [r is e] step ends, and on a cycle of odd length these
  // degrees fix the steps per edge uniquely. The walk exists just when they are whole and not
  // negative and the edges stepped over join every rank met (an Euler trail).
  // An edge stepped over exactly once is crossed once: unless the edges stepped over close the
  // cycle, every such edge lies between the top card and e, and the ranks between two of them
  // are played in one go, group after group from the top card's to e's. If they close the
  // cycle, the walk goes once round through all k such edges, in one direction or the other,
  // and the group of the top card comes first and, for what is left of it, last. A pile holds
  // the groups it touches in playing order from its free card down, or the walk cannot be.
  // Twice the steps per edge are odd before e is chosen; choosing e takes 1 from those at an even
  // distance round from e and adds 1 to the others, so masks of the small values decide most e.
  let lastEnd = 0;
  const served = (e: number): boolean => {
    lastEnd = e;
    return true;
  };
  // The edges whose `twice` is −1, 1, 3 or 5, and how many are below −1.
  let minus = 0;
  let one = 0;
  let three = 0;
  let five = 0;
  let broken = 0;
  const setTwice = (b: number, x: number): void => {
    if ((twice[b] as number) < -1) broken -= 1;
    const bit = ~(1 << b);
    minus &= bit;
    one &= bit;
    three &= bit;
    five &= bit;
    twice[b] = x;
    if (x < -1) broken += 1;
    else if (x === -1) minus |= ~bit;
    else if (x === 1) one |= ~bit;
    else if (x === 3) three |= ~bit;
    else if (x === 5) five |= ~bit;
  };
  const countSteps = (top: number): void => {
    let alternating = 0;
    for (let j = 1; j <= RANKS; j += 1) {
      const r = j % RANKS;
      const d = 2 * (count[r] as number) + (r === top ? 1 : 0);
      degree[r] = d;
      alternating += j % 2 === 1 ? d : -d;
    }
    minus = 0;
    one = 0;
    three = 0;
    five = 0;
    broken = 0;
    for (let r = 0, x = alternating; r < RANKS; r += 1) {
      if (r > 0) x = 2 * (degree[r] as number) - x;
      twice[r] = x;
      if (x < -1) broken += 1;
      else if (x === -1) minus |= 1 << r;
      else if (x === 1) one |= 1 << r;
      else if (x === 3) three |= 1 << r;
      else if (x === 5) five |= 1 << r;
    }
  };
  // Without jokers every play is one step of the walk, from the top card to the card played:
  // it takes that step off its edge, and the steps are kept up to date instead of counted.
  const stepping = count[JOKER] === 0 && start !== JOKER;
  if (stepping) countSteps(start);
  // Any two edges split the ranks into the top card's arc and the far arc, and every step
  // between them crosses one of the two edges. So the far arc, if it holds cards, is first
  // entered with a card of a far end's rank whose cards above are all of the top card's arc.
  // If the walk ends on the far arc, the home arc (if it holds cards) is left for good from a
  // card of a near end's rank with only far cards below it; if it ends on the home arc, the far
  // arc is left for good from a card of a far end's rank with only home cards below it. Returns
  // the last ranks so ruled out, or −1 if the position is lost whatever the last rank.
  // Counted round from the top card's rank (its place 0), a far arc is a run of places a..b with
  // 1 ≤ a ≤ b ≤ 12; only the runs whose ends have no free card, or no bottom card, or whose
  // neighbours have no bottom card, can be refused, so only those are looked at.
  const cutsRuleOut = (top: number): number => {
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
        const r1 = roundRank[row + a] as number;
        const r2 = roundRank[row + b] as number;
        if ((present & far) !== 0) {
          const rs = (1 << r1) | (1 << r2);
          if ((freeRanks & rs) === 0 && !someAbove(r1, home) && !someAbove(r2, home)) return -1;
          if (
            (bottomRanks & home & ~ruled) !== 0 &&
            (bottomRanks & rs) === 0 &&
            !someBelow(r1, home) &&
            !someBelow(r2, home)
          )
            ruled |= home;
        }
        if ((present & home) !== 0 && (bottomRanks & far & ~ruled) !== 0) {
          const n1 = roundRank[row + a - 1] as number;
          const n2 = roundRank[row + b + 1] as number;
          if (
            (bottomRanks & ((1 << n1) | (1 << n2))) === 0 &&
            !someBelow(n1, far) &&
            !someBelow(n2, far)
          )
            ruled |= far;
        }
      }
    }
    return ruled;
  };
  // The cut rule costs more than it saves on the many deals the first run decides.
  let cutting = false;
  const walkFits = (top: number): boolean => {
    if (!stepping) countSteps(top);
    if (broken > 0) return false;
    const met = bitCount(present | (1 << top));
    const ruled = cutting ? cutsRuleOut(top) : 0;
    if (ruled < 0) return false;
    let tried = 0;
    // The last rank that served the position before usually serves this one too.
    for (
      let ends = bottomRanks & ALL_RANKS & ~ruled,
        e = (ends >> lastEnd) & 1 ? lastEnd : lowestBit(ends);
      ends !== 0;
      ends &= ~(1 << e), e = lowestBit(ends)
    ) {
      const even = evenFrom[e] as number;
      if ((minus & even) !== 0) continue;
      const zeroes = minus | (one & even);
      const zeros = bitCount(zeroes);
      // A forest of `met` ranks and 13 − zeros edges is connected with exactly met − 1 edges.
      if (zeros > 0 && met - (RANKS - zeros) !== 1) continue;
      const onces = (three & even) | (one & ~even);
      const twices = (five & even) | (three & ~even);
      if (onces === 0 && zeros === 0) return served(e);
      const ones = bitCount(onces);
      // Round the cycle the orders below depend on e only through these masks.
      const forward =
        zeros > 0 &&
        (top - lowestBit(zeroes) + RANKS - 1) % RANKS <=
          (e - lowestBit(zeroes) + RANKS - 1) % RANKS;
      const signature = zeros === 0 ? onces : onces + (twices << RANKS) + (e + RANKS) * 67108864;
      let seen = false;
      for (let i = 0; i < tried && !seen; i += 1) seen = signatures[i] === signature;
      if (seen) continue;
      signatures[tried] = signature;
      tried += 1;
      if (zeros > 0) {
        const zero = lowestBit(zeroes);
        if (!cutsFit(zero, top, even)) continue;
        if (ones === 0) {
          if (excursionsFit(zero, top, twices)) return served(e);
          continue;
        }
        let g = 0;
        const row = ((zero + 1) % RANKS) * (RANKS + 1);
        for (let i = 0; i < RANKS; i += 1) {
          const r = roundRank[row + i] as number;
          group[r] = g;
          if ((onces >> r) & 1) g += 1;
        }
        const from = group[top] as number;
        for (let f = 0; f <= ones; f += 1) phaseRanks[f] = 0;
        for (let r = 0; r < RANKS; r += 1) {
          const f = forward ? (group[r] as number) - from : from - (group[r] as number);
          phase[r] = f;
          phaseRanks[f] = (phaseRanks[f] as number) | (1 << r);
        }
        if (phasesFit(ones, false) && excursionsFit(zero, top, twices)) return served(e);
      } else {
        if (ones < 2) return served(e);
        for (let direction = 1; direction >= -1; direction -= 2) {
          let crossed = 0;
          let flexible = 0;
          for (let f = 0; f <= ones; f += 1) phaseRanks[f] = 0;
          const row = (direction === 1 ? top : RANKS + top) * (RANKS + 1);
          for (let i = 0; i < RANKS; i += 1) {
            const r = roundRank[row + i] as number;
            if (crossed === 0 || crossed === ones) {
              phase[r] = FLEXIBLE;
              flexible |= 1 << r;
            } else {
              phase[r] = crossed;
              phaseRanks[crossed] = (phaseRanks[crossed] as number) | (1 << r);
            }
            if ((onces >> (roundEdge[row + i] as number)) & 1) {
              crossed += 1;
              crossFrom[crossed] = r;
              crossTo[crossed] = roundRank[row + i + 1] as number;
            }
          }
          if (phasesFit(ones, true) && roundEntriesFit(ones, flexible)) return served(e);
        }
      }
    }
    return false;
  };

  // On a path of ranks, an edge stepped over twice is crossed out and back once: the ranks beyond
  // it, away from the top card, are played in one go, so no pile holds a card of theirs, then
  // another card, then one of theirs again (which takes a pile of three or more).
  const excursionsFit = (zero: number, top: number, twices: number): boolean => {
    const home = (top - zero - 1 + 2 * RANKS) % RANKS;
    for (let edges = twices; edges !== 0; edges &= edges - 1) {
      const cut = (lowestBit(edges) - zero - 1 + 2 * RANKS) % RANKS;
      const after = arcAfter[zero * RANKS + cut] as number;
      const far = home <= cut ? after : ALL_RANKS & ~after;
      for (let piles = tall; piles !== 0; piles &= piles - 1) {
        const p = lowestBit(piles);
        let state = 0; // 0 before the ranks beyond, 1 among them, 2 after them
        for (
          let i = (off[p] as number) + (height[p] as number) - 1;
          i >= (off[p] as number);
          i -= 1
        ) {
          const inside = (far >> (card[i] as number)) & 1;
          if (inside === 1) {
            if (state === 2) return false;
            state = 1;
          } else if (state === 1) state = 2;
        }
      }
    }
    return true;
  };

  // The same once round the cycle: crossing i enters phase i (the top card's group again after
  // the last); its first card has only cards of earlier phases or of the top card's group above
  // it, and from the second crossing on, the phase left ends with a card with only later phases
  // or that group below it.
  const roundEntriesFit = (ones: number, flexible: number): boolean => {
    for (let i = 1, earlier = flexible; i <= ones; i += 1) {
      earlier |= phaseRanks[i - 1] as number;
      if (!someAbove(crossTo[i] as number, earlier)) return false;
      if (i > 1 && !someBelow(crossFrom[i] as number, ~earlier | flexible)) return false;
    }
    return true;
  };

  // On a path of ranks, every edge the walk steps over splits the ranks into the top card's side
  // and the far side. The far side is first entered with a card of the far end's rank, which
  // has only cards of the top card's side above it. If the edge is stepped over an odd number of
  // times the walk ends on the far side, and the top card's side is left for good from a card
  // of the near end's rank with only far cards below it (or from the top card itself, if that
  // side has no card on the table); if even, the far side is left for good from a card of the
  // far end's rank with only cards of the top card's side below it.
  const cutsFit = (zero: number, top: number, even: number): boolean => {
    const home = (top - zero - 1 + 2 * RANKS) % RANKS;
    for (let b = 0; b < RANKS; b += 1) {
      const x = ((twice[b] as number) - (((even >> b) & 1) === 1 ? 1 : -1)) / 2;
      if (x <= 0) continue;
      const cut = (b - zero - 1 + 2 * RANKS) % RANKS;
      const after = arcAfter[zero * RANKS + cut] as number;
      const far = home <= cut ? after : ALL_RANKS & ~after;
      const near = home <= cut ? b : (b + 1) % RANKS;
      const end = home <= cut ? (b + 1) % RANKS : b;
      if (!someAbove(end, ~far)) return false;
      if (x % 2 === 1) {
        if ((present & ~far) !== 0 && !someBelow(near, far)) return false;
      } else if (!someBelow(end, ~far)) return false;
    }
    return true;
  };

  // Whether some card of rank r on the table has only ranks in `allowed` above it.
  const someAbove = (r: number, allowed: number): boolean => {
    const banned = ~allowed | GONE;
    for (let j = rankFrom[r] as number; j < (rankFrom[r + 1] as number); j += 1)
      if (((aboveAt[j] as number) & banned) === 0) return true;
    return false;
  };
  // The same below it.
  const someBelow = (r: number, allowed: number): boolean => {
    const banned = ~allowed | GONE;
    for (let j = rankFrom[r] as number; j < (rankFrom[r + 1] as number); j += 1)
      if (((belowAt[j] as number) & banned) === 0) return true;
    return false;
  };

  // Whether every pile lets its cards be played in ascending `phase` (`phaseRanks` by phase): a
  // card above another is played before it. A FLEXIBLE rank may be played in phase 0 or in
  // `last`, card by card, so a pair with one never clashes; only a pile of three or more can hold
  // a fixed phase, then a FLEXIBLE card that must therefore be played last, then an earlier phase.
  const phasesFit = (last: number, flexible: boolean): boolean => {
    for (let f = 1, earlier = phaseRanks[0] as number; f <= last; f += 1) {
      const ranks = phaseRanks[f] as number;
      for (let m = ranks; m !== 0; m &= m - 1)
        if (((above[lowestBit(m)] as number) & earlier) !== 0) return false;
      earlier |= ranks;
    }
    if (!flexible) return true;
    for (let piles = tall; piles !== 0; piles &= piles - 1) {
      const p = lowestBit(piles);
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

  const search = (top: number, depth: number): boolean => {
    if (left === 0) return true;
    const k = key + top;
    // Lost positions by their piles' contents, so that piles holding the same cards interchange.
    const lk = code === undefined ? k : shapeKey + top;
    // Deeper down the play that led here looked it up already.
    if (depth === 0 && lost.has(lk)) return false;
    positions += 1;
    if (positions > budget) {
      aborted = true;
      return false;
    }
    if (
      count[JOKER] === 0 && top !== JOKER
        ? !walkFits(top)
        : !predecessorsSuffice(top) || !walksSuffice(top)
    ) {
      lost.add(lk);
      return false;
    }

    // Order of plays: cards of plentiful ranks first, then taller piles; jokers last.
    const base = depth * P;
    let free = 0;
    for (let vs = fitting[top] as number; vs !== 0; vs &= vs - 1)
      free |= tops[lowestBit(vs)] as number;
    let n = 0;
    // The plays known to lead to lost positions: all are looked up first, so that the table's
    // memory is read for them together.
    let known = 0;
    for (let m = free; m !== 0; m &= m - 1) {
      const p = lowestBit(m);
      const c = topOf(p);
      const at = (codeAt[p] as number) + (height[p] as number) - 1;
      if (
        lost.has(
          code === undefined
            ? key - (weight[p] as number) + c
            : shapeKey + (code[at] as number) - (code[at + 1] as number) + c,
        )
      )
        known |= 1 << p;
      const score =
        c === JOKER
          ? -1000
          : 4 * (count[c] as number) +
            (height[p] as number) +
            (jitterSize === 0 ? 0 : jitterSize * jitter(k, p));
      merit[base + p] = score;
      let j = n;
      while (j > 0 && (merit[base + (moves[base + j - 1] as number)] as number) < score) {
        moves[base + j] = moves[base + j - 1] as number;
        j -= 1;
      }
      moves[base + j] = p;
      n += 1;
    }

    let searched = false;
    for (let i = 0; i < n; i += 1) {
      const p = moves[base + i] as number;
      if ((known >> p) & 1) continue;
      const h = (height[p] as number) - 1;
      const c = card[(off[p] as number) + h] as number;
      const bit = 1 << p;
      const own = merit[base + p] as number;
      if (h === 0) {
        // Nothing lies under this card: an equal free card preferred to it serves instead.
        let preferred = false;
        for (let m = (tops[c] as number) & ~bit; m !== 0 && !preferred; m &= m - 1) {
          const q = lowestBit(m);
          const other = merit[base + q] as number;
          preferred = other > own || (other === own && q < p);
        }
        if (preferred) continue;
      }
      const at = (codeAt[p] as number) + h;
      const next =
        code === undefined
          ? key - (weight[p] as number) + c
          : shapeKey + (code[at] as number) - (code[at + 1] as number) + c;
      // What was searched since may have proved it lost.
      if (searched && lost.has(next)) continue;
      searched = true;
      height[p] = h;
      recover(p);
      if (h === 0) {
        const n = (bottomCount[c] as number) - 1;
        bottomCount[c] = n;
        if (n === 0) bottomRanks &= ~(1 << c);
      }
      if (h === 2) tall &= ~bit;
      for (let j = off[p] as number, a = c * VALUES; j < (off[p] as number) + h; j += 1) {
        const b = card[j] as number;
        const n = (pairCount[a + b] as number) - 1;
        pairCount[a + b] = n;
        if (n === 0) above[c] = (above[c] as number) & ~(1 << b);
      }
      key -= weight[p] as number;
      if (code !== undefined) shapeKey += (code[at] as number) - (code[at + 1] as number);
      const remaining = (count[c] as number) - 1;
      count[c] = remaining;
      if (remaining === 0) present &= ~(1 << c);
      const step = c === (top + 1) % RANKS ? top : c;
      if (stepping) setTwice(step, (twice[step] as number) - 2);
      left -= 1;
      const others = (tops[c] as number) & ~bit;
      tops[c] = others;
      if (others === 0) freeRanks &= ~(1 << c);
      const under = h > 0 ? (card[(off[p] as number) + h - 1] as number) : -1;
      if (under >= 0) {
        tops[under] = (tops[under] as number) | bit;
        freeRanks |= 1 << under;
      }
      path.push(p);
      if (search(c, depth + 1)) return true;
      path.pop();
      if (under >= 0) {
        const rest = (tops[under] as number) & ~bit;
        tops[under] = rest;
        if (rest === 0) freeRanks &= ~(1 << under);
      }
      tops[c] = others | bit;
      freeRanks |= 1 << c;
      left += 1;
      if (stepping) setTwice(step, (twice[step] as number) + 2);
      count[c] = remaining + 1;
      present |= 1 << c;
      key += weight[p] as number;
      if (code !== undefined) shapeKey += (code[at + 1] as number) - (code[at] as number);
      height[p] = h + 1;
      recover(p);
      if (h === 0) {
        bottomCount[c] = (bottomCount[c] as number) + 1;
        bottomRanks |= 1 << c;
      }
      if (h === 2) tall |= bit;
      for (let j = off[p] as number, a = c * VALUES; j < (off[p] as number) + h; j += 1) {
        const b = card[j] as number;
        pairCount[a + b] = (pairCount[a + b] as number) + 1;
        above[c] = (above[c] as number) | (1 << b);
      }
      if (aborted) return false;
    }
    lost.add(lk);
    return false;
  };

  let allowance = options.restartAfter ?? 128;
  for (let run = 0; ; run += 1) {
    budget = Math.min(allowance > RESTART_LIMIT ? Infinity : positions + allowance, maxPositions);
    aborted = false;
    salt = Math.imul(run, 0x27d4eb2d);
    jitterSize = run === 0 ? 0 : RESTART_JITTER;
    cutting = run > 0;
    if (search(start, 0))
      return { winnable: true, verdict: 'winnable', taps: path.slice(), positions };
    if (!aborted) return { winnable: false, verdict: 'unwinnable', taps: [], positions };
    if (positions >= maxPositions)
      return { winnable: false, verdict: 'undecided', taps: [], positions };
    allowance = Math.ceil(allowance * RESTART_GROWTH);
  }
}

/**
 * Codes of pile contents, one per pile and height (pile p at height h is entry
 * Σ_{q<p}(size_q + 1) + h), whose sum over the piles, times the values above, names the multiset
 * of contents exactly: a content found on one pile only is a digit of that pile, a content found
 * on several (an empty pile, equal bottom cards) counts how many piles hold it. Undefined when
 * the key would not stay a safe integer.
 */
function positionShape(piles: readonly (readonly number[])[]): { code: Float64Array } | undefined {
  // Each pile's contents at each height, one character a card; the piles holding each.
  const contents: string[] = [];
  const owners = new Map<string, number>();
  for (const pile of piles) {
    let c = '';
    for (let h = 0; ; h += 1) {
      contents.push(c);
      owners.set(c, (owners.get(c) ?? 0) + 1);
      if (h === pile.length) break;
      c += String.fromCharCode(32 + (pile[h] as number));
    }
  }
  const code = new Float64Array(contents.length);
  let place = VALUES;
  const shared = new Map<string, number>();
  for (const [c, piles] of owners) {
    if (piles < 2) continue;
    shared.set(c, place);
    place *= piles + 1;
  }
  let at = 0;
  for (const pile of piles) {
    let digit = 0;
    for (let h = 0; h <= pile.length; h += 1) {
      const weight = shared.get(contents[at + h] as string);
      if (weight !== undefined) code[at + h] = weight;
    }
    for (let h = 0; h <= pile.length; h += 1)
      if (!shared.has(contents[at + h] as string)) code[at + h] = (digit += 1) * place;
    place *= digit + 1;
    at += pile.length + 1;
  }
  return place <= Number.MAX_SAFE_INTEGER ? { code } : undefined;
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
