/**
 * Fan-out latency of the realtime relay: 1,000 rooms of 10 clients (10,000 connections), each client
 * raising events to the other nine, at the game's own rate (one live event per player a minute) and
 * at one a second. The clients are the game's own realtime client over the `ws` adapter,
 * spread over a few processes (each in an application version of its own, so every room's players
 * share a clock); the relay runs in its own process. Latency runs from just before `raiseEvent`
 * to the outcome reaching the inbox of a receiver.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Outcome, OutcomeInbox } from '../src/engine/ports';
import type { RealtimeEvent } from '../src/online/photon-realtime';
import { PhotonRealtime } from '../src/online/photon-realtime';
import { nodeSocketPort } from '../src/online/testing/node-socket';
import { startServer } from '../server/start-server';
import { lineMatching, lines } from './child-lines';

interface Scenario {
  readonly rooms: number;
  /** Between two events of one client. */
  readonly intervalMs: number;
  readonly measureS: number;
}

/** The loads asked about first; the smaller ones show where one relay process keeps up. */
const SCENARIOS: readonly Scenario[] = [
  { rooms: 1_000, intervalMs: 60_000, measureS: 30 },
  { rooms: 1_000, intervalMs: 1_000, measureS: 15 },
  { rooms: 500, intervalMs: 1_000, measureS: 15 },
  { rooms: 250, intervalMs: 1_000, measureS: 15 },
];
const PLAYERS_PER_ROOM = 10;
const WORKERS = 10;
const WARMUP_S = 5;
const APP_ID = 'quorvex-dev-app';
/** Histogram resolution: 10 µs. */
const BUCKETS_PER_MS = 100;

const self = fileURLToPath(import.meta.url);

interface WorkerReport {
  sent: number;
  received: number;
  histogram: Record<string, number>;
}

/** One process of clients: its rooms, its events, its histogram. */
async function runClients(): Promise<void> {
  const url = process.env['BENCH_URL'] ?? '';
  const rooms = Number(process.env['BENCH_ROOMS']);
  const version = process.env['BENCH_VERSION'] ?? '1.0';
  const intervalMs = Number(process.env['BENCH_INTERVAL_MS']);
  const measureS = Number(process.env['BENCH_MEASURE_S']);
  let measuring = false;
  let sent = 0;
  let received = 0;
  const histogram = new Map<number, number>();
  const joined = new Set<PhotonRealtime>();
  const waiting = new Map<PhotonRealtime, () => void>();

  const clients: PhotonRealtime[] = [];
  for (let i = 0; i < rooms * PLAYERS_PER_ROOM; i += 1) {
    // The inbox plays the runtime's part: it takes each outcome as it arrives.
    const inbox: OutcomeInbox & { client?: PhotonRealtime } = {
      post(outcome: Outcome) {
        const client = inbox.client as PhotonRealtime;
        if (outcome.kind === 'PhotonRealtime.onEvent') {
          const at = performance.now();
          if (!measuring) return;
          const sentAt = Number((outcome.data as RealtimeEvent).eventData.split('|')[1]);
          const bucket = Math.floor((at - sentAt) * BUCKETS_PER_MS);
          histogram.set(bucket, (histogram.get(bucket) ?? 0) + 1);
          received += 1;
        } else if (outcome.kind === 'PhotonRealtime.onJoinedLobby') {
          client.setMyRoomMaxPlayers(PLAYERS_PER_ROOM);
          client.joinRandomOrCreateRoom(`statupdates_${version}_${i}`);
        } else if (outcome.kind === 'PhotonRealtime.onJoinRoom') {
          joined.add(client);
          waiting.get(client)?.();
        } else if (outcome.kind === 'PhotonRealtime.onError') {
          console.error(`client ${i}: ${JSON.stringify(outcome.data)}`);
        }
      },
    };
    inbox.client = new PhotonRealtime({
      settings: { realtimeAppId: APP_ID, realtimeAppVersion: version, realtimeEndpoint: url },
      socket: nodeSocketPort(),
      inbox,
    });
    clients.push(inbox.client);
  }
  // A few hundred handshakes at a time.
  let next = 0;
  await Promise.all(
    Array.from({ length: 200 }, async () => {
      while (next < clients.length) {
        const client = clients[next] as PhotonRealtime;
        next += 1;
        await new Promise<void>((resolve) => {
          waiting.set(client, resolve);
          client.connect();
        });
      }
    }),
  );
  console.log(`ready ${joined.size}`);

  const input = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  await input.next();
  const timers: NodeJS.Timeout[] = [];
  for (const client of clients) {
    const raise = (): void => {
      client.raiseEvent(1, `bench|${performance.now()}`);
      if (measuring) sent += 1;
    };
    timers.push(
      setTimeout(() => {
        raise();
        timers.push(setInterval(raise, intervalMs));
      }, Math.random() * intervalMs),
    );
  }
  setTimeout(() => {
    measuring = true;
  }, WARMUP_S * 1000);
  await new Promise((resolve) => setTimeout(resolve, (WARMUP_S + measureS) * 1000));
  measuring = false;
  for (const t of timers) clearTimeout(t);
  for (const client of clients) client.disconnect();
  const report: WorkerReport = { sent, received, histogram: Object.fromEntries(histogram) };
  // A pipe takes writes asynchronously: leave only once the report is out.
  process.stdout.write(`report ${JSON.stringify(report)}\n`, () => process.exit(0));
}

