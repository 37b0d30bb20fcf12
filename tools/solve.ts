/**
 * How often a deal can be cleared, and how long the solver takes to decide, for this game's table
 * and for the classic layout of the same rules (17 piles of three, the ace of spades face up, no
 * jokers).
 *
 *   npm run solve -- --deals 2000 --seed 1
 */
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { deal, dealClassic } from '../src/game/deal';
import { mulberry32 } from '../src/engine/random';
import { solve } from '../src/game/solver';
import type { Table } from '../src/game/deal';
import type { Random } from '../src/engine/random';

export interface Measurement {
  readonly deals: number;
  readonly winnable: number;
  /** Milliseconds per deal, ascending. */
  readonly times: readonly number[];
}

/** Deals `deals` tables from a generator seeded with `seed` and solves each, timing the solver. */
export function measure(
  dealer: (random: Random) => Table,
  deals: number,
  seed: number,
): Measurement {
  const random = mulberry32(seed);
  const times: number[] = [];
  let winnable = 0;
  for (let i = 0; i < deals; i += 1) {
    const table = dealer(random);
    const started = performance.now();
    const { verdict } = solve(table);
    times.push(performance.now() - started);
    if (verdict === 'winnable') winnable += 1;
  }
  times.sort((a, b) => a - b);
  return { deals, winnable, times };
}

/** The value at or below which the fraction q of the sorted values lie (nearest rank). */
export function percentile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  ] as number;
}

export const ms = (t: number): string => `${t < 10 ? t.toFixed(3) : t.toFixed(1)} ms`;

function report(title: string, m: Measurement): void {
  const share = m.deals === 0 ? 0 : (100 * m.winnable) / m.deals;
  console.log(title);
  console.log(`  winnable: ${m.winnable} of ${m.deals} (${share.toFixed(1)}%)`);
  console.log(
    `  time per deal: median ${ms(percentile(m.times, 0.5))}, p99 ${ms(percentile(m.times, 0.99))}, max ${ms(percentile(m.times, 1))}`,
  );
}

function main(): void {
  const { values } = parseArgs({
    options: {
      deals: { type: 'string', default: '1000' },
      seed: { type: 'string', default: '1' },
    },
  });
  const deals = Number(values.deals);
  const seed = Number(values.seed);
  if (!Number.isInteger(deals) || deals < 1 || !Number.isInteger(seed)) {
    console.error(
      'usage: npm run solve -- [--deals N (a positive whole number)] [--seed S (a whole number)]',
    );
    process.exitCode = 2;
    return;
  }
  report(
    `This game: 18 piles of three and the centre card, 3 jokers; ${deals} deals from seed ${seed}`,
    measure(deal, deals, seed),
  );
  report(
    `Classic layout: 17 piles of three, the ace of spades face up, no jokers; ${deals} deals from seed ${seed}`,
    measure(dealClassic, deals, seed),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
