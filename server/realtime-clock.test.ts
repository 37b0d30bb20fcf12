/*
 * Runs a real relay behind a loopback HTTP server while the relay's time moves only when a test
 * moves it. Each test starts at time 0 with a fresh relay; any further relay a test opens goes
 * into the same list, which is closed afterwards. Tests join clients, move the clock, then either
 * call the heartbeat by hand or raise events. Since nothing here waits for real time, a ping and
 * its pong mark the point up to which the relay has read a client.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, test } from 'vitest';
import WebSocket from 'ws';
import { REALTIME_PATH } from '../src/online/realtime-wire';
import type { RealtimeLimits } from './config';
import { DEFAULT_REALTIME_LIMITS, DEV_REALTIME_APP_ID } from './config';
import { RELAY_BUSY_CLOSE_CODE, RealtimeRelay } from './realtime-relay';
import { TestClock } from './testing/harness';

// The relay in this process, behind a bare server of the test's own, so that its clock is the
// test's.
const clock = new TestClock(0);
const { pingIntervalMs, dropAfterMs } = DEFAULT_REALTIME_LIMITS;

interface Front {
  readonly port: number;
  readonly relay: RealtimeRelay;
  close(): Promise<void>;
}
let front: Front;
const fronts: Front[] = [];

async function frontWith(limits: Partial<RealtimeLimits> = {}): Promise<Front> {
  const relay = new RealtimeRelay({
    appIds: [DEV_REALTIME_APP_ID],
    limits: { ...DEFAULT_REALTIME_LIMITS, ...limits },
    clock: clock.read,
    log: () => undefined,
  });
  const server = createServer();
  server.on('upgrade', (request, socket, head) => relay.handleUpgrade(request, socket, head));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const started = {
    port: (server.address() as AddressInfo).port,
    relay,
    close: async () => {
      relay.close();
      server.closeAllConnections();
      // The callback comes only when every connection has ended, upgraded sockets included, so the
      // relay has to send its close frames first.
      await new Promise((resolve) => server.close(resolve));
    },
  };
  fronts.push(started);
  return started;
}

beforeEach(async () => {
  // Set back before the relay is made: its constructor reads the clock, and the tests count their
  // times from 0.
  clock.now = 0;
  front = await frontWith();
});
afterEach(async () => {
  // Emptying the list while reading it keeps the next test from closing these again.
  for (const started of fronts.splice(0)) await started.close();
});

async function joined(autoPong: boolean, to: Front = front): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${to.port}${REALTIME_PATH}`, { autoPong });
  // Listening starts before anything is sent, so the answer cannot slip by.
  const joinedRoom = new Promise<void>((resolve) =>
    ws.on('message', (data: Buffer) => {
      if ((JSON.parse(data.toString()) as { t: string }).t === 'joined') resolve();
    }),
  );
  await once(ws, 'open');
  ws.send(
    JSON.stringify({ t: 'connect', appId: DEV_REALTIME_APP_ID, appVersion: '1', region: 'eu' }),
  );
  ws.send(JSON.stringify({ t: 'join', room: 'beat', maxPlayers: 10 }));
  await joinedRoom;
  return ws;
}

/**
 * Resolves once the relay has read everything the client sent before: the relay answers a
 * client's ping in order and counts it as nothing heard.
 */
async function readUpTo(ws: WebSocket): Promise<void> {
  ws.ping();
  await once(ws, 'pong');
}

test('when a client stops answering pings, then it is dropped once the clock passes the limit, while one that answers stays', async () => {
  const silent = await joined(false);
  const live = await joined(true);
  const silentClosed = once(silent, 'close');
  // Stops short of the limit: with a ping every 10 and a limit of 30, it would beat at 10 and 20
  // only.
  for (let t = pingIntervalMs; t < dropAfterMs; t += pingIntervalMs) {
    clock.advance(pingIntervalMs);
    const pinged = Promise.all([once(live, 'ping'), once(silent, 'ping')]);
    front.relay.beat();
    await pinged;
    // The automatic pong went out ahead of this ping, so it is stamped with the present time
    // before the clock moves on.
    await readUpTo(live);
  }
  expect(front.relay.stats().connections).toBe(2);
  // Silent since 0, the first client now reaches the limit; the second was heard one ping ago.
  clock.set(new Date(dropAfterMs).toISOString());
  front.relay.beat();
  // 1006 is what a client reports when the socket ends without a close frame, as it does after a
  // terminate.
  const [code] = (await silentClosed) as [number];
  expect(code).toBe(1006);
  expect(live.readyState).toBe(WebSocket.OPEN);
  expect(front.relay.stats()).toEqual({ connections: 1, rooms: 1 });
  live.close();
  silent.close();
});

/** Events a client receives, as they come. */
function events(ws: WebSocket): string[] {
  const seen: string[] = [];
  ws.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { t: string; data?: string };
    if (message.t === 'event') seen.push(message.data ?? '');
  });
  return seen;
}

test('when the rooms pass the delivery budget, then a new event is dropped and its sender closed with 4010, and the budget comes back with the clock', async () => {
  const busy = await frontWith({ maxDeliveriesPerSecond: 5 });
  const [sender, a, b] = [
    await joined(true, busy),
    await joined(true, busy),
    await joined(true, busy),
  ];
  const [atA, atB] = [events(a), events(b)];
  const closed = once(sender, 'close');
  // With three in the room an event costs two: the budget goes from 5 to 3 to 1, and the third
  // event is refused with that 1 left unspent.
  for (const data of ['1', '2', '3']) sender.send(JSON.stringify({ t: 'raise', code: 1, data }));
  const [code] = (await closed) as [number];
  expect(code).toBe(RELAY_BUSY_CLOSE_CODE);
  // Two events of two deliveries each fit in five; the third would have passed it.
  await readUpTo(a);
  await readUpTo(b);
  expect([atA, atB]).toEqual([
    ['1', '2'],
    ['1', '2'],
  ]);
  // The 1 left and 5 for the second make 6, held to the cap of 5.
  clock.advance(1000);
  a.send(JSON.stringify({ t: 'raise', code: 1, data: '4' }));
  await readUpTo(a);
  // Bounded, so that a lost event fails the comparison below instead of hanging.
  for (let i = 0; i < 100 && atB.length < 3; i += 1) await readUpTo(b);
  expect(atB).toEqual(['1', '2', '4']);
});