function percentile(histogram: Map<number, number>, total: number, q: number): number {
  const target = Math.ceil(q * total);
  let seen = 0;
  for (const bucket of [...histogram.keys()].sort((a, b) => a - b)) {
    seen += histogram.get(bucket) ?? 0;
    if (seen >= target) return (bucket + 0.5) / BUCKETS_PER_MS;
  }
  return NaN;
}

async function measure({ rooms, intervalMs, measureS }: Scenario): Promise<void> {
  const server = spawn(process.execPath, ['--import', 'tsx', self, 'serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const workers: ChildProcess[] = [];
  try {
    const url = (await lineMatching(lines(server), /^ws:\/\//)).trim();
    const started = performance.now();
    const outputs = Array.from({ length: WORKERS }, (_, w) => {
      const child = spawn(process.execPath, ['--import', 'tsx', self, 'clients'], {
        env: {
          ...process.env,
          BENCH_URL: url,
          BENCH_ROOMS: String(rooms / WORKERS),
          BENCH_VERSION: `bench-${w}`,
          BENCH_INTERVAL_MS: String(intervalMs),
          BENCH_MEASURE_S: String(measureS),
        },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      workers.push(child);
      return lines(child);
    });
    let clients = 0;
    for (const out of outputs)
      clients += Number((await lineMatching(out, /^ready /)).split(' ')[1]);
    console.log(
      `\n${clients} clients in ${rooms} rooms, one event each every ${intervalMs / 1000} s; joined in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    for (const child of workers) child.stdin?.write('go\n');
    const merged = new Map<number, number>();
    let sent = 0;
    let received = 0;
    for (const out of outputs) {
      const report = JSON.parse(
        (await lineMatching(out, /^report /)).slice('report '.length),
      ) as WorkerReport;
      sent += report.sent;
      received += report.received;
      for (const [bucket, count] of Object.entries(report.histogram)) {
        merged.set(Number(bucket), (merged.get(Number(bucket)) ?? 0) + count);
      }
    }
    console.log(
      `${measureS} s measured after ${WARMUP_S} s: ${(sent / measureS).toFixed(0)} events/s raised, ` +
        `${(received / measureS).toFixed(0)} deliveries/s (expected about ${((sent * (PLAYERS_PER_ROOM - 1)) / measureS).toFixed(0)})`,
    );
    console.log(
      `fan-out latency: median ${percentile(merged, received, 0.5).toFixed(2)} ms, ` +
        `99th percentile ${percentile(merged, received, 0.99).toFixed(2)} ms`,
    );
  } finally {
    for (const child of workers) child.kill('SIGKILL');
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

async function main(): Promise<void> {
  console.log(`each client raises its events to the other ${PLAYERS_PER_ROOM - 1} of its room`);
  for (const scenario of SCENARIOS) await measure(scenario);
}

if (process.argv[2] === 'serve') {
  // Every client of this bench comes from one address.
  const server = await startServer({
    inMemory: true,
    port: 0,
    realtimeAppId: APP_ID,
    http: { maxConnectionsPerClient: 20_000 },
    // The relay's own ceiling is measured here, beyond the budget that keeps the API answering.
    realtime: { maxDeliveriesPerSecond: 1e9 },
  });
  console.log(server.realtimeUrl);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
} else if (process.argv[2] === 'clients') {
  await runClients();
} else {
  await main();
}
