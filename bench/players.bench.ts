/**
 * How many players one stand-in holds: bots that are the whole game (tools/bots) play against a
 * stand-in started here, in child processes of their own so that this process's CPU and memory
 * are the server's. Three parts, each on a fresh data folder:
 *
 * - capacity: at the game's real pace and at ten times it, the player count doubles until a call's
 *   p99 reaches 50 ms or a request fails (or this machine cannot run more bots), then one step
 *   between the last count held and the first one not held;
 * - soak: 80 % of the real-pace count held, for `--soak-minutes` (10), with the figures each minute;
 * - day: the server's clock put just before a daily reset and then a daily-and-weekly one while
 *   bots play; every board must start anew exactly once per reset, keep every value sent, and
 *   hold the previous period's standing.
 *
 * `--parts capacity,soak,day` picks parts; `--max-players N` caps the search.
 */
import { fork } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os, { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { startServer } from '../server/start-server';
import type { RunningServer } from '../server/start-server';
import type { ServerOptions } from '../server/config';
import { STATISTIC_NAMES } from '../src/online';
import type { StatisticName } from '../src/online';
import { loggedInPlayer } from '../src/online/testing/backend-player';
import { readBoard } from '../tools/bots/boards';
import { Latency } from '../tools/bots/latency';
import { callTable, failureCount, worstP99 } from '../tools/bots/report';
import type { Bot } from '../tools/bots/bot';
import { runBots } from '../tools/bots/run';
import { Traffic } from '../tools/bots/wire';
import type { TrafficJson } from '../tools/bots/wire';
import type { BotsJob, FromBots, ToBots } from './players-bots';

const here = dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({
  options: {
    parts: { type: 'string', default: 'capacity,soak,day' },
    'soak-minutes': { type: 'string', default: '10' },
    'max-players': { type: 'string', default: '20000' },
    'real-players': { type: 'string' },
  },
  strict: false,
});
const parts = new Set(String(values.parts).split(','));
const SOAK_MINUTES = Number(values['soak-minutes']);
const MAX_PLAYERS = Number(values['max-players']);

const P99_LIMIT_MS = 50;
/** Bots one process runs at the real pace, measured: about a tenth of a core per 50 bots. */
const BOTS_PER_PROCESS_AT_REAL_PACE = 400;
/** Processes of bots this machine runs beside the server, which keeps three cores of its own. */
const BOT_PROCESSES = Math.max(1, availableParallelism() - 3);
/** New bots per wall second while a load starts: logins, accounts and rooms in a steady stream. */
const LOGINS_PER_SECOND = 50;

/** The bots all log in from 127.0.0.1: the per-address limits are lifted for the benchmark. */
const BENCH_LIMITS: ServerOptions = {
  http: {
    requestsPerSecond: 100_000,
    requestBurst: 100_000,
    accountsPerHour: 100_000_000,
    accountBurst: 1_000_000,
    maxConnectionsPerClient: 1_000_000,
  },
  realtime: { maxConnections: 100_000 },
};

interface Window {
  readonly seconds: number;
  readonly traffic: TrafficJson;
  readonly games: number;
  /** Server CPU over the window, in cores (1 = one core busy the whole time). */
  readonly cpuCores: number;
  readonly rssMb: number;
  /** The p99 of the server's main thread's event-loop delay: how long a call waited for it. */
  readonly loopP99Ms: number;
  /** The same for the bot processes, the worst of them. */
  readonly botLoopP99Ms: number;
}

/** A stand-in with its own data folder, and the bots in child processes playing against it. */
class Load {
  private readonly children: ChildProcess[] = [];
  private cpuMark = process.cpuUsage();
  private readonly loop = monitorEventLoopDelay({ resolution: 1 });
  private timeMark = performance.now();

  private constructor(
    readonly server: RunningServer,
    private readonly dataDir: string,
  ) {}

  static async start(players: number, speed: number, seed: number): Promise<Load> {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-players-'));
    const server = await startServer({ ...BENCH_LIMITS, dataDir });
    const load = new Load(server, dataDir);
    load.loop.enable();
    // Every process takes a share, so that no bots' thread is busier than it must be: a busy one
    // hears its answers late, and that would count as the server's time.
    const processes = Math.min(BOT_PROCESSES, players);
    let first = 0;
    for (let i = 0; i < processes; i++) {
      const n = Math.floor(players / processes) + (i < players % processes ? 1 : 0);
      const job: BotsJob = {
        server: server.url,
        players: n,
        first,
        seed,
        speed,
        rampSeconds: players / LOGINS_PER_SECOND,
      };
      first += n;
      load.children.push(
        fork(join(here, 'players-bots.ts'), [JSON.stringify(job)], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        }),
      );
    }
    return load;
  }

  /** The figures since the last call (or the start), summed over the bot processes. */
  async take(): Promise<Window> {
    const replies = await Promise.all(
      this.children.map(
        (child) =>
          new Promise<Extract<FromBots, { t: 'figures' }>>((resolve) => {
            const onMessage = (m: FromBots): void => {
              if (m.t !== 'figures') return;
              child.off('message', onMessage);
              resolve(m);
            };
            child.on('message', onMessage);
            child.send({ t: 'take' } satisfies ToBots);
          }),
      ),
    );
    const now = performance.now();
    const cpu = process.cpuUsage(this.cpuMark);
    const seconds = (now - this.timeMark) / 1000;
    const loopP99 = this.loop.percentile(99) / 1e6;
    this.loop.reset();
    this.cpuMark = process.cpuUsage();
    this.timeMark = now;
    const traffic = new Traffic();
    for (const r of replies) traffic.merge(r.traffic);
    return {
      seconds,
      traffic: traffic.toJSON(),
      games: replies.reduce((n, r) => n + r.games, 0),
      cpuCores: (cpu.user + cpu.system) / 1e6 / seconds,
      rssMb: process.memoryUsage().rss / 2 ** 20,
      loopP99Ms: loopP99,
      botLoopP99Ms: Math.max(0, ...replies.map((r) => r.loopP99Ms)),
    };
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((resolve) => {
            child.once('exit', () => resolve());
            child.send({ t: 'stop' } satisfies ToBots);
          }),
      ),
    );
    this.loop.disable();
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const wait = (seconds: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, seconds * 1000));

