import { once } from 'node:events';
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { REALTIME_PATH } from '../src/online/realtime-wire';
import { DEFAULT_HTTP_LIMITS, DEFAULT_REALTIME_LIMITS, DEV_REALTIME_APP_ID } from './config';
import type { Front } from './http-front';
import { startFront } from './http-front';
import { TestClock } from './testing/harness';

// The relay on this thread, without the main thread's calls, so that its clock is the test's.
const clock = new TestClock(0);
const { pingIntervalMs, dropAfterMs } = DEFAULT_REALTIME_LIMITS;
let front: Front;
beforeAll(async () => {
  front = await startFront({
    host: '127.0.0.1',
    port: 0,
    limits: DEFAULT_HTTP_LIMITS,
    relay: {
      appIds: [DEV_REALTIME_APP_ID],
      limits: DEFAULT_REALTIME_LIMITS,
      clock: clock.read,
      log: () => undefined,
    },
    forward: () => Promise.reject(new Error('no calls here')),
    log: () => undefined,
  });
});
afterAll(() => front.close());

async function joined(autoPong: boolean): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${front.port}${REALTIME_PATH}`, { autoPong });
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
  for (let t = pingIntervalMs; t < dropAfterMs; t += pingIntervalMs) {
    clock.advance(pingIntervalMs);
    const pinged = Promise.all([once(live, 'ping'), once(silent, 'ping')]);
    front.relay.beat();
    await pinged;
    await readUpTo(live);
  }
  expect(front.relay.stats().connections).toBe(2);
  // Silent since 0, the first client now reaches the limit; the second was heard one ping ago.
  clock.set(new Date(dropAfterMs).toISOString());
  front.relay.beat();
  const [code] = (await silentClosed) as [number];
  expect(code).toBe(1006);
  expect(live.readyState).toBe(WebSocket.OPEN);
  expect(front.relay.stats()).toEqual({ connections: 1, rooms: 1 });
  live.close();
});
