import { fits } from '../game/cards';
import { CENTRE_UID, PILES } from '../game/table';
import { search } from './search';
import { SearchState } from './search-state';
import type { Table } from '../game/deal';
import type { Rule } from './search-state';

export { RULES } from './search-state';
export type { Rule } from './search-state';

/** Only the last card of a pile is free; a joker as the start card accepts every card. */
export type SolveInput = Table;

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
  /** Rules left out, to measure what each saves; the verdict stays the same without any. */
  readonly without?: readonly Rule[];
}

/** Each restart may search this many times as many positions as the one before. */
const RESTART_GROWTH = 1.5;
/** Past this allowance the search runs to the end: restarts have paid off by then if at all. */
const RESTART_LIMIT = 20000;
/** Jitter of the order of plays on restarts, in steps of its score. */
const RESTART_JITTER = 1;

/**
 * Decides whether a table can be cleared by plays alone (the game's rule: one rank up or down,
 * ace and king adjacent, jokers wild) and, if so, finds one order of plays.
 *
 * A depth-first search over (pile heights, top value) that remembers the positions it has proved
 * lost (`search`). Each rule only ever calls lost a position that is lost, for the reason given
 * beside it: one walk (`walkFits`) and its cuts (`cutsRuleOut`) once no joker is left,
 * predecessors (`predecessorsSuffice`) and walks (`walksSuffice`) while jokers are left,
 * interchangeable piles (`positionShape`) and equal cards (`anotherServes`) for every position.
 *
 * Restarts: a search that wanders into a large lost region is cut off and restarted with a
 * jittered order of plays and a larger allowance, up to a limit. The cut rule costs more than it
 * saves on the many deals the first run decides, so it joins from the first restart on (or at
 * once, without restarts).
 */
export function solve(input: SolveInput, options: SolveOptions = {}): SolveResult {
  const s = new SearchState(input, options.without);
  const maxPositions = options.maxPositions ?? Infinity;
  const restarts = s.rules.restarts;
  let allowance = restarts ? (options.restartAfter ?? 128) : Infinity;
  for (let run = 0; ; run += 1) {
    s.budget = Math.min(
      allowance > RESTART_LIMIT ? Infinity : s.positions + allowance,
      maxPositions,
    );
    s.aborted = false;
    s.salt = Math.imul(run, 0x27d4eb2d);
    s.jitterSize = run === 0 ? 0 : RESTART_JITTER;
    s.cutting = s.rules.cuts && (run > 0 || !restarts);
    if (search(s, s.start, 0))
      return { winnable: true, verdict: 'winnable', taps: s.path.slice(), positions: s.positions };
    if (!s.aborted)
      return { winnable: false, verdict: 'unwinnable', taps: [], positions: s.positions };
    if (s.positions >= maxPositions)
      return { winnable: false, verdict: 'undecided', taps: [], positions: s.positions };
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
    const value = pile[h - 1];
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
      return pile.uid[h - 1];
    }),
  ];
}
