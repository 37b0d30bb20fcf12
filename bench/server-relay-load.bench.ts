/**
 * The Client API's latency while the realtime relay behind the same port carries its load:
 * leaderboard windows asked by a few callers in turn, first with the relay idle, then beside
 * rooms of ten whose players raise events, up to the relay's delivery budget and far past it
 * (1,000 players at ten a second, 10,000 at one), where it closes senders and they come back. The clients are raw WebSockets spread over a few processes and loopback
 * addresses (one address may hold only so many connections); the server runs in a process of its
 * own.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { setPriority } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { DEFAULT_REALTIME_LIMITS, DEV_REALTIME_APP_ID, DEV_TITLE_ID } from '../server/config';
import { RELAY_BUSY_CLOSE_CODE } from '../server/realtime-relay';
import { startServer } from '../server/start-server';
import { lineMatching, lines } from './child-lines';

interface Scenario {
  readonly name: string;
  readonly connections: number;
  /** Between two events of one client. */
  readonly intervalMs: number;
}

const ROOM = 10;
const BUDGET = Number(
  process.env['BENCH_BUDGET'] ?? DEFAULT_REALTIME_LIMITS.maxDeliveriesPerSecond,
);
/** Connections whose events at one a second fill the budget: each event reaches nine. */
const AT_BUDGET = Math.floor(BUDGET / (ROOM - 1) / ROOM) * ROOM;
const SCENARIOS: readonly Scenario[] = [
  { name: 'relay idle', connections: 0, intervalMs: 1000 },
  { name: '10,000 connections, an event a minute each', connections: 10_000, intervalMs: 60_000 },
  {
    name: `${AT_BUDGET} connections, an event a second each (the budget)`,
    connections: AT_BUDGET,
    intervalMs: 1000,
  },
  { name: '1,000 connections, ten events a second each', connections: 1_000, intervalMs: 100 },
  { name: '10,000 connections, an event a second each', connections: 10_000, intervalMs: 1000 },
];
/**
 * Nice steps the relay's clients run at: 0 has them take the CPU as the server does; 10 has them
 * stand in for phones elsewhere, that take none of the server's time.
 */
const CLIENTS_NICE = Number(process.env['BENCH_CLIENTS_NICE'] ?? 0);
const PROCESSES = 8;
/** Loopback addresses the clients come from, so that no one address passes its cap. */
const ADDRESSES = 60;
const WARMUP_S = 3;
const MEASURE_S = 10;
const CALLERS = 4;

const self = fileURLToPath(import.meta.url);

/** A client closed over the budget comes back after this long and a random part of it again. */
const BACKOFF_MS = 1000;

/**
 * One process of clients: joins its rooms, raises its events, counts what comes back. A client
 * the relay closes over its budget connects again after a back-off, as the game does, so that
 * the relay stays at its budget for the whole run rather than falling idle once it has closed
 * the senders past it.
 */
async function runClients(): Promise<void> {
  const url = process.env['BENCH_URL'] ?? '';
  const count = Number(process.env['BENCH_CONNECTIONS']);
  const intervalMs = Number(process.env['BENCH_INTERVAL_MS']);
  const first = Number(process.env['BENCH_FIRST']);
  const version = process.env['BENCH_VERSION'] ?? '1';
  let received = 0;
  let busyCloses = 0;
  let refused = 0;
  let raising = false;

  /** Client `i` connected and in its room, or null when refused. */
  async function open(i: number): Promise<WebSocket | null> {
    const ws = new WebSocket(url, {
      perMessageDeflate: false,
      localAddress: `127.0.0.${2 + ((first + i) % ADDRESSES)}`,
    });
    const joined = new Promise<void>((resolve, reject) => {
      ws.on('message', (data: Buffer) => {
        const type = (JSON.parse(data.toString()) as { t: string }).t;
        if (type === 'joined') resolve();
        else if (type === 'event') received += 1;
      });
      ws.on('close', (code) => {
        if (code === RELAY_BUSY_CLOSE_CODE) busyCloses += 1;
        reject(new Error(`closed with ${code}`));
      });
      ws.on('error', reject);
    });
    joined.catch(() => undefined);
    // A connection the server refuses (one still held from the scenario before) is left out.
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('error', () => resolve(false));
    });
    if (!opened) return null;
    ws.send(
      JSON.stringify({
        t: 'connect',
        appId: DEV_REALTIME_APP_ID,
        appVersion: version,
        region: 'eu',
      }),
    );
    ws.send(JSON.stringify({ t: 'join', room: `load_${i}`, maxPlayers: ROOM }));
    return joined.then(
      () => ws,
      () => null,
    );
  }

  function raiseOn(ws: WebSocket, i: number): void {
    const raise = (): void => {
      if (ws.readyState === WebSocket.OPEN) ws.send('{"t":"raise","code":1,"data":"x"}');
    };
    let repeat: NodeJS.Timeout | undefined;
    const start = setTimeout(() => {
      raise();
      repeat = setInterval(raise, intervalMs);
    }, Math.random() * intervalMs);
    ws.once('close', (code) => {
      clearTimeout(start);
      clearInterval(repeat);
      if (code !== RELAY_BUSY_CLOSE_CODE || !raising) return;
      setTimeout(
        () =>
          void open(i).then((again) => {
            if (again !== null && raising) raiseOn(again, i);
            else again?.close();
          }),
        BACKOFF_MS * (1 + Math.random()),
      );
    });
  }

  const sockets: [WebSocket, number][] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 100 }, async () => {
      while (next < count) {
        const i = next;
        next += 1;
        const ws = await open(i);
        if (ws === null) refused += 1;
        else sockets.push([ws, i]);
      }
    }),
  );
  console.log(`ready ${sockets.length}`);
  if (refused > 0) console.error(`${refused} connections refused or closed before they joined`);
  await createInterface({ input: process.stdin })[Symbol.asyncIterator]().next();
  raising = true;
  for (const [ws, i] of sockets) raiseOn(ws, i);
  await new Promise((resolve) => setTimeout(resolve, WARMUP_S * 1000));
  const startReceived = received;
  const startCloses = busyCloses;
  await new Promise((resolve) => setTimeout(resolve, MEASURE_S * 1000));
  raising = false;
  console.log(
    JSON.stringify({ received: received - startReceived, busyCloses: busyCloses - startCloses }),
  );
  process.exit(0);
}

