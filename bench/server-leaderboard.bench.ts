/**
 * Statistics updates per second and the time of GetLeaderboardAroundPlayer with 100,000 players,
 * measured on the stand-in server (over HTTP, and its handlers in-process) and, side by side in
 * the same run, the same operations on Redis sorted sets. Redis runs with appendfsync always, so
 * that both sides answer a write only once it is on disk. Without redis-server the Redis side is
 * skipped with a note.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { createBackendApp, hashTicket } from '../server/backend-api';
import { DEFAULT_HTTP_LIMITS } from '../server/config';
import type { ServerOptions } from '../server/config';
import { startServer } from '../server/start-server';
import { TITLE_STATISTICS } from '../server/statistics';
import { Store } from '../server/store';

const PLAYERS = 100_000;
const SESSIONS = 2_000;
const UPDATE_SECONDS = 5;
const CONCURRENCY = 32;
const AROUND_REQUESTS = 2_000;
const AROUND_COUNT = 10;
const TITLE = 'Q0RVX';
const SDK = 'QuorvexSDK-bench';
const STAT_NAMES = [...TITLE_STATISTICS.keys()];
const PROFILE = {
  ShowDisplayName: true,
  ShowStatistics: true,
  ShowTags: true,
  ShowLinkedAccounts: true,
};
const UNLIMITED = { ...DEFAULT_HTTP_LIMITS, requestsPerSecond: 1e9, requestBurst: 1e9 };

const self = fileURLToPath(import.meta.url);

/** A small seeded generator, so both sides get the same players and the same requests. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const playerId = (i: number): string => i.toString(16).toUpperCase().padStart(16, '0');
const ticket = (i: number): string => `bench-ticket-${i}`;

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

function summary(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

/** Fills a data folder with the players, their five statistics and a few sessions. */
function seed(dataDir: string): Map<string, number> {
  const now = Date.now();
  const store = new Store({ dataDir, synchronous: 'NORMAL', now });
  const db = store.db;
  const rnd = random(7);
  const highest = new Map<string, number>();
  const insertPlayer = db.prepare(
    'INSERT INTO players (id, created_at, display_name, display_name_key) VALUES (?, ?, ?, ?)',
  );
  const insertIdentity = db.prepare(
    "INSERT INTO identities (kind, external_id, player_id) VALUES ('CustomId', ?, ?)",
  );
  const insertStat = db.prepare(
    'INSERT INTO stat_values (name, version, player_id, value, reached_seq) VALUES (?, 0, ?, ?, ?)',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (ticket_hash, player_id, expires_at) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    let seq = 1;
    for (let i = 0; i < PLAYERS; i += 1) {
      const id = playerId(i);
      const name = `Player${i}`;
      insertPlayer.run(id, now, name, name.toLowerCase());
      insertIdentity.run(`bench-${i}`, id);
      for (const stat of STAT_NAMES) {
        const value = Math.floor(rnd() * 1_000_000);
        if (stat === 'Highest_all') highest.set(id, value);
        insertStat.run(stat, id, value, seq);
        seq += 1;
      }
      if (i < SESSIONS) insertSession.run(hashTicket(ticket(i)), id, now + 86_400_000);
    }
  })();
  store.close();
  return highest;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        resolve(typeof address === 'object' && address !== null ? address.port : 0),
      );
    });
  });
}

async function firstLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) if (pattern.test(line)) return line;
  throw new Error(`process ended before printing ${pattern}`);
}

const HEADERS = (i: number): Record<string, string> => ({
  'Content-Type': 'application/json',
  'X-PlayFabSDK': SDK,
  'X-Authorization': ticket(i),
});

const updateBody = (score: number): string =>
  JSON.stringify({
    Statistics: STAT_NAMES.map((StatisticName) => ({ StatisticName, Value: score })),
  });

const aroundBody = (target: string): string =>
  JSON.stringify({
    StatisticName: 'Highest_all',
    MaxResultsCount: AROUND_COUNT,
    UserSpecificVersion: false,
    PlayFabId: target,
    ProfileConstraints: PROFILE,
  });

