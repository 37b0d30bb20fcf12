import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { getPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, expect, onTestFinished, test } from 'vitest';
import WebSocket from 'ws';
import { DEV_REALTIME_APP_ID } from './config';
import type { ServerOptions } from './config';
import type { RunningServer } from './start-server';
import { testServer } from './testing/harness';

const running: RunningServer[] = [];
const stopped: number[] = [];
afterEach(async () => {
  // A process left stopped by a failing test would hold its server's close for good.
  for (const pid of stopped.splice(0)) signal(pid, 'SIGCONT');
  for (const server of running.splice(0)) await server.close();
});

async function serverWith(options: ServerOptions): Promise<RunningServer> {
  const server = await testServer(options);
  running.push(server);
  return server;
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
}

/** A process as the process table holds it: a zombie has ended but no one has waited for it. */
function state(pid: number): 'running' | 'zombie' | 'gone' {
  try {
    process.kill(pid, 0);
  } catch {
    return 'gone';
  }
  try {
    return /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8')) ? 'zombie' : 'running';
  } catch {
    return 'running';
  }
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (await check()) return;
    await delay(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A client in room `room`, connected from `localAddress`, counting the events it gets. */
async function inRoom(
  server: RunningServer,
  room: string,
  localAddress = '127.0.0.1',
): Promise<{ ws: WebSocket; events: () => number }> {
  const ws = new WebSocket(server.realtimeUrl, { localAddress });
  let events = 0;
  const joined = new Promise<void>((resolve) =>
    ws.on('message', (data: Buffer) => {
      const type = (JSON.parse(data.toString()) as { t: string }).t;
      if (type === 'joined') resolve();
      if (type === 'event') events += 1;
    }),
  );
  await once(ws, 'open');
  ws.send(
    JSON.stringify({ t: 'connect', appId: DEV_REALTIME_APP_ID, appVersion: '1', region: 'eu' }),
  );
  ws.send(JSON.stringify({ t: 'join', room, maxPlayers: 10 }));
  await joined;
  return { ws, events: () => events };
}

/** The status of a call from `from` on a connection of its own, closed after the answer. */
function profileFrom(server: RunningServer, from: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      `${server.url}/Client/GetPlayerProfile`,
      { method: 'POST', localAddress: from, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end('{}');
  });
}

test('when a room floods the relay and its process is stopped, then the API still answers, and the room carries on once it runs again', async () => {
  const server = await serverWith({ realtime: { messagesPerSecond: 1e6, messageBurst: 1e6 } });
  const pid = server.relay.pid();
  expect(pid).not.toBe(0);
  expect(pid).not.toBe(process.pid);
  // On a CPU with work for both, the API's threads go first.
  expect(getPriority(pid)).toBeGreaterThan(Math.min(getPriority(), 18));
  const sender = await inRoom(server, 'flood');
  const reader = await inRoom(server, 'flood');
  const flood = 2_000;
  for (let i = 0; i < flood; i += 1) sender.ws.send('{"t":"raise","code":1,"data":"x"}');
  signal(pid, 'SIGSTOP');
  stopped.push(pid);
  // The relay can neither read nor write, yet the API's answer does not wait on it.
  expect(await profileFrom(server, '127.0.0.1')).toBe(401);
  signal(pid, 'SIGCONT');
  await until(() => reader.events() === flood, 'the flood to reach the reader');
  sender.ws.close();
  reader.ws.close();
});

test("when relay connections close in the relay's process, then their places under the address cap are free again, and so are those of a relay process that dies", async () => {
  const server = await serverWith({ http: { maxConnectionsPerClient: 2, maxConnections: 100 } });
  const from = '127.0.0.2';
  const first = await inRoom(server, 'capped', from);
  const second = await inRoom(server, 'capped', from);
  // Both WebSockets live in the relay's process, and still count against their address.
  expect(await profileFrom(server, from)).toBe(503);
  first.ws.close();
  await until(async () => (await profileFrom(server, from)) === 401, 'the closed place to free');

  const third = await inRoom(server, 'capped', from);
  const closed = Promise.all([once(second.ws, 'close'), once(third.ws, 'close')]);
  const dead = server.relay.pid();
  signal(dead, 'SIGKILL');
  await closed;
  await until(() => ![0, dead].includes(server.relay.pid()), 'a new relay process');
  // Both of the dead process's sockets have given their places back.
  const again = [await inRoom(server, 'again', from), await inRoom(server, 'again', from)];
  for (const c of again) c.ws.close();
});

test('when many handshakes arrive at once, then their sockets reach the relay one after another and every client joins', async () => {
  const server = await serverWith({});
  const clients = await Promise.all(
    Array.from({ length: 100 }, (_, i) => inRoom(server, `crowd-${i}`)),
  );
  expect(clients).toHaveLength(100);
  for (const c of clients) c.ws.close();
});

test('when the front thread crashes, then its relay process has ended and been waited for before the new front listens, which has its own', async () => {
  const server = await serverWith({});
  const before = server.relay.pid();
  await server.killFront();
  // Not left a zombie for as long as the server runs.
  expect(state(before)).toBe('gone');
  await until(() => ![0, before].includes(server.relay.pid()), 'the new front to report');
  const c = await inRoom(server, 'after');
  c.ws.close();
});

test('when the server process is killed, then its relay process ends with it', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-relay-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Also when the test times out before its own end.
  onTestFinished(() => {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  let relayPid = 0;
  for await (const line of createInterface({ input: child.stderr })) {
    const found = /\(process (\d+)\)/.exec(line);
    if (found?.[1] !== undefined) {
      relayPid = Number(found[1]);
      break;
    }
  }
  expect(relayPid).toBeGreaterThan(0);
  expect(state(relayPid)).toBe('running');
  child.kill('SIGKILL');
  // Its parent gone, it is waited for by whoever adopts it, in their own time.
  await until(() => state(relayPid) !== 'running', 'the relay process to end');
});