/** Answers other than 200 while the relay is loaded: each is reported, none stops the bench. */
let failures = 0;

async function post(url: string, path: string, body: unknown, ticket?: string): Promise<unknown> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(ticket ? { 'X-Authorization': ticket } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data?: unknown };
  if (response.status !== 200) throw new Error(`${path}: ${JSON.stringify(answer)}`);
  return answer.data;
}

/** Leaderboard windows asked by a few callers in turn for `seconds`; latencies in ms. */
async function askWindows(
  url: string,
  tickets: readonly string[],
  seconds: number,
): Promise<number[]> {
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    tickets.map(async (ticket, caller) => {
      for (let i = caller; performance.now() < until; i += 1) {
        const started = performance.now();
        await post(
          url,
          '/Client/GetLeaderboard',
          { StatisticName: 'Total_all', StartPosition: i % 90, MaxResultsCount: 10 },
          ticket,
        ).catch(() => (failures += 1));
        latencies.push(performance.now() - started);
      }
    }),
  );
  return latencies.sort((a, b) => a - b);
}

const quantile = (sorted: readonly number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function measure(url: string, tickets: readonly string[], scenario: Scenario): Promise<void> {
  const clients: ChildProcess[] = [];
  const per = Math.ceil(scenario.connections / PROCESSES / ROOM) * ROOM;
  for (let p = 0; p * per < scenario.connections; p += 1) {
    const child = spawn(process.execPath, ['--import', 'tsx', self, 'clients'], {
      env: {
        ...process.env,
        BENCH_URL: url.replace('http', 'ws') + '/realtime',
        BENCH_CONNECTIONS: String(Math.min(per, scenario.connections - p * per)),
        BENCH_INTERVAL_MS: String(scenario.intervalMs),
        BENCH_FIRST: String(p * per),
        BENCH_VERSION: `${scenario.connections}-${p}`,
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    if (CLIENTS_NICE !== 0 && child.pid !== undefined) setPriority(child.pid, CLIENTS_NICE);
    clients.push(child);
  }
  // Listened for from the start: a client that reports and exits at once is not waited for again.
  const exited = clients.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  const outputs = clients.map(lines);
  await Promise.all(outputs.map((it) => lineMatching(it, /^ready/)));
  for (const child of clients) child.stdin?.write('go\n');
  await new Promise((resolve) => setTimeout(resolve, WARMUP_S * 1000));
  failures = 0;
  const latencies = await askWindows(url, tickets, MEASURE_S);
  const reports = await Promise.all(
    outputs.map(
      async (it) =>
        JSON.parse(await lineMatching(it, /^\{/)) as { received: number; busyCloses: number },
    ),
  );
  const delivered = reports.reduce((sum, r) => sum + r.received, 0) / MEASURE_S;
  const closed = reports.reduce((sum, r) => sum + r.busyCloses, 0);
  console.log(
    `${scenario.name.padEnd(58)} API p50 ${quantile(latencies, 0.5).toFixed(2)} ms   p99 ${quantile(latencies, 0.99).toFixed(2)} ms   ` +
      `${(latencies.length / MEASURE_S).toFixed(0)} calls/s (${failures} failed)   relay ${delivered.toFixed(0)} deliveries/s, ${closed} senders closed over budget and back`,
  );
  await Promise.all(exited);
}

if (process.argv[2] === 'clients') {
  await runClients();
} else if (process.argv[2] === 'serve') {
  const server = await startServer({
    inMemory: true,
    port: 0,
    http: { requestBurst: 1e9, requestsPerSecond: 1e9, accountBurst: 1e9 },
    realtime: { maxDeliveriesPerSecond: BUDGET },
  });
  console.log(server.url);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
} else {
  const server = spawn(process.execPath, ['--import', 'tsx', self, 'serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await lineMatching(lines(server), /^http:\/\//);
    const tickets: string[] = [];
    for (let i = 0; i < 100; i += 1) {
      const login = (await post(url, '/Client/LoginWithCustomID', {
        CustomId: `bench-${i}`,
        TitleId: DEV_TITLE_ID,
        CreateAccount: true,
      })) as { SessionTicket: string };
      await post(
        url,
        '/Client/UpdatePlayerStatistics',
        { Statistics: [{ StatisticName: 'Total_all', Value: i * 7 }] },
        login.SessionTicket,
      );
      if (i < CALLERS) tickets.push(login.SessionTicket);
    }
    console.log(
      `API: ${CALLERS} callers in turn, GetLeaderboard windows of 10; relay budget ${BUDGET} deliveries/s; ${MEASURE_S} s each; relay clients at nice ${CLIENTS_NICE}`,
    );
    for (const scenario of SCENARIOS) await measure(url, tickets, scenario);
  } finally {
    server.kill('SIGTERM');
  }
}
