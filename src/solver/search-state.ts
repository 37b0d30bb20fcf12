import type { Table } from '../game/deal';
import { PositionSet } from './position-set';
import { positionShape } from './interchangeable-piles';
import { GONE, JOKER, RANKS, VALUES, valueIndex } from './ranks';
import { Steps } from './steps';

/** The rules the search prunes with; each can be left out to measure what it saves. */
export const RULES = [
  'oneWalk',
  'cuts',
  'interchangeablePiles',
  'predecessors',
  'walks',
  'equalCards',
  'restarts',
] as const;
export type Rule = (typeof RULES)[number];

/**
 * The position the search stands on, kept up to date play by play (`play`, `unplay`) in the forms
 * the rules read, and the run's counters. Values are 0–13 (see `valueIndex`); sets of values,
 * ranks or piles are bit masks.
 */
export class SearchState {
  readonly rules: Readonly<Record<Rule, boolean>>;
  /** How many piles. */
  readonly piles: number;
  /** Pile p holds `card[off[p]]` (its bottom card) up to `card[off[p] + height[p] − 1]`. */
  readonly off: Int32Array;
  readonly height: Int32Array;
  readonly card: Int32Array;
  readonly start: number;
  /** Cards left per value. */
  readonly count = new Int32Array(VALUES);
  /** The values with cards on the table. */
  present = 0;
  /** Cards left in all. */
  left: number;
  /** tops[v]: the piles whose free card has value v. */
  readonly tops = new Int32Array(VALUES);
  /** The values with a free card. */
  freeRanks = 0;
  /** bottomCount[v]: the piles with a bottom card of value v still on the table. */
  readonly bottomCount = new Int32Array(VALUES);
  bottomRanks = 0;
  /** Piles of three cards or more. */
  tall = 0;
  /** above[a] has bit b while some pile holds a value a above a value b; `pairCount` counts them. */
  readonly above = new Int32Array(VALUES);
  readonly pairCount = new Int32Array(VALUES * VALUES);
  /** The cards of value v are `rankFrom[v]` up to `rankFrom[v + 1]` in the order by value. */
  readonly rankFrom = new Int32Array(VALUES + 1);
  /**
   * By value (the cards' order in `rankFrom`): the values above and below each card in its pile,
   * with GONE set once the card is played, so that a scan of a value's cards reads one array.
   */
  readonly aboveAt: Int32Array;
  readonly belowAt: Int32Array;
  private readonly rankPos: Int32Array;
  private readonly coverBelow: Int32Array;

  /** The position's key: pile heights in mixed radix above the top value. */
  key = 0;
  readonly weight: Float64Array;
  /**
   * The key of the multiset of pile contents (see `positionShape`), when the rule of
   * interchangeable piles is on and the key stays a safe integer.
   */
  readonly code: Float64Array | undefined;
  /** Pile p at height h is `code[codeAt[p] + h]`. */
  readonly codeAt: Int32Array;
  shapeKey = 0;

  /** The one walk's steps, kept up to date play by play when the table starts without jokers. */
  private readonly steps: Steps | undefined;
  private readonly freshSteps = new Steps();

  // The run: positions searched, the allowance, and the order of plays.
  positions = 0;
  budget = Infinity;
  aborted = false;
  salt = 0;
  jitterSize = 0;
  cutting = false;
  readonly lost = new PositionSet(10);
  readonly path: number[] = [];
  /** Per depth: the plays in the order tried, and each pile's score in that order. */
  readonly moves: Int32Array;
  readonly merit: Float64Array;

  // Scratch of the rules, kept here so that a position allocates nothing.
  readonly visits = new Int32Array(RANKS);
  readonly ends = new Int32Array(RANKS);
  readonly phase = new Int32Array(RANKS);
  readonly group = new Int32Array(RANKS);
  /** The ranks of each fixed phase (see `phasesFit`). */
  readonly phaseRanks = new Int32Array(RANKS + 1);
  /** Round the cycle: the ranks either side of the i-th edge crossed. */
  readonly crossFrom = new Int32Array(RANKS + 1);
  readonly crossTo = new Int32Array(RANKS + 1);
  readonly signatures = new Float64Array(RANKS);
  /** The last rank that served the one walk most recently. */
  lastEnd = 0;

