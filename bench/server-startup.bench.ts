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

const SIZES = (process.env['BENCH_PLAYERS'] ?? '100000,400000').split(',').map(Number);
const STAT_NAMES = [...TITLE_STATISTICS.keys()];
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));

function seed(dataDir: string, players: number): void {
  const now = Date.now();
  const store = new Store({ dataDir, synchronous: 'NORMAL', now });
  const db = store.db;
  const insertPlayer = db.prepare(
    'INSERT INTO players (id, created_at, display_name, display_name_key) VALUES (?, ?, ?, ?)',
  );
  const insertIdentity = db.prepare(
    "INSERT INTO identities (kind, external_id, player_id) VALUES ('CustomId', ?, ?)",
  );
  const insertStat = db.prepare(
    'INSERT INTO stat_values (name, version, player_id, value, reached_seq) VALUES (?, 0, ?, ?, ?)',
  );
  db.transaction(() => {
    let seq = 1;
    for (let i = 0; i < players; i += 1) {
      const id = i.toString(16).toUpperCase().padStart(16, '0');
      insertPlayer.run(id, now, `Player${i}`, `player${i}`);
      insertIdentity.run(`bench-${i}`, id);
      for (const stat of STAT_NAMES) {
        insertStat.run(stat, id, (i * 7919 + seq) % 1_000_000, seq);
        seq += 1;
      }
    }
  })();
  store.close();
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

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
    const server = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: String(port), DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const ready = (async () => {
      for await (const line of createInterface({ input: server.stdout })) {
        if (line.startsWith('http://')) return performance.now() - started;
      }
      throw new Error('the server ended before it was ready');
    })();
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
    await new Promise((resolve) => server.once('exit', resolve));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