function deliveryP99(t: TrafficJson): number {
  const l = new Latency();
  l.merge(t.delivery);
  return l.percentile(99);
}

function row(label: string, players: number, w: Window, held: boolean): string {
  const t = w.traffic;
  return [
    new Date().toISOString().slice(11, 19),
    label.padEnd(9),
    String(players).padStart(7),
    (t.requests / w.seconds).toFixed(1).padStart(9),
    (t.eventsReceived / w.seconds).toFixed(1).padStart(9),
    worstP99(t).toFixed(1).padStart(8),
    deliveryP99(t).toFixed(1).padStart(8),
    String(failureCount(t)).padStart(6),
    (w.cpuCores * 100).toFixed(0).padStart(6),
    w.rssMb.toFixed(0).padStart(6),
    w.loopP99Ms.toFixed(1).padStart(7),
    w.botLoopP99Ms.toFixed(1).padStart(7),
    ((w.games / w.seconds) * 60).toFixed(1).padStart(8),
    os.loadavg()[0]!.toFixed(1).padStart(5),
    held ? 'held' : 'NOT held',
  ].join(' ');
}

const HEADER =
  'time     pace         bots     req/s  deliv/s   p99 ms  evt p99  fails  cpu %  rss MB  loop99 botloop games/min  load';

interface Step {
  readonly players: number;
  readonly window: Window;
  readonly held: boolean;
}

/** Runs one load long enough to reach its steady state, then measures one window. */
async function measure(
  players: number,
  speed: number,
  warmupSeconds: number,
  windowSeconds: number,
): Promise<Step> {
  const load = await Load.start(players, speed, players);
  await wait(players / LOGINS_PER_SECOND + warmupSeconds);
  await load.take();
  await wait(windowSeconds);
  const window = await load.take();
  await load.stop();
  const held = worstP99(window.traffic) < P99_LIMIT_MS && failureCount(window.traffic) === 0;
  return { players, window, held };
}

