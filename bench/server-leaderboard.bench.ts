/**
 * The stand-in server's statistics and leaderboards at 100,000 players, each with five statistics.
 * Measured in one run, side by side:
 *
 * - under load, 64 connections (wrk when Debian's `wrk` is installed, else autocannon, which is
 *   near its own limit on a fast host): statistics updates, around-player and GetLeaderboard
 *   at random positions, both with the game's profile flags, requests/s with p50 and p99; beside
 *   them the HTTP stack's own ceiling (an empty POST handler on Hono and its Node adapter, one
 *   that sends a fixed window-sized text, and one that also does what every call does before
 *   its own work: the session ticket checked, the body read and parsed as the server reads it),
 *   and under it Node's own: a bare `http` server giving the same empty answer, in a process of
 *   its own on the same cores. Both empty servers run again right before and right after each
 *   call, and a call's share of each is of the mean of its two;
 * - one request at a time: p50 and p99 of the same calls, over HTTP and with the handlers
 *   in-process (the difference is what the HTTP layer costs);
 * - the server process's CPU time per request under that load (Linux only), beside the empty
 *   handler's: a measure of what a call costs that depends less on the load generator;
 * - Redis sorted sets doing the same work (for the windows it also fetches each entry's five
 *   statistics, name and login kinds, as the server does), one at a time and from 64 clients.
 *   Redis runs with appendfsync always, so that both sides answer a write only once it is on
 *   disk. Without redis-server the Redis side is skipped with a note.
 *
 * `--server-cpus 4,5 --load-cpus 6,7` (taskset's lists) keep the servers and the load generator
 * on cores of their own, so that neither takes the other's; wrk then runs a thread per load core.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import type { HttpBindings } from '@hono/node-server';
import autocannon from 'autocannon';
import { Hono } from 'hono';
import { Redis } from 'ioredis';
import { createBackend } from '../server/backend-api';
import { hashTicket } from '../server/session-ticket';
import { bodyText, header } from '../server/http-front';
import { nameKey } from '../server/display-names';
import { DEFAULT_HTTP_LIMITS } from '../server/config';
import type { ServerOptions } from '../server/config';
import { startServer } from '../server/start-server';
import { TITLE_STATISTICS } from '../server/statistics';
import { Store } from '../server/store';

const PLAYERS = 100_000;
const SESSIONS = 2_000;
const LOAD_CONNECTIONS = 64;
const LOAD_SECONDS = 10;
const SEQUENTIAL_REQUESTS = 2_000;
const WINDOW = 10;
const TITLE = 'Q0RVX';
const SDK = 'QuorvexSDK-bench';
const STAT_NAMES = [...TITLE_STATISTICS.keys()];
const PROFILE = {
  ShowDisplayName: true,
  ShowStatistics: true,
  ShowTags: true,
  ShowLinkedAccounts: true,
};
const UNLIMITED = {
  ...DEFAULT_HTTP_LIMITS,
  requestsPerSecond: 1e9,
  requestBurst: 1e9,
  accountsPerHour: 1e9,
  accountBurst: 1e9,
};
/** Goals under load: a share of the HTTP stack's ceiling, and a p99 bound. */
const CEILING_SHARE_GOAL = 0.5;
const P99_GOAL_MS = 20;

const self = fileURLToPath(import.meta.url);

/** A value given on the command line as `--name value`. */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}
const SERVER_CPUS = option('server-cpus');
const LOAD_CPUS = option('load-cpus');

/** How many cores a taskset list names (`4-5,7` is three). */
function cpuCount(list: string): number {
  return list
    .split(',')
    .map((part) => part.split('-').map(Number))
    .reduce((n, [from = 0, to = from]) => n + to - from + 1, 0);
}

/** A command started on the given cores when there are some. */
function spawnOn(
  cpus: string | undefined,
  command: string,
  args: readonly string[],
  options: Parameters<typeof spawn>[2],
): ChildProcess {
  return cpus === undefined
    ? spawn(command, args, options)
    : spawn('taskset', ['-c', cpus, command, ...args], options);
}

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
const pick = (rnd: () => number, n: number): number => Math.floor(rnd() * n);

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