  constructor(input: Table, without: readonly Rule[] = []) {
    const on = (rule: Rule): boolean => !without.includes(rule);
    this.rules = {
      oneWalk: on('oneWalk'),
      cuts: on('cuts'),
      interchangeablePiles: on('interchangeablePiles'),
      predecessors: on('predecessors'),
      walks: on('walks'),
      equalCards: on('equalCards'),
      restarts: on('restarts'),
    };
    const P = input.piles.length;
    if (P > 30) throw new RangeError(`at most 30 piles, not ${P}`);
    this.piles = P;
    const off = (this.off = new Int32Array(P + 1));
    const height = (this.height = new Int32Array(P));
    const weight = (this.weight = new Float64Array(P));
    let space = VALUES;
    input.piles.forEach((pile, p) => {
      off[p + 1] = off[p] + pile.length;
      height[p] = pile.length;
      weight[p] = space;
      space *= pile.length + 1;
    });
    if (space > Number.MAX_SAFE_INTEGER) throw new RangeError(`too many positions: ${space}`);
    const total = off[P];
    this.left = total;
    const card = (this.card = new Int32Array(total));
    const count = this.count;
    input.piles.forEach((pile, p) =>
      pile.forEach((value, i) => {
        const v = valueIndex(value);
        card[off[p] + i] = v;
        count[v] += 1;
      }),
    );
    this.start = valueIndex(input.start);
    for (let v = 0; v < VALUES; v += 1) if (count[v] !== 0) this.present |= 1 << v;

    for (let p = 0; p < P; p += 1)
      if (height[p] > 0) {
        const top = this.topOf(p);
        this.tops[top] |= 1 << p;
        this.freeRanks |= 1 << top;
        const bottom = card[off[p]];
        this.bottomCount[bottom] += 1;
        this.bottomRanks |= 1 << bottom;
      }

    const rankFrom = this.rankFrom;
    for (let i = 0; i < total; i += 1) rankFrom[card[i] + 1] += 1;
    for (let v = 0; v < VALUES; v += 1) rankFrom[v + 1] += rankFrom[v];
    const rankPos = (this.rankPos = new Int32Array(total));
    const next = rankFrom.slice();
    for (let i = 0; i < total; i += 1) {
      rankPos[i] = next[card[i]];
      next[card[i]] += 1;
    }
    this.aboveAt = new Int32Array(total);
    this.belowAt = new Int32Array(total);
    const coverBelow = (this.coverBelow = new Int32Array(total));
    for (let p = 0; p < P; p += 1) {
      for (let i = off[p], m = 0; i < off[p + 1]; i += 1) {
        coverBelow[i] = m;
        m |= 1 << card[i];
      }
      this.recover(p);
    }

    for (let p = 0; p < P; p += 1) {
      const h = height[p];
      if (h >= 3) this.tall |= 1 << p;
      for (let i = 1; i < h; i += 1)
        for (let j = 0; j < i; j += 1) {
          const a = card[off[p] + i];
          const b = card[off[p] + j];
          this.pairCount[a * VALUES + b] += 1;
          this.above[a] |= 1 << b;
        }
    }

    for (let p = 0; p < P; p += 1) this.key += height[p] * weight[p];
    this.code = this.rules.interchangeablePiles ? positionShape(input.piles) : undefined;
    const codeAt = (this.codeAt = new Int32Array(P + 1));
    for (let p = 0; p < P; p += 1) codeAt[p + 1] = codeAt[p] + height[p] + 1;
    if (this.code !== undefined)
      for (let p = 0; p < P; p += 1) this.shapeKey += this.code[codeAt[p] + height[p]];

    // Without jokers every play is one step of the walk, from the top card to the card played.
    if (count[JOKER] === 0 && this.start !== JOKER) {
      this.steps = new Steps();
      this.steps.count(count, this.start);
    }
    this.moves = new Int32Array(P * (total + 1));
    this.merit = new Float64Array(P * (total + 1));
  }

  /** The one walk's steps from value `top` (no joker left to play). */
  stepsFrom(top: number): Steps {
    if (this.steps !== undefined) return this.steps;
    this.freshSteps.count(this.count, top);
    return this.freshSteps;
  }

  topOf(p: number): number {
    return this.card[this.off[p] + this.height[p] - 1];
  }

  /** The key lost positions are remembered by, with value `top` on the centre pile. */
  lostKey(top: number): number {
    return this.code === undefined ? this.key + top : this.shapeKey + top;
  }