/** Runs `op` from `CONCURRENCY` loops for `seconds`; returns operations per second. */
async function throughput(
  seconds: number,
  op: (rnd: () => number) => Promise<void>,
): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, w) => {
      const rnd = random(100 + w);
      while (performance.now() < end) {
        await op(rnd);
        done += 1;
      }
    }),
  );
  return done / seconds;
}

async function latencies(
  count: number,
  op: (rnd: () => number) => Promise<void>,
): Promise<number[]> {
  const rnd = random(99);
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await op(rnd);
    samples.push(performance.now() - start);
  }
  return samples;
}

interface Figures {
  updatesPerSecond: number;
  around: { p50: number; p99: number };
}

async function measureServerHttp(dataDir: string): Promise<Figures> {
  const options: ServerOptions = { dataDir, port: 0, titleId: TITLE, http: UNLIMITED };
  const child = spawn(process.execPath, ['--import', 'tsx', self, 'serve'], {
    env: { ...process.env, BENCH_SERVER: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await firstLine(child, /^http:\/\//);
    const post = async (path: string, i: number, body: string): Promise<void> => {
      const response = await fetch(`${url}${path}?sdk=${SDK}`, {
        method: 'POST',
        headers: HEADERS(i),
        body,
      });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`${path}: ${text}`);
    };
    const warm = await latencies(200, (rnd) =>
      post(
        '/Client/GetLeaderboardAroundPlayer',
        0,
        aroundBody(playerId(Math.floor(rnd() * PLAYERS))),
      ),
    );
    void warm;
    const updatesPerSecond = await throughput(UPDATE_SECONDS, (rnd) =>
      post(
        '/Client/UpdatePlayerStatistics',
        Math.floor(rnd() * SESSIONS),
        updateBody(Math.floor(rnd() * 5000)),
      ),
    );
    const around = summary(
      await latencies(AROUND_REQUESTS, (rnd) =>
        post(
          '/Client/GetLeaderboardAroundPlayer',
          0,
          aroundBody(playerId(Math.floor(rnd() * PLAYERS))),
        ),
      ),
    );
    return { updatesPerSecond, around };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/** The same handlers without sockets: what the HTTP layer costs shows in the difference. */
async function measureServerInProcess(dataDir: string): Promise<Figures> {
  const store = new Store({ dataDir, synchronous: 'FULL', now: Date.now() });
  const app = createBackendApp({
    store,
    clock: Date.now,
    titleId: TITLE,
    refusedWords: [],
    sessionTtlMs: 86_400_000,
    limits: UNLIMITED,
    log: (line) => console.error(line),
  });
  const call = async (path: string, i: number, body: string): Promise<void> => {
    const response = await app.request(path, { method: 'POST', headers: HEADERS(i), body });
    if (response.status !== 200) throw new Error(`${path}: ${await response.text()}`);
  };
  try {
    await latencies(200, (rnd) =>
      call(
        '/Client/GetLeaderboardAroundPlayer',
        0,
        aroundBody(playerId(Math.floor(rnd() * PLAYERS))),
      ),
    );
    const updatesPerSecond = await throughput(UPDATE_SECONDS, (rnd) =>
      call(
        '/Client/UpdatePlayerStatistics',
        Math.floor(rnd() * SESSIONS),
        updateBody(Math.floor(rnd() * 5000)),
      ),
    );
    const around = summary(
      await latencies(AROUND_REQUESTS, (rnd) =>
        call(
          '/Client/GetLeaderboardAroundPlayer',
          0,
          aroundBody(playerId(Math.floor(rnd() * PLAYERS))),
        ),
      ),
    );
    return { updatesPerSecond, around };
  } finally {
    store.close();
  }
}

async function measureRedis(highest: Map<string, number>): Promise<Figures | string> {
  if (spawnSync('redis-server', ['--version']).error !== undefined) {
    return 'redis-server is not installed (apt-get install redis-server): Redis side skipped';
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-redis-'));
  const port = await freePort();
  const child = spawn(
    'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'yes',
      '--appendfsync',
      'always',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    await firstLine(child, /Ready to accept connections/);
    const redis = new Redis({ port, host: '127.0.0.1', lazyConnect: false });
    const rnd = random(7);
    for (let start = 0; start < PLAYERS; start += 10_000) {
      const pipeline = redis.pipeline();
      for (let i = start; i < Math.min(PLAYERS, start + 10_000); i += 1) {
        const id = playerId(i);
        for (const stat of STAT_NAMES) {
          const value = Math.floor(rnd() * 1_000_000);
          pipeline.zadd(
            `${stat}:0`,
            stat === 'Highest_all' ? (highest.get(id) ?? value) : value,
            id,
          );
        }
        pipeline.hset('names', id, `Player${i}`);
      }
      await pipeline.exec();
    }
    const updatesPerSecond = await throughput(UPDATE_SECONDS, async (r) => {
      const id = playerId(Math.floor(r() * SESSIONS));
      const score = Math.floor(r() * 5000);
      await redis
        .multi()
        .zincrby('Total_all:0', score, id)
        .zadd('Highest_all:0', 'GT', score, id)
        .zadd('Highest_week:0', 'GT', score, id)
        .zincrby('Total_week:0', score, id)
        .zincrby('Total_daily:0', score, id)
        .exec();
    });
    const size = await redis.zcard('Highest_all:0');
    const around = summary(
      await latencies(AROUND_REQUESTS, async (r) => {
        const id = playerId(Math.floor(r() * PLAYERS));
        const rank = (await redis.zrevrank('Highest_all:0', id)) ?? size;
        const start = Math.max(
          0,
          Math.min(rank - Math.floor(AROUND_COUNT / 2), size - AROUND_COUNT),
        );
        const window = await redis.zrevrange(
          'Highest_all:0',
          start,
          start + AROUND_COUNT - 1,
          'WITHSCORES',
        );
        const members = window.filter((_, i) => i % 2 === 0);
        await redis.hmget('names', ...members);
      }),
    );
    redis.disconnect();
    return { updatesPerSecond, around };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-data-'));
  try {
    const seedStart = performance.now();
    const highest = seed(dataDir);
    console.log(
      `seeded ${PLAYERS} players x ${STAT_NAMES.length} statistics in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );
    const http = await measureServerHttp(dataDir);
    const inProcess = await measureServerInProcess(dataDir);
    const redis = await measureRedis(highest);

    const ms = (x: number): string => `${x.toFixed(3)} ms`;
    const row = (name: string, f: Figures): string =>
      `${name.padEnd(34)} ${f.updatesPerSecond.toFixed(0).padStart(8)} updates/s   around p50 ${ms(f.around.p50)}   p99 ${ms(f.around.p99)}`;
    console.log(
      `\nstatistics update = the five statistics of one finished game; ${CONCURRENCY} in flight, ${UPDATE_SECONDS} s`,
    );
    console.log(
      `around player = Highest_all, ${AROUND_COUNT} entries, random player of ${PLAYERS}, one at a time, ${AROUND_REQUESTS} requests`,
    );
    console.log(row('stand-in server over HTTP', http));
    console.log(row('stand-in handlers in-process', inProcess));
    if (typeof redis === 'string') {
      console.log(redis);
      return;
    }
    console.log(row('Redis sorted sets (ioredis)', redis));
    const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
    console.log('\nratios, stand-in server over HTTP / Redis:');
    console.log(
      `  updates/s ${ratio(http.updatesPerSecond, redis.updatesPerSecond)}   around p50 ${ratio(http.around.p50, redis.around.p50)}   p99 ${ratio(http.around.p99, redis.around.p99)}`,
    );
    console.log('ratios, stand-in handlers in-process / Redis:');
    console.log(
      `  updates/s ${ratio(inProcess.updatesPerSecond, redis.updatesPerSecond)}   around p50 ${ratio(inProcess.around.p50, redis.around.p50)}   p99 ${ratio(inProcess.around.p99, redis.around.p99)}`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') {
  const server = await startServer(
    JSON.parse(process.env['BENCH_SERVER'] ?? '{}') as ServerOptions,
  );
  console.log(server.url);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
} else {
  await main();
}