interface Latency {
  p50: number;
  p99: number;
}

interface Load extends Latency {
  perSecond: number;
  /** The serving process's CPU time per answered request, where the system tells it. */
  cpuMicros: number | undefined;
}

/** CPU time a process has used so far, in ms, from Linux's /proc; undefined elsewhere. */
function cpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ');
    // User and system time, in the kernel's user ticks of 10 ms.
    const ticks = Number(fields?.[11]) + Number(fields?.[12]);
    return Number.isFinite(ticks) ? ticks * 10 : undefined;
  } catch {
    return undefined;
  }
}

function summary(samples: number[]): Latency {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

/** Fills a data folder with the players, their five statistics and a few sessions. */
function seed(dataDir: string): Map<string, number[]> {
  const now = Date.now();
  const store = new Store({ dataDir, synchronous: 'NORMAL', now });
  const db = store.db;
  const rnd = random(7);
  const values = new Map<string, number[]>();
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
      insertPlayer.run(id, now, name, nameKey(name));
      insertIdentity.run(`bench-${i}`, id);
      const own = STAT_NAMES.map(() => Math.floor(rnd() * 1_000_000));
      values.set(id, own);
      for (const [s, stat] of STAT_NAMES.entries()) {
        insertStat.run(stat, id, own[s], seq);
        seq += 1;
      }
      if (i < SESSIONS) insertSession.run(hashTicket(ticket(i)), id, now + 86_400_000);
    }
  })();
  store.close();
  return values;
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