  /** `lostKey` after pile p's free card, of value c, is played. */
  lostKeyAfter(p: number, c: number): number {
    if (this.code === undefined) return this.key - this.weight[p] + c;
    const at = this.codeAt[p] + this.height[p] - 1;
    return this.shapeKey + this.code[at] - this.code[at + 1] + c;
  }

  /** Plays pile p's free card onto value `top`; returns the card's value. */
  play(p: number, top: number): number {
    const h = this.height[p] - 1;
    const from = this.off[p];
    const c = this.card[from + h];
    const bit = 1 << p;
    if (this.code !== undefined) {
      const at = this.codeAt[p] + h;
      this.shapeKey += this.code[at] - this.code[at + 1];
    }
    this.height[p] = h;
    this.recover(p);
    if (h === 0) {
      const n = this.bottomCount[c] - 1;
      this.bottomCount[c] = n;
      if (n === 0) this.bottomRanks &= ~(1 << c);
    }
    if (h === 2) this.tall &= ~bit;
    for (let j = from, a = c * VALUES; j < from + h; j += 1) {
      const b = this.card[j];
      const n = this.pairCount[a + b] - 1;
      this.pairCount[a + b] = n;
      if (n === 0) this.above[c] &= ~(1 << b);
    }
    this.key -= this.weight[p];
    const remaining = this.count[c] - 1;
    this.count[c] = remaining;
    if (remaining === 0) this.present &= ~(1 << c);
    if (this.steps !== undefined) {
      const step = c === (top + 1) % RANKS ? top : c;
      this.steps.set(step, this.steps.twice[step] - 2);
    }
    this.left -= 1;
    const others = this.tops[c] & ~bit;
    this.tops[c] = others;
    if (others === 0) this.freeRanks &= ~(1 << c);
    if (h > 0) {
      const under = this.card[from + h - 1];
      this.tops[under] |= bit;
      this.freeRanks |= 1 << under;
    }
    return c;
  }

  /** Takes back `play(p, top)`. */
  unplay(p: number, top: number): void {
    const h = this.height[p];
    const from = this.off[p];
    const c = this.card[from + h];
    const bit = 1 << p;
    if (h > 0) {
      const under = this.card[from + h - 1];
      const rest = this.tops[under] & ~bit;
      this.tops[under] = rest;
      if (rest === 0) this.freeRanks &= ~(1 << under);
    }
    this.tops[c] |= bit;
    this.freeRanks |= 1 << c;
    this.left += 1;
    if (this.steps !== undefined) {
      const step = c === (top + 1) % RANKS ? top : c;
      this.steps.set(step, this.steps.twice[step] + 2);
    }
    this.count[c] += 1;
    this.present |= 1 << c;
    this.key += this.weight[p];
    if (this.code !== undefined) {
      const at = this.codeAt[p] + h;
      this.shapeKey += this.code[at + 1] - this.code[at];
    }
    this.height[p] = h + 1;
    this.recover(p);
    if (h === 0) {
      this.bottomCount[c] += 1;
      this.bottomRanks |= 1 << c;
    }
    if (h === 2) this.tall |= bit;
    for (let j = from, a = c * VALUES; j < from + h; j += 1) {
      const b = this.card[j];
      this.pairCount[a + b] += 1;
      this.above[c] |= 1 << b;
    }
  }

  /** Rewrites pile p's cover masks for its height. */
  private recover(p: number): void {
    const h = this.height[p];
    const from = this.off[p];
    if (from + h < this.off[p + 1]) {
      const j = this.rankPos[from + h];
      this.aboveAt[j] = GONE;
      this.belowAt[j] = GONE;
    }
    for (let i = from + h - 1, m = 0; i >= from; i -= 1) {
      const j = this.rankPos[i];
      this.aboveAt[j] = m;
      this.belowAt[j] = this.coverBelow[i];
      m |= 1 << this.card[i];
    }
  }

  /** Whether some card of value r on the table has only values in `allowed` above it. */
  someAbove(r: number, allowed: number): boolean {
    const banned = ~allowed | GONE;
    for (let j = this.rankFrom[r]; j < this.rankFrom[r + 1]; j += 1)
      if ((this.aboveAt[j] & banned) === 0) return true;
    return false;
  }

  /** The same below it. */
  someBelow(r: number, allowed: number): boolean {
    const banned = ~allowed | GONE;
    for (let j = this.rankFrom[r]; j < this.rankFrom[r + 1]; j += 1)
      if ((this.belowAt[j] & banned) === 0) return true;
    return false;
  }
}