/**
 * Doubles the bots while a load is held, or halves them while it is not, then tries halfway
 * between the last count held and the first one not held.
 */
async function capacity(label: string, speed: number, start: number): Promise<Step | undefined> {
  // A game lasts one to three minutes at the real pace: the warm-up holds most of a first game.
  const warmup = speed >= 10 ? 30 : 90;
  const windowSeconds = speed >= 10 ? 45 : 90;
  const machine = Math.min(
    MAX_PLAYERS,
    BOT_PROCESSES * Math.ceil(BOTS_PER_PROCESS_AT_REAL_PACE / speed),
  );
  const floor = Math.max(5, Math.round(start / 16));
  let best: Step | undefined;
  let worst: Step | undefined;
  const run = async (n: number): Promise<Step> => {
    const step = await measure(n, speed, warmup, windowSeconds);
    console.log(row(label, n, step.window, step.held));
    if (step.held && (!best || n > best.players)) best = step;
    if (!step.held && (!worst || n < worst.players)) worst = step;
    return step;
  };
  const first = await run(Math.min(start, machine));
  if (first.held) {
    for (let n = start * 2; n <= machine; n *= 2) if (!(await run(n)).held) break;
  } else {
    for (let n = Math.round(start / 2); n >= floor; n = Math.round(n / 2)) {
      if ((await run(n)).held) break;
    }
  }
  const [low, high] = [best?.players, worst?.players];
  if (low !== undefined && high !== undefined && high - low > low / 4) {
    await run(Math.round((low + high) / 2));
  }
  if (!worst) {
    console.log(
      `${label}: held every count up to ${machine}, the most bots this machine runs beside the server`,
    );
  }
  for (const [what, step] of [
    ['the most held', best],
    ['the fewest not held', worst],
  ] as const) {
    if (!step) continue;
    console.log(`${label}: the calls at ${step.players} bots, ${what}`);
    for (const line of callTable(step.window.traffic)) console.log(line);
  }
  return best;
}

async function soak(players: number, minutes: number): Promise<void> {
  console.log(`\nsoak: ${players} bots at the real pace for ${minutes} min`);
  console.log(HEADER.replace('pace  ', 'minute'));
  const load = await Load.start(players, 1, 7);
  await wait(players / LOGINS_PER_SECOND + 30);
  await load.take();
  const rss: number[] = [];
  const p99: number[] = [];
  for (let minute = 1; minute <= minutes; minute++) {
    await wait(60);
    const w = await load.take();
    rss.push(w.rssMb);
    p99.push(worstP99(w.traffic));
    console.log(
      row(
        String(minute),
        players,
        w,
        worstP99(w.traffic) < P99_LIMIT_MS && failureCount(w.traffic) === 0,
      ),
    );
  }
  await load.stop();
  const half = Math.floor(rss.length / 2);
  const mean = (a: number[]): number => a.reduce((x, y) => x + y, 0) / Math.max(1, a.length);
  console.log(
    `soak: RSS ${mean(rss.slice(0, half)).toFixed(0)} MB in the first half, ${mean(rss.slice(half)).toFixed(0)} MB in the second; ` +
      `worst p99 ${mean(p99.slice(0, half)).toFixed(1)} ms then ${mean(p99.slice(half)).toFixed(1)} ms (means of the minutes)`,
  );
}

const DAY_MS = 86_400_000;
const STATISTICS = STATISTIC_NAMES;
type Statistic = StatisticName;
const RESETS: Record<Statistic, 'never' | 'day' | 'week'> = {
  Total_all: 'never',
  Highest_all: 'never',
  Highest_week: 'week',
  Total_week: 'week',
  Total_daily: 'day',
};