async function child(mode: string, env: Record<string, string> = {}): Promise<ChildProcess> {
  return spawnOn(SERVER_CPUS, process.execPath, ['--import', 'tsx', self, mode], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

async function stop(process: ChildProcess): Promise<void> {
  process.kill('SIGTERM');
  await new Promise((resolve) => process.once('exit', resolve));
}

const HEADERS = (i: number): Record<string, string> => ({
  'Content-Type': 'application/json',
  'X-PlayFabSDK': SDK,
  'X-Authorization': ticket(i),
});

/** One kind of call: its path and, per draw of the generator, a caller and a body. */
interface Call {
  readonly name: string;
  readonly path: string;
  next(rnd: () => number): { session: number; body: string };
}

const CALLS: readonly Call[] = [
  {
    name: 'UpdatePlayerStatistics (5 statistics)',
    path: '/Client/UpdatePlayerStatistics',
    next: (rnd) => ({
      session: pick(rnd, SESSIONS),
      body: JSON.stringify({
        Statistics: STAT_NAMES.map((StatisticName) => ({
          StatisticName,
          Value: pick(rnd, 5000),
        })),
      }),
    }),
  },
  {
    name: `GetLeaderboardAroundPlayer (${WINDOW})`,
    path: '/Client/GetLeaderboardAroundPlayer',
    next: (rnd) => ({
      session: pick(rnd, SESSIONS),
      body: JSON.stringify({
        StatisticName: 'Highest_all',
        MaxResultsCount: WINDOW,
        UserSpecificVersion: false,
        PlayFabId: playerId(pick(rnd, PLAYERS)),
        ProfileConstraints: PROFILE,
      }),
    }),
  },
  {
    name: `GetLeaderboard (${WINDOW}, random start)`,
    path: '/Client/GetLeaderboard',
    next: (rnd) => ({
      session: pick(rnd, SESSIONS),
      body: JSON.stringify({
        StatisticName: 'Total_all',
        StartPosition: pick(rnd, PLAYERS),
        MaxResultsCount: WINDOW,
        UserSpecificVersion: false,
        ProfileConstraints: PROFILE,
      }),
    }),
  },
];

type NextRequest = (rnd: () => number) => { session: number; body: string };

/** wrk's threads; fewer than the host's cores, so that the servers keep theirs. */
const WRK_THREADS = LOAD_CPUS === undefined ? 4 : cpuCount(LOAD_CPUS);
/** Requests drawn ahead for wrk, which sends them in turn, each thread from its own place. */
const WRK_REQUESTS = 20_000;
const WRK = spawnSync('wrk', ['-v']).error === undefined;

// Reads the drawn requests (ticket, a tab, the body; one a line), formats each once, and prints
// the figures as one JSON line at the end. Latency is in microseconds.
const WRK_SCRIPT = `
local requests = {}
local index = 1
local threads = 0
function setup(thread)
  thread:set("id", threads)
  threads = threads + 1
end
function init(args)
  for line in io.lines(args[1]) do
    local tab = line:find("\\t", 1, true)
    requests[#requests + 1] = wrk.format("POST", nil, {
      ["Content-Type"] = "application/json",
      ["X-PlayFabSDK"] = "${SDK}",
      ["X-Authorization"] = line:sub(1, tab - 1),
    }, line:sub(tab + 1))
  end
  index = (id * 4999) % #requests + 1
end
function request()
  local r = requests[index]
  index = index % #requests + 1
  return r
end
function done(summary, latency)
  local e = summary.errors
  io.write(string.format(
    'WRK {"requests":%d,"status":%d,"socket":%d,"timeout":%d,"p50":%d,"p99":%d}\\n',
    summary.requests, e.status, e.connect + e.read + e.write, e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
`;

/** The generator's answer: requests answered, and p50 and p99 in ms. */
interface Generated {
  readonly total: number;
  readonly p50: number;
  readonly p99: number;
}

async function generateWithWrk(url: string, next: NextRequest): Promise<Generated> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-wrk-'));
  try {
    const rnd = random(31);
    const lines = Array.from({ length: WRK_REQUESTS }, () => {
      const { session, body } = next(rnd);
      return `${ticket(session)}\t${body}`;
    });
    writeFileSync(join(dir, 'requests.txt'), `${lines.join('\n')}\n`);
    writeFileSync(join(dir, 'load.lua'), WRK_SCRIPT);
    const wrk = spawnOn(
      LOAD_CPUS,
      'wrk',
      [
        ...['-t', String(WRK_THREADS), '-c', String(LOAD_CONNECTIONS)],
        ...['-d', `${LOAD_SECONDS}s`, '-s', join(dir, 'load.lua'), url, '--'],
        join(dir, 'requests.txt'),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const line = await firstLine(wrk, /^WRK /);
    await new Promise((resolve) => wrk.once('exit', resolve));
    const figures = JSON.parse(line.slice(4)) as Record<string, number>;
    const failed = (figures['status'] ?? 0) + (figures['socket'] ?? 0) + (figures['timeout'] ?? 0);
    if (failed > 0) throw new Error(`${url}: wrk saw ${failed} failed requests (${line})`);
    return {
      total: figures['requests'] ?? 0,
      p50: (figures['p50'] ?? NaN) / 1000,
      p99: (figures['p99'] ?? NaN) / 1000,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function generateWithAutocannon(url: string, next: NextRequest): Promise<Generated> {
  const rnd = random(31);
  const result = await autocannon({
    url,
    connections: LOAD_CONNECTIONS,
    duration: LOAD_SECONDS,
    method: 'POST',
    requests: [
      {
        setupRequest: (request) => {
          const { session, body } = next(rnd);
          return { ...request, headers: HEADERS(session), body };
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { total: result.requests.total, p50: result.latency.p50, p99: result.latency.p99 };
}

/** `connections` connections for `LOAD_SECONDS`, each sending its next request on an answer. */
async function load(url: string, path: string, next: NextRequest, pid?: number): Promise<Load> {
  const cpuBefore = cpuMs(pid);
  const target = `${url}${path}?sdk=${SDK}`;
  const result = await (WRK ? generateWithWrk : generateWithAutocannon)(target, next);
  return {
    perSecond: result.total / LOAD_SECONDS,
    cpuMicros: cpuMicrosPerRequest(cpuBefore, cpuMs(pid), result.total),
    p50: result.p50,
    p99: result.p99,
  };
}

function cpuMicrosPerRequest(
  before: number | undefined,
  after: number | undefined,
  requests: number,
): number | undefined {
  if (before === undefined || after === undefined || requests === 0) return undefined;
  return ((after - before) * 1000) / requests;
}

async function sequential(
  op: (rnd: () => number) => Promise<void>,
  count = SEQUENTIAL_REQUESTS,
): Promise<Latency> {
  const rnd = random(99);
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await op(rnd);
    samples.push(performance.now() - start);
  }
  return summary(samples);
}

interface Side {
  loaded: Map<string, Load>;
  single: Map<string, Latency>;
}

/** The two empty servers under load, one after the other. */
interface Empties {
  hono: Load;
  bare: Load;
}

/** The empty servers measured again right before and right after each call under load. */
type Beside = Map<string, { before: Empties; after: Empties }>;

/**
 * The stack's own ceiling: an empty answer, a fixed window-sized answer already serialised, and
 * that answer after the part every call does first; and Node's, the empty answer from a bare
 * `http` server.
 */
interface Ceiling {
  empty: Load;
  bare: Load;
  sized: Load;
  fixed: Load;
  /** Both empty servers under load again, for a measure beside a call's. */
  again(): Promise<Empties>;
  stop(): Promise<void>;
}

const emptyRequest = (): { session: number; body: string } => ({ session: 0, body: '{}' });

async function startCeiling(): Promise<Ceiling> {
  const hono = await child('ceiling');
  const bare = await child('bare');
  const stopBoth = (): Promise<unknown> => Promise.all([stop(hono), stop(bare)]);
  try {
    const [honoUrl, bareUrl] = await Promise.all([
      firstLine(hono, /^http:\/\//),
      firstLine(bare, /^http:\/\//),
    ]);
    const again = async (): Promise<Empties> => ({
      hono: await load(honoUrl, '/empty', emptyRequest, hono.pid),
      bare: await load(bareUrl, '/empty', emptyRequest, bare.pid),
    });
    await again();
    const { hono: empty, bare: bareFirst } = await again();
    const sized = await load(honoUrl, '/sized', emptyRequest, hono.pid);
    const around = CALLS[1]!;
    const fixed = await load(honoUrl, '/fixed', (rnd) => around.next(rnd), hono.pid);
    return {
      empty,
      bare: bareFirst,
      sized,
      fixed,
      again,
      stop: () => stopBoth().then(() => undefined),
    };
  } catch (error) {
    await stopBoth();
    throw error;
  }
}

/** A window's answer as the server gives it, to size the stack's second ceiling. */
const CANNED_WINDOW = {
  code: 200,
  status: 'OK',
  data: {
    Leaderboard: Array.from({ length: WINDOW }, (_, i) => ({
      PlayFabId: playerId(i),
      DisplayName: `Player${i}`,
      StatValue: 999_000 - i,
      Position: 50_000 + i,
      Profile: {
        PlayerId: playerId(i),
        TitleId: TITLE,
        DisplayName: `Player${i}`,
        Statistics: STAT_NAMES.map((Name) => ({ Name, Version: 0, Value: 123_456 })),
        Tags: [],
        LinkedAccounts: [{ Platform: 'Custom' }],
      },
    })),
    Version: 0,
  },
};

/**
 * `ceiling` is measured again before and after each call under load: the host's speed can change
 * within minutes, and a share of a ceiling measured minutes away moved by a fifth between runs.
 */
async function measureServerHttp(
  dataDir: string,
  ceiling: Ceiling,
): Promise<Side & { startMs: number; beside: Beside }> {
  const options: ServerOptions = { dataDir, port: 0, titleId: TITLE, http: UNLIMITED };
  const started = performance.now();
  const server = await child('serve', { BENCH_SERVER: JSON.stringify(options) });
  try {
    const url = await firstLine(server, /^http:\/\//);
    const startMs = performance.now() - started;
    const post = async (call: Call, rnd: () => number): Promise<void> => {
      const { session, body } = call.next(rnd);
      const response = await fetch(`${url}${call.path}?sdk=${SDK}`, {
        method: 'POST',
        headers: HEADERS(session),
        body,
      });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`${call.path}: ${text}`);
    };
    for (const call of CALLS) await sequential((rnd) => post(call, rnd), 300);
    const single = new Map<string, Latency>();
    for (const call of CALLS) single.set(call.name, await sequential((rnd) => post(call, rnd)));
    const loaded = new Map<string, Load>();
    const beside: Beside = new Map();
    let before = await ceiling.again();
    for (const call of CALLS) {
      loaded.set(call.name, await load(url, call.path, (rnd) => call.next(rnd), server.pid));
      const after = await ceiling.again();
      beside.set(call.name, { before, after });
      before = after;
    }
    return { single, loaded, startMs, beside };
  } finally {
    await stop(server);
  }
}

/** The same handlers without sockets. */
async function measureServerInProcess(dataDir: string): Promise<Map<string, Latency>> {
  const store = new Store({ dataDir, synchronous: 'FULL', now: Date.now() });
  const backend = createBackend({
    store,
    clock: Date.now,
    titleId: TITLE,
    refusedWords: [],
    sessionTtlMs: 86_400_000,
    limits: UNLIMITED,
    log: (line) => console.error(line),
  });
  const call = async (c: Call, rnd: () => number): Promise<void> => {
    const { session, body } = c.next(rnd);
    const answer = await backend.handle({
      method: 'POST',
      path: c.path,
      contentLength: undefined,
      ticketHash: hashTicket(ticket(session)),
      address: '127.0.0.1',
      body,
    });
    if (answer.status !== 200) throw new Error(`${c.path}: ${JSON.stringify(answer.body)}`);
  };
  try {
    for (const c of CALLS) await sequential((rnd) => call(c, rnd), 300);
    const single = new Map<string, Latency>();
    for (const c of CALLS) single.set(c.name, await sequential((rnd) => call(c, rnd)));
    return single;
  } finally {
    store.close();
  }
}

/** The Redis side of each call, on one connection. */
function redisCalls(redis: Redis, size: number): Map<string, (rnd: () => number) => Promise<void>> {
  // Each entry of a window comes with its five statistics, its name and its login kinds.
  const entries = async (members: string[]): Promise<void> => {
    const pipeline = redis.pipeline();
    for (const id of members) for (const stat of STAT_NAMES) pipeline.zscore(`${stat}:0`, id);
    pipeline.hmget('names', ...members);
    pipeline.hmget('logins', ...members);
    await pipeline.exec();
  };
  const window = async (start: number): Promise<void> => {
    const ranked = await redis.zrevrange('Total_all:0', start, start + WINDOW - 1, 'WITHSCORES');
    await entries(ranked.filter((_, i) => i % 2 === 0));
  };
  const [update, around, slice] = CALLS;
  return new Map([
    [
      update!.name,
      async (rnd) => {
        const id = playerId(pick(rnd, SESSIONS));
        const score = pick(rnd, 5000);
        await redis
          .multi()
          .zincrby('Total_all:0', score, id)
          .zadd('Highest_all:0', 'GT', score, id)
          .zadd('Highest_week:0', 'GT', score, id)
          .zincrby('Total_week:0', score, id)
          .zincrby('Total_daily:0', score, id)
          .exec();
      },
    ],
    [
      around!.name,
      async (rnd) => {
        const id = playerId(pick(rnd, PLAYERS));
        const rank = (await redis.zrevrank('Highest_all:0', id)) ?? size;
        const start = Math.max(0, Math.min(rank - Math.floor(WINDOW / 2), size - WINDOW));
        const ranked = await redis.zrevrange('Highest_all:0', start, start + WINDOW - 1);
        await entries(ranked);
      },
    ],
    [slice!.name, (rnd) => window(pick(rnd, PLAYERS))],
  ]);
}

async function measureRedis(values: Map<string, number[]>): Promise<Side | string> {
  if (spawnSync('redis-server', ['--version']).error !== undefined) {
    return 'redis-server is not installed (apt-get install redis-server): Redis side skipped';
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-redis-'));
  const port = await freePort();
  const server = spawn(
    'redis-server',
    [
      ...['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', ''],
      ...['--appendonly', 'yes', '--appendfsync', 'always'],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const clients: Redis[] = [];
  try {
    await firstLine(server, /Ready to accept connections/);
    const connect = (): Redis => {
      const redis = new Redis({ port, host: '127.0.0.1' });
      clients.push(redis);
      return redis;
    };
    const first = connect();
    const ids = [...values.keys()];
    for (let start = 0; start < ids.length; start += 10_000) {
      const pipeline = first.pipeline();
      for (const [i, id] of ids.slice(start, start + 10_000).entries()) {
        for (const [s, stat] of STAT_NAMES.entries()) {
          pipeline.zadd(`${stat}:0`, values.get(id)?.[s] ?? 0, id);
        }
        pipeline.hset('names', id, `Player${start + i}`);
        pipeline.hset('logins', id, 'CustomId');
      }
      await pipeline.exec();
    }
    const size = await first.zcard('Highest_all:0');
    const one = redisCalls(first, size);
    const single = new Map<string, Latency>();
    for (const [name, op] of one) {
      await sequential(op, 300);
      single.set(name, await sequential(op));
    }
    const pool = Array.from({ length: LOAD_CONNECTIONS }, () => redisCalls(connect(), size));
    const loaded = new Map<string, Load>();
    for (const name of one.keys()) {
      const samples: number[] = [];
      const cpuBefore = cpuMs(server.pid);
      const end = performance.now() + LOAD_SECONDS * 1000;
      await Promise.all(
        pool.map(async (calls, w) => {
          const op = calls.get(name)!;
          const rnd = random(500 + w);
          while (performance.now() < end) {
            const start = performance.now();
            await op(rnd);
            samples.push(performance.now() - start);
          }
        }),
      );
      loaded.set(name, {
        perSecond: samples.length / LOAD_SECONDS,
        ...summary(samples),
        cpuMicros: cpuMicrosPerRequest(cpuBefore, cpuMs(server.pid), samples.length),
      });
    }
    return { single, loaded };
  } finally {
    for (const client of clients) client.disconnect();
    await stop(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-data-'));
  try {
    const seedStart = performance.now();
    const values = seed(dataDir);
    console.log(
      `seeded ${PLAYERS} players x ${STAT_NAMES.length} statistics in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );
    const ceiling = await startCeiling();
    const http = await measureServerHttp(dataDir, ceiling).finally(() => ceiling.stop());
    const inProcess = await measureServerInProcess(dataDir);
    const redis = await measureRedis(values);

    const ms = (x: number): string => `${x.toFixed(2)} ms`;
    const rate = (x: number): string => `${x.toFixed(0).padStart(7)}/s`;
    const col = (text: string): string => text.padEnd(40);
    const cpu = (f: Load): string =>
      f.cpuMicros === undefined ? '' : `   CPU ${f.cpuMicros.toFixed(0).padStart(3)} µs/request`;
    console.log(
      `\nstart-up of the server with its ${STAT_NAMES.length} boards built: ${(http.startMs / 1000).toFixed(2)} s`,
    );
    console.log(
      `\nunder load: ${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s each, profile flags ${Object.keys(PROFILE).join(', ')}`,
    );
    for (const [name, f] of [
      ['ceiling: empty POST handler (Hono)', ceiling.empty],
      ['ceiling: empty answer, bare Node http', ceiling.bare],
      ['ceiling: fixed window-sized text', ceiling.sized],
      ['ceiling: ticket + body + that text', ceiling.fixed],
    ] as const) {
      console.log(
        `${col(name)} ${rate(f.perSecond)}   p50 ${ms(f.p50)}   p99 ${ms(f.p99)}${cpu(f)}`,
      );
    }
    const pct = (x: number): string => `${(x * 100).toFixed(0)} %`;
    const mean = (a: Load, b: Load): number => (a.perSecond + b.perSecond) / 2;
    const rates = (a: Load, b: Load): string =>
      `${a.perSecond.toFixed(0)}/s before, ${b.perSecond.toFixed(0)}/s after`;
    const times = (f: Load, of: Load): string =>
      f.cpuMicros === undefined || of.cpuMicros === undefined
        ? ''
        : `${(f.cpuMicros / of.cpuMicros).toFixed(1)}x`;
    for (const call of CALLS) {
      const f = http.loaded.get(call.name)!;
      const { before, after } = http.beside.get(call.name)!;
      const share = f.perSecond / mean(before.hono, after.hono);
      const bareShare = f.perSecond / mean(before.bare, after.bare);
      const met = share >= CEILING_SHARE_GOAL && f.p99 < P99_GOAL_MS ? 'goal met' : 'GOAL MISSED';
      const cost =
        f.cpuMicros === undefined || ceiling.empty.cpuMicros === undefined
          ? ''
          : ` (${times(f, ceiling.empty)} the empty handler's, ${times(f, ceiling.bare)} bare Node's)`;
      console.log(
        `${col(`server: ${call.name}`)} ${rate(f.perSecond)}   p50 ${ms(f.p50)}   p99 ${ms(f.p99)}   ${met}${cpu(f)}${cost}`,
      );
      console.log(
        `${col('')}   beside it: ${pct(share)} of the empty Hono ceiling (${rates(before.hono, after.hono)}), ` +
          `${pct(bareShare)} of bare Node's (${rates(before.bare, after.bare)})`,
      );
      console.log(
        `${col('')}   of the first ones: ${pct(f.perSecond / ceiling.empty.perSecond)} of empty Hono, ` +
          `${pct(f.perSecond / ceiling.bare.perSecond)} of bare Node, ${pct(f.perSecond / ceiling.sized.perSecond)} of the sized one, ` +
          `${pct(f.perSecond / ceiling.fixed.perSecond)} of the fixed part's`,
      );
    }
    if (typeof redis !== 'string') {
      for (const call of CALLS) {
        const f = redis.loaded.get(call.name)!;
        const ours = http.loaded.get(call.name)!;
        console.log(
          `${col(`Redis: ${call.name}`)} ${rate(f.perSecond)}   p50 ${ms(f.p50)}   p99 ${ms(f.p99)}   server/Redis ${(ours.perSecond / f.perSecond).toFixed(2)}x${cpu(f)}`,
        );
      }
    }
    console.log(
      WRK
        ? `(load from wrk, ${WRK_THREADS} threads${LOAD_CPUS === undefined ? '' : ` on cores ${LOAD_CPUS}`})`
        : '(load from autocannon, which reports latency in whole milliseconds; install wrk for a generator that is not the limit)',
    );
    if (SERVER_CPUS !== undefined) console.log(`(servers on cores ${SERVER_CPUS})`);

    console.log(`\none request at a time, ${SEQUENTIAL_REQUESTS} each:`);
    const rows: [string, Map<string, Latency>][] = [
      ['server over HTTP', http.single],
      ['handlers in-process', inProcess],
    ];
    if (typeof redis !== 'string') rows.push(['Redis (ioredis)', redis.single]);
    for (const call of CALLS) {
      for (const [side, figures] of rows) {
        const f = figures.get(call.name)!;
        console.log(`${col(`${side}: ${call.name}`)} p50 ${ms(f.p50)}   p99 ${ms(f.p99)}`);
      }
    }
    if (typeof redis === 'string') console.log(redis);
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
} else if (process.argv[2] === 'bare') {
  // Node's own floor under Hono: the empty answer, written as Hono's adapter writes it.
  const server = createHttpServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '2' });
    response.end('{}');
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    console.log(
      `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`,
    );
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
} else if (process.argv[2] === 'ceiling') {
  const app = new Hono<{ Bindings: HttpBindings }>();
  app.post('/empty', (c) => c.json({}));
  // Written once, as the server writes windows from text it keeps: what is left is sending it.
  const sized = JSON.stringify(CANNED_WINDOW);
  app.post('/sized', (c) => c.body(sized, 200, { 'Content-Type': 'application/json' }));
  // What a call does before its own work, with the server's own readers, and the same answer.
  const sessions = new Map(
    Array.from({ length: SESSIONS }, (_, i) => [hashTicket(ticket(i)), playerId(i)]),
  );
  app.post('/fixed', async (c) => {
    if (!sessions.has(hashTicket(header(c, 'x-authorization') ?? ''))) return c.json({}, 401);
    const text = await bodyText(c, UNLIMITED.maxBodyBytes);
    if (text === null || typeof JSON.parse(text) !== 'object') return c.json({}, 400);
    return c.body(sized, 200, { 'Content-Type': 'application/json' });
  });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) =>
    console.log(`http://127.0.0.1:${info.port}`),
  );
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
} else {
  await main();
}
