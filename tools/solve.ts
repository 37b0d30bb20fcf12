/**
 * How often a deal can be cleared, and how long the solver takes to decide, for this game's table
 * and for the classic layout of the same rules (17 piles of three, the ace of spades face up, no
 * jokers). The deals come from one seeded generator, whatever the number of worker threads.
 *
 *   npm run solve -- --deals 1000000 --seed 1 --workers 8
 *
 * `--without cuts,equalCards` leaves rules out of the solver, to measure what each saves.
 */
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { deal, dealClassic } from '../src/game/deal';
import { mulberry32 } from '../src/engine/random';
import { RULES, solve } from '../src/solver/solver';
import type { Table } from '../src/game/deal';
import type { Random } from '../src/engine/random';
import type { Rule } from '../src/solver/solver';
import type { Batch, Solved } from './solve-worker';

export interface Measurement {
  readonly deals: number;
  readonly winnable: number;
  /** Deals left undecided when the allowance of positions ran out. */
  readonly undecided: number;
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
  return { deals, winnable, undecided: 0, times };
}

/** Tables per message to a worker: large enough to keep messages rare, small enough to share out. */
const BATCH = 500;

// A thread starts as plain JavaScript and first learns to load TypeScript, as the main thread did.
const boot = (url: URL): URL =>
  new URL(
    `data:text/javascript,${encodeURIComponent(
      `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};
register();
await import(${JSON.stringify(url.href)});`,
    )}`,
  );

/** As `measure`, with the solving shared among `workers` threads. */
export async function measureInParallel(
  dealer: (random: Random) => Table,
  deals: number,
  seed: number,
  workers: number,
  maxPositions = Infinity,
  without: readonly Rule[] = [],
): Promise<Measurement> {
  const random = mulberry32(seed);
  const times = new Float64Array(deals);
  let winnable = 0;
  let undecided = 0;
  let dealt = 0;
  const nextBatch = (): Batch | undefined => {
    if (dealt >= deals) return undefined;
    const first = dealt;
    const tables: Table[] = [];
    for (; dealt < deals && tables.length < BATCH; dealt += 1) tables.push(dealer(random));
    return { first, tables, maxPositions, without };
  };
  const url = new URL('./solve-worker.ts', import.meta.url);
  await Promise.all(
    Array.from({ length: Math.max(1, Math.min(workers, Math.ceil(deals / BATCH))) }, async () => {
      const worker = new Worker(boot(url));
      try {
        await new Promise<void>((resolve, reject) => {
          const send = () => {
            const batch = nextBatch();
            if (batch === undefined) resolve();
            else worker.postMessage(batch);
          };
          worker.on('message', (solved: Solved) => {
            times.set(solved.times, solved.first);
            solved.winnable.forEach((w) => {
              if (w === 1) winnable += 1;
              else if (w === 2) undecided += 1;
            });
            send();
          });
          worker.on('error', reject);
          worker.on('exit', (code) =>
            reject(new Error(`a solver thread stopped with code ${code}`)),
          );
          send();
        });
      } finally {
        await worker.terminate();
      }
    }),
  );
  times.sort();
  return { deals, winnable, undecided, times: Array.from(times) };
}

/** The value at or below which the fraction q of the sorted values lie (nearest rank). */
export function percentile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  ] as number;
}

/** The 95 % Wilson score interval of a share k of n, as fractions. */
export function shareInterval(k: number, n: number): { low: number; high: number } {
  const z = 1.959964;
  const p = k / n;
  const centre = (p + (z * z) / (2 * n)) / (1 + (z * z) / n);
  const half = (z / (1 + (z * z) / n)) * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n));
  return { low: centre - half, high: centre + half };
}

export const ms = (t: number): string => `${t < 10 ? t.toFixed(3) : t.toFixed(1)} ms`;

const percent = (x: number): string => `${(100 * x).toFixed(3)} %`;

function report(title: string, m: Measurement, seconds: number): void {
  console.log(title);
  const decided = m.deals - m.undecided;
  const { low, high } = shareInterval(m.winnable, decided);
  console.log(
    `  winnable: ${m.winnable} of ${decided}, ${percent(m.winnable / decided)} (95 % interval ${percent(low)} to ${percent(high)}, ± ${(50 * (high - low)).toFixed(3)})`,
  );
  if (m.undecided > 0) {
    // Every undecided deal lost, or every one won: the share over all deals lies between.
    const least = shareInterval(m.winnable, m.deals).low;
    const most = shareInterval(m.winnable + m.undecided, m.deals).high;
    console.log(
      `  undecided: ${m.undecided} deals ran out of positions; over all ${m.deals} the share lies in ${percent(least)} to ${percent(most)}`,
    );
  }
  console.log(
    `  time per deal: median ${ms(percentile(m.times, 0.5))}, p99 ${ms(percentile(m.times, 0.99))}, max ${ms(percentile(m.times, 1))}; ${seconds.toFixed(1)} s in all`,
  );
}

async function main(): Promise<void> {
  const usage =
    'usage: npm run solve -- [--deals N] [--seed S] [--workers W] [--layout both|game|classic] [--max-positions M] [--without RULE,...]';
  const { values } = parseArgs({
    options: {
      deals: { type: 'string', default: '1000' },
      seed: { type: 'string', default: '1' },
      workers: { type: 'string', default: String(availableParallelism()) },
      layout: { type: 'string', default: 'both' },
      'max-positions': { type: 'string' },
      without: { type: 'string', default: '' },
    },
  });
  const deals = Number(values.deals);
  const seed = Number(values.seed);
  const workers = Number(values.workers);
  const layout = values.layout;
  const maxPositions =
    values['max-positions'] === undefined ? Infinity : Number(values['max-positions']);
  const without = values.without.split(',').filter((rule) => rule !== '');
  const isRule = (rule: string): rule is Rule => (RULES as readonly string[]).includes(rule);
  if (
    !without.every(isRule) ||
    !Number.isInteger(deals) ||
    deals < 1 ||
    !Number.isInteger(seed) ||
    !Number.isInteger(workers) ||
    workers < 1 ||
    !(maxPositions === Infinity || (Number.isInteger(maxPositions) && maxPositions > 0)) ||
    !['both', 'game', 'classic'].includes(layout)
  ) {
    console.error(`${usage}\n  rules: ${RULES.join(', ')}`);
    process.exitCode = 2;
    return;
  }
  const layouts: [string, (random: Random) => Table][] = [];
  if (layout !== 'classic') {
    layouts.push([
      `This game: 18 piles of three and the centre card, 3 jokers; ${deals} deals from seed ${seed}, ${workers} threads`,
      deal,
    ]);
  }
  if (layout !== 'game') {
    layouts.push([
      `Classic layout: 17 piles of three, the ace of spades face up, no jokers; ${deals} deals from seed ${seed}, ${workers} threads`,
      dealClassic,
    ]);
  }
  if (without.length > 0) console.log(`Without ${without.join(', ')}`);
  for (const [title, dealer] of layouts) {
    const started = performance.now();
    const m = await measureInParallel(dealer, deals, seed, workers, maxPositions, without);
    report(title, m, (performance.now() - started) / 1000);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
