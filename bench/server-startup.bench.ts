/**
 * The stand-in's start-up on data folders of growing size, each player with five statistics: how
 * soon the port answers (503 while the data loads), how soon the data is in (the address line),
 * and the process's memory then. `BENCH_PLAYERS=100000,1000000` picks the sizes.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { TITLE_STATISTICS } from '../server/statistics';
import { Store } from '../server/store';

/**
 * Run in the order given; each size gets a data folder and a server process of its own.
 */
const SIZES = (process.env['BENCH_PLAYERS'] ?? '100000,400000').split(',').map(Number);
const STAT_NAMES = [...TITLE_STATISTICS.keys()];
/**
 * Turned into a plain file path, because it is passed to another process as a command-line
 * argument.
 */
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));

/** Fills a data folder in three statements: the players, their login ids, their values. */
function seed(dataDir: string, players: number): void {
  // The store is opened on the same folder that the measured server gets later as `DATA_DIR`.
  const store = new Store({ dataDir, synchronous: 'NORMAL', now: Date.now() });
  // The condition tests `i + 1`, so the last number is `players` − 1: for 3 players the rows are
  // 0, 1 and 2.
  const count = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${players})`;
  // `printf('%016X', i)` has to be the same in all three statements, since it is the id that ties
  // the rows together. `reached_seq` counts through the statistics of one player before going on
  // to the next, so no two rows share a number: with five statistics, player 2's statistic 3 gets
  // 2 × 5 + 3 + 1 = 14.
  store.db.exec(`
    ${count} INSERT INTO players (id, created_at, display_name, display_name_key)
      SELECT printf('%016X', i), 0, 'Player' || i, 'player' || i FROM n;
    ${count} INSERT INTO identities (kind, external_id, player_id)
      SELECT 'CustomId', 'bench-' || i, printf('%016X', i) FROM n;
    ${count}, stat(s, name) AS (VALUES ${STAT_NAMES.map((name, s) => `(${s}, '${name}')`).join(', ')})
      INSERT INTO stat_values (name, version, player_id, value, reached_seq)
      SELECT name, 0, printf('%016X', i), (i * 7919 + s) % 1000000, i * ${STAT_NAMES.length} + s + 1
      FROM n, stat;
  `);
  // Closed before the server process opens the same folder.
  store.close();
}

/**
 * Port 0 lets the system pick an unused port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      // Resolves after the probe has closed, since the server could not listen on a port still
      // held.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Needs Linux's `/proc`. The figure there is in kB, so 204800 comes back as 200; a status without
 * the line gives NaN.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

for (const players of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-startup-'));
  try {
    const seedStart = performance.now();
    seed(dir, players);
    const seeded = (performance.now() - seedStart) / 1000;
    const port = await freePort();
    const started = performance.now();
    // Standard output is piped because the address line is read from it; errors go straight to the
    // terminal.
    const server = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: String(port), DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Started before the polling below, so the time is taken when the line is printed and not when
    // `ready` is awaited.
    const ready = (async () => {
      for await (const line of createInterface({ input: server.stdout })) {
        if (line.startsWith('http://')) return performance.now() - started;
      }
      throw new Error('the server ended before it was ready');
    })();
    // A refused connection becomes `undefined` and is tried again at once. Any HTTP answer ends
    // the loop, whatever its status.
    let first: { ms: number; status: number } | undefined;
    while (first === undefined) {
      const response = await fetch(`http://127.0.0.1:${port}/Client/GetLeaderboard`, {
        method: 'POST',
        body: '{}',
      }).catch(() => undefined);
      if (response !== undefined)
        first = { ms: performance.now() - started, status: response.status };
    }
    const readyMs = await ready;
    console.log(
      `${players.toLocaleString('en')} players (seeded in ${seeded.toFixed(1)} s): first answer ` +
        `${first.status} after ${(first.ms / 1000).toFixed(2)} s, data in after ` +
        `${(readyMs / 1000).toFixed(2)} s, RSS ${rssMb(server.pid!).toFixed(0)} MB`,
    );
    server.kill('SIGTERM');
    // The process must be gone before its folder is deleted and the next size is measured.
    await new Promise((resolve) => server.once('exit', resolve));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