/** The period a time falls in, counted from the one the data began in: the board's version. */
function versionOf(statistic: Statistic, epochMs: number, ms: number): number {
  const index = (t: number): number => {
    const day = Math.floor(t / DAY_MS);
    const reset = RESETS[statistic];
    // 1970-01-01 was a Thursday: three days on, weeks begin on Mondays.
    return reset === 'never' ? 0 : reset === 'day' ? day : Math.floor((day + 3) / 7);
  };
  return index(ms) - index(epochMs);
}

/** A day compressed: two resets crossed while bots play, then every board checked value by value. */
async function day(): Promise<boolean> {
  const saturdayNight = Date.UTC(2026, 11, 26, 23, 59, 0);
  const sundayNight = Date.UTC(2026, 11, 27, 23, 59, 0);
  let offset = saturdayNight - Date.now();
  const clock = (): number => Date.now() + offset;
  const epoch = clock();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-day-'));
  // The clock jumps a day ahead: sessions are kept for a week so that no player needs a new one.
  const server = await startServer({ ...BENCH_LIMITS, dataDir, clock, sessionTtlMs: 7 * DAY_MS });
  const sent = new Map<string, Map<string, number>>();
  /** Values whose request was under way at a reset: their period may be either. */
  const straddling = new Set<string>();
  const traffic = new Traffic();
  let stop: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const players = 30;
  console.log(
    `\nday: ${players} bots at 10x the real pace; the server's clock starts Saturday 23:59 UTC`,
  );
  const bots: Bot[] = [];
  const run = runBots({
    players,
    onBot: (bot) => bots.push(bot),
    server: server.url,
    speed: 10,
    seed: 99,
    traffic,
    stop: stopped,
    onAnswer: (deviceId, call, body, answer, elapsedMs) => {
      if (call !== 'UpdatePlayerStatistics' || answer.status !== 200) return;
      const end = clock();
      const { Statistics } = JSON.parse(body) as {
        Statistics: { StatisticName: Statistic; Value: number }[];
      };
      const mine = sent.get(deviceId) ?? new Map<string, number>();
      sent.set(deviceId, mine);
      for (const { StatisticName: name, Value } of Statistics) {
        const v = versionOf(name, epoch, end);
        const key = `${name}@${v}`;
        if (versionOf(name, epoch, end - elapsedMs) !== v) {
          straddling.add(`${deviceId} ${key}`);
          straddling.add(`${deviceId} ${name}@${v - 1}`);
        }
        const old = mine.get(key);
        mine.set(
          key,
          name.startsWith('Highest') ? Math.max(old ?? -Infinity, Value) : (old ?? 0) + Value,
        );
      }
    },
  });
  const reader = await loggedInPlayer(server, 'day-reader');
  let ok = true;
  const fault = (text: string): void => {
    ok = false;
    console.log(`day: FAULT ${text}`);
  };

  /**
   * Every board at the version it must be at, and the versions given compared value by value with
   * what the bots sent. The stand-in keeps the current and the previous version only.
   */
  async function check(
    names: ReadonlyMap<string, string>,
    want: Record<Statistic, number>,
    previousOnly: boolean,
  ): Promise<void> {
    for (const statistic of STATISTICS) {
      const current = await readBoard(reader, statistic);
      if (current?.version !== want[statistic]) {
        fault(`${statistic} is at version ${current?.version}, not ${want[statistic]}`);
      }
      const versions = [want[statistic] - 1, ...(previousOnly ? [] : [want[statistic]])];
      for (const v of versions.filter((x) => x >= 0)) {
        const board = await readBoard(reader, statistic, { version: v });
        const shown = new Map((board?.rows ?? []).map((r) => [r.name, r.value]));
        const expected = new Map<string, number>();
        const unsure = new Set<string>();
        for (const [device, values] of sent) {
          const name = names.get(device) ?? device;
          const value = values.get(`${statistic}@${v}`);
          if (value !== undefined) expected.set(name, value);
          if (straddling.has(`${device} ${statistic}@${v}`)) unsure.add(name);
        }
        const differ = [...new Set([...shown.keys(), ...expected.keys()])].filter(
          (name) => shown.get(name) !== expected.get(name),
        );
        const wrong = differ.filter((name) => !unsure.has(name));
        const top = board?.rows[0];
        console.log(
          `day:   ${statistic} version ${v}${v < want[statistic] ? ' (previous)' : ''}: ` +
            `${shown.size} players, best ${top ? `${top.name} ${top.value}` : '-'}, ` +
            (wrong.length === 0 ? 'every value as sent' : `${wrong.length} values not as sent`) +
            (differ.length > wrong.length
              ? ` (${differ.length - wrong.length} sent across the reset, in the other period)`
              : ''),
        );
        if (expected.size === 0) fault(`no bot sent anything to ${statistic} version ${v}`);
        for (const name of wrong.slice(0, 5)) {
          fault(`${statistic}@${v} ${name}: board ${shown.get(name)}, sent ${expected.get(name)}`);
        }
      }
    }
  }

  await wait(90);
  console.log(`day: ${new Date(clock()).toISOString()}, the daily reset is behind`);
  // The bots are still playing: only the day that has ended is final.
  await check(
    new Map(bots.map((b) => [b.deviceId, b.name])),
    { Total_all: 0, Highest_all: 0, Highest_week: 0, Total_week: 0, Total_daily: 1 },
    true,
  );
  offset += sundayNight - clock();
  console.log(`day: the clock moved on to ${new Date(clock()).toISOString()}`);
  await wait(90);
  console.log(`day: ${new Date(clock()).toISOString()}, the daily and weekly resets are behind`);
  stop();
  await run;
  while (traffic.inFlight > 0) await wait(0.05);
  await check(
    new Map(bots.map((b) => [b.deviceId, b.name])),
    { Total_all: 0, Highest_all: 0, Highest_week: 1, Total_week: 1, Total_daily: 2 },
    false,
  );
  const failed = failureCount(traffic.toJSON());
  if (failed > 0) fault(`${failed} requests failed: ${JSON.stringify(traffic.toJSON().failures)}`);
  console.log(
    `day: ${bots.reduce((n, b) => n + b.gamesPlayed, 0)} games, ${traffic.requests} requests, ` +
      `${straddling.size / 2} statistic values sent while a reset passed` +
      (ok ? '; every board started anew exactly once per reset and lost nothing' : ''),
  );
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  return ok;
}

