/** One thread of `npm run solve`: solves the batches of tables it is sent and answers with verdicts and times. */
import { parentPort } from 'node:worker_threads';
import { solve } from '../src/solver/solver';
import type { Table } from '../src/game/deal';
import type { Rule } from '../src/solver/solver';

export interface Batch {
  readonly first: number;
  readonly tables: readonly Table[];
  /** Positions per table before it is left undecided. */
  readonly maxPositions: number;
  /** Rules the solver leaves out. */
  readonly without: readonly Rule[];
}

export interface Solved {
  readonly first: number;
  /** Per table: 1 winnable, 0 unwinnable, 2 undecided. */
  readonly winnable: Uint8Array;
  /** Per table: milliseconds spent in the solver. */
  readonly times: Float64Array;
}

parentPort?.on('message', ({ first, tables, maxPositions, without }: Batch) => {
  const winnable = new Uint8Array(tables.length);
  const times = new Float64Array(tables.length);
  tables.forEach((table, i) => {
    const started = performance.now();
    const { verdict } = solve(table, { maxPositions, without });
    times[i] = performance.now() - started;
    winnable[i] = verdict === 'winnable' ? 1 : verdict === 'undecided' ? 2 : 0;
  });
  const answer: Solved = { first, winnable, times };
  parentPort?.postMessage(answer, [winnable.buffer, times.buffer]);
});