/**
 * The machine's own noise: sequential requests to a server that answers at once. Other work on
 * the host shows here first.
 */
async function emptyServerLatency(): Promise<string> {
  const server = createHttpServer((req, res) => {
    req.resume();
    req.on('end', () => res.end('{}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const l = new Latency();
  for (let i = 0; i < 500; i++) {
    const t = performance.now();
    await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: '{}' }).then((r) => r.text());
    l.add(performance.now() - t);
  }
  server.close();
  return `p50 ${l.percentile(50).toFixed(2)} ms, p99 ${l.percentile(99).toFixed(2)} ms`;
}

async function main(): Promise<void> {
  console.log(
    `${BOT_PROCESSES} bot processes at most; a load is held when every call's p99 is under ${P99_LIMIT_MS} ms and no request fails`,
  );
  console.log(
    `this host: ${availableParallelism()} cores, load average ${os.loadavg()[0]!.toFixed(1)}; ` +
      `an empty HTTP server answers one request at a time in ${await emptyServerLatency()}`,
  );
  const results: Record<string, unknown> = {};
  let real: Step | undefined;
  if (parts.has('capacity')) {
    console.log(`\n${HEADER}`);
    real = await capacity('real', 1, Math.min(500, MAX_PLAYERS));
    const fast = await capacity('10x', 10, Math.min(50, MAX_PLAYERS));
    results['capacity'] = { real, fast };
  }
  if (parts.has('soak')) {
    const base = real?.players ?? Number(values['real-players'] ?? 1000);
    await soak(Math.round(base * 0.8), SOAK_MINUTES);
  }
  let dayOk = true;
  if (parts.has('day')) dayOk = await day();
  const out = join(here, 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'players.json'), JSON.stringify(results, null, 2));
  process.exitCode = dayOk ? 0 : 1;
}

await main();
