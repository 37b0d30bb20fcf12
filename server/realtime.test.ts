/*
 * Runs the whole server and talks to it through the game's own realtime client, or through bare
 * WebSockets where the exact messages or close codes matter. What a client hears lands in its
 * inbox, and the tests wait there for named callbacks. Most tests share one server and leave their
 * clients connected until the end, so those that need an empty lobby use an application version of
 * their own. Tests that need tight limits start another server and close it themselves. The
 * relay's counts arrive later than its replies, so they are polled.
 */
import { once } from 'node:events';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import type { RealtimeEvent } from '../src/online/photon-realtime';
import { PhotonRealtime } from '../src/online/photon-realtime';
import { CLOSE_CODES } from '../src/online/realtime-wire';
import { nodeSocketPort } from '../src/online/testing/node-socket';
import { RecordingInbox } from '../src/online/testing/recording-inbox';
import type { ServerOptions } from './config';
import { DEV_REALTIME_APP_ID } from './config';
import { SLOW_RECEIVER_CLOSE_CODE } from './realtime-relay';
import type { RunningServer } from './start-server';
import { testServer } from './testing/harness';

interface Client {
  readonly rt: PhotonRealtime;
  readonly inbox: RecordingInbox;
}

/**
 * Builds a client without connecting it. The version decides whom it can meet, since rooms are
 * shared only within one application id and version.
 */
function client(
  server: RunningServer,
  options: { appVersion?: string; appId?: string; autoPong?: boolean } = {},
): Client {
  const inbox = new RecordingInbox();
  const rt = new PhotonRealtime({
    settings: {
      realtimeAppId: options.appId ?? DEV_REALTIME_APP_ID,
      realtimeAppVersion: options.appVersion ?? '1.0',
      realtimeEndpoint: server.realtimeUrl,
    },
    socket: nodeSocketPort({ autoPong: options.autoPong ?? true }),
    inbox,
  });
  return { rt, inbox };
}

/** Connects and joins as the game does, with a room maximum of its own choosing. */
async function joined(
  c: Client,
  roomName: string,
  maxPlayers = 10,
): Promise<{ room: string; created: boolean; players: number }> {
  c.rt.connect();
  // The relay closes a connection that asks for a room before it has connected, so the lobby has
  // to be reached first.
  await c.inbox.until('PhotonRealtime.onJoinedLobby');
  expect(c.rt.isConnectedToNameServer()).toBe(true);
  c.rt.setMyRoomMaxPlayers(maxPlayers);
  c.rt.joinRandomOrCreateRoom(roomName);
  const { outcome } = await c.inbox.until('PhotonRealtime.onJoinRoom');
  // The room can differ from the one asked for: a join goes to the oldest open room of the lobby,
  // and the name counts only when a new room is made.
  return outcome.data as { room: string; created: boolean; players: number };
}

async function received(c: Client): Promise<{ code: number; data: string }> {
  const { outcome } = await c.inbox.until('PhotonRealtime.onEvent');
  const event = outcome.data as RealtimeEvent;
  // The payload handed to the callback and the one read from the client afterwards have to agree.
  expect(c.rt.EventData()).toBe(event.eventData);
  return { code: event.code, data: c.rt.EventData() };
}

/**
 * Checks at once and then every 10 ms, 200 times in all, so it gives up after about two seconds
 * and names what was missing.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await delay(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

let server: RunningServer;
/**
 * Every tracked client is disconnected before the shared server closes, so a test may leave its
 * own in a room.
 */
const clients: Client[] = [];
const track = (c: Client): Client => {
  clients.push(c);
  return c;
};

async function startWith(options: ServerOptions): Promise<RunningServer> {
  return testServer(options);
}

beforeAll(async () => {
  // High enough that the quick runs of messages in the ordinary tests do not get a connection
  // closed for its rate.
  server = await startWith({
    realtime: { messagesPerSecond: 1000, messageBurst: 1000 },
  });
});
afterAll(async () => {
  for (const c of clients) c.rt.disconnect();
  await server.close();
});

describe('rooms and relay', () => {
  test("when three clients are in two rooms, then events reach only the other players of the sender's room, in order", async () => {
    const a = track(client(server));
    const b = track(client(server));
    const c = track(client(server));
    expect(await joined(a, 'statupdates_1', 2)).toMatchObject({
      room: 'statupdates_1',
      created: true,
      players: 1,
    });
    // b asks for another name but lands in a's room, which has one of its two places open. That
    // fills it, so c, finding no open room, gets a new one under the name it asked for.
    expect(await joined(b, 'statupdates_2')).toMatchObject({
      room: 'statupdates_1',
      created: false,
      players: 2,
    });
    expect(await joined(c, 'statupdates_3')).toMatchObject({
      room: 'statupdates_3',
      created: true,
    });

    for (let round = 1; round <= 5; round += 1) a.rt.raiseEvent(1, `Ace7|${round}`);
    b.rt.raiseEvent(2, 'Bee|4|1250');
    // c is alone in its room, so this event has no receivers; the quiet check at the end shows
    // that it reached neither a nor b.
    c.rt.raiseEvent(1, 'Cee|1');
    for (let round = 1; round <= 5; round += 1)
      expect(await received(b)).toEqual({ code: 1, data: `Ace7|${round}` });
    expect(await received(a)).toEqual({ code: 2, data: 'Bee|4|1250' });
    await Promise.all([a.inbox.expectQuiet(80), b.inbox.expectQuiet(0), c.inbox.expectQuiet(0)]);
  });

  test('when a creator asks for more than ten players, then the room still holds ten and the eleventh makes a new room', async () => {
    const crowd = Array.from({ length: 11 }, () => track(client(server, { appVersion: 'cap' })));
    const rooms: { room: string; players: number }[] = [];
    // Joined one after another, so that the order of arrival is certain. The 50 asked for is out
    // of range and becomes ten: clients 0 to 9 share cap_0, and client 10 finds it full and opens
    // cap_10.
    for (const [i, c] of crowd.entries()) rooms.push(await joined(c, `cap_${i}`, 50));
    expect(rooms.slice(0, 10).every((r) => r.room === 'cap_0')).toBe(true);
    expect(rooms[9]?.players).toBe(10);
    expect(rooms[10]).toMatchObject({ room: 'cap_10', created: true, players: 1 });
    crowd[0]?.rt.raiseEvent(1, 'Host|1');
    for (const c of crowd.slice(1, 10))
      expect(await received(c)).toEqual({ code: 1, data: 'Host|1' });
    await crowd[10]?.inbox.expectQuiet(50);
  });

  test('when rooms are full or gone, then the oldest open room of the same version fills first', async () => {
    const first = track(client(server, { appVersion: 'fill' }));
    const second = track(client(server, { appVersion: 'fill' }));
    const other = track(client(server, { appVersion: 'other' }));
    // A maximum of one makes this room full as soon as its creator is in, which forces the next
    // client to open a second room.
    await joined(first, 'old', 1);
    await joined(second, 'young', 3);
    // The room "young" has places free, but another version is another lobby, so this client
    // cannot see it.
    expect(await joined(other, 'elsewhere')).toMatchObject({ room: 'elsewhere', created: true });
    // There is no need to wait for the relay to notice: until then "old" is still full, and
    // afterwards it is gone, so the late client gets "young" either way.
    first.rt.disconnect();
    const late = track(client(server, { appVersion: 'fill' }));
    expect(await joined(late, 'late')).toMatchObject({ room: 'young', players: 2 });
  });

  test('when a client raises outside a room or connects twice, then nothing goes out and its connection stays', async () => {
    const c = track(client(server));
    expect(c.rt.raiseEvent(1, 'x|1')).toBe(false);
    // Repeated before the first attempt has settled, and once more below from the lobby, to cover
    // both moments at which a second call can come.
    c.rt.connect();
    c.rt.connect();
    await c.inbox.until('PhotonRealtime.onJoinedLobby');
    expect(c.rt.raiseEvent(1, 'x|1')).toBe(false);
    c.rt.connect();
    await c.inbox.expectQuiet(30);
    expect(c.rt.getState()).toBe('JoinedLobby');
  });

  test('when the last player leaves a room, then the room is removed', async () => {
    // Compared with a starting count, because clients of earlier tests may still hold rooms on the
    // shared server.
    const before = server.relay.stats().rooms;
    const c = track(client(server, { appVersion: 'lonely' }));
    await joined(c, 'lonely_room');
    // The relay's thread reports its counts as they change, a moment after the reply went out.
    await waitFor(() => server.relay.stats().rooms === before + 1, 'the room to open');
    c.rt.disconnect();
    await waitFor(() => server.relay.stats().rooms === before, 'the room to go');
  });
});

describe('keep-alive and limits', () => {
  test('when a dropped client connects again, then it gets into a room again', async () => {
    const before = server.relay.stats().rooms;
    const c = track(client(server, { appVersion: 'again' }));
    await joined(c, 'again_1');
    await waitFor(() => server.relay.stats().rooms === before + 1, 'the room to open');
    c.rt.disconnect();
    expect(c.rt.isConnectedToNameServer()).toBe(false);
    // The relay lets the room go when the old socket has closed, on its own thread: until then the
    // room still has its old member, and a quick return would join it.
    await waitFor(() => server.relay.stats().rooms === before, 'the old room to go');
    // A new room proves that the old one went: with its former member still inside, it would have
    // had places free and been joined instead.
    expect(await joined(c, 'again_2')).toMatchObject({ created: true });
  });

  // Opens a socket and sends nothing, so the relay counts the connection while it is still in no
  // lobby.
  async function raw(target: RunningServer): Promise<WebSocket> {
    const ws = new WebSocket(target.realtimeUrl);
    await once(ws, 'open');
    return ws;
  }

  // Has to be called before whatever causes the close, as it hears only a close that comes later.
  async function closeCode(ws: WebSocket): Promise<number> {
    const [code] = (await once(ws, 'close')) as [number];
    return code;
  }

  const connectMessage = JSON.stringify({
    t: 'connect',
    appId: DEV_REALTIME_APP_ID,
    appVersion: '1.0',
    region: 'us',
  });

  // In each row the last message is the one at fault. The oversized one is refused by ws itself
  // for passing the payload limit, so the relay's message handler does not see it.
  test.each([
    ['a message that is not JSON', ['{nope'], CLOSE_CODES.protocolError],
    ['an unknown message', ['{"t":"shout"}'], CLOSE_CODES.protocolError],
    [
      'a join before connecting',
      ['{"t":"join","room":"r","maxPlayers":10}'],
      CLOSE_CODES.protocolError,
    ],
    [
      'an event code out of range',
      [connectMessage, '{"t":"raise","code":300,"data":"x"}'],
      CLOSE_CODES.protocolError,
    ],
    [
      'another application id',
      ['{"t":"connect","appId":"stranger","appVersion":"1.0","region":"us"}'],
      CLOSE_CODES.invalidAppId,
    ],
    [
      'a message over the size limit',
      [connectMessage, JSON.stringify({ t: 'raise', code: 1, data: 'x'.repeat(5000) })],
      CLOSE_CODES.messageTooBig,
    ],
  ])(
    'when a client sends %s, then only that connection closes, with a clear code',
    async (_what, messages, code) => {
      const ws = await raw(server);
      const closed = closeCode(ws);
      for (const m of messages) ws.send(m);
      expect(await closed).toBe(code);
      const next = track(client(server));
      // Only the presence of a room is checked, since the client may join one left open by another
      // test of the same version.
      expect(await joined(next, 'after_bad_input')).toHaveProperty('room');
    },
  );

  test('when a receiver stops reading, then it is closed at the bound with 4009, and the others of its room carry on', async () => {
    // An event below is close to 4 KB, so about sixteen fit within the 64 KB bound. The message
    // rate is raised far out of reach, so that the sender is not closed for its speed.
    const bounded = await startWith({
      realtime: { maxBufferedBytes: 64 * 1024, messagesPerSecond: 1e6, messageBurst: 1e6 },
    });
    try {
      const inRoom = async (): Promise<WebSocket> => {
        const ws = await raw(bounded);
        const joinedRoom = new Promise<void>((resolve) =>
          ws.on('message', (data: Buffer) => {
            if (data.toString().includes('"joined"')) resolve();
          }),
        );
        ws.send(connectMessage);
        ws.send('{"t":"join","room":"busy","maxPlayers":10}');
        await joinedRoom;
        return ws;
      };
      const slow = await inRoom();
      const sender = await inRoom();
      const reader = await inRoom();
      let read = 0;
      reader.on('message', () => (read += 1));
      const slowClosed = closeCode(slow);
      // Stops the client from reading its socket. The system's buffers fill first, and only after
      // that do unsent bytes pile up in the relay, where they count towards the bound.
      slow.pause();
      const event = JSON.stringify({ t: 'raise', code: 1, data: 'x'.repeat(3_900) });
      // The loop below runs only while the count is three, so starting before the relay has
      // reported all of them would end it at once.
      await waitFor(() => bounded.relay.stats().connections === 3, 'all three to be counted');
      // Enough to fill the system's socket buffers many times over, in bounded steps.
      for (let batch = 0; batch < 400 && bounded.relay.stats().connections === 3; batch += 1) {
        for (let i = 0; i < 50; i += 1) sender.send(event);
        // Batch 0 waits for 50 events read, batch 1 for 100, so the sender is at most fifty ahead
        // of the reader. All 400 batches would come to 20,000 events, some 78 MB.
        await waitFor(() => read >= (batch + 1) * 50, 'the reader to keep up');
      }
      expect(bounded.relay.stats().connections).toBe(2);
      // The relay has already dropped this client from its counts, but the close frame waits
      // behind the queued events. The client has to read those before it can learn the code.
      slow.resume();
      expect(await slowClosed).toBe(SLOW_RECEIVER_CLOSE_CODE);
      const before = read;
      sender.send(event);
      await waitFor(() => read === before + 1, 'the room to carry on');
      sender.close();
      reader.close();
    } finally {
      await bounded.close();
    }
  });

  test('when the relay holds its most connections, then one more is refused with 503 until one leaves', async () => {
    const capped = await startWith({ realtime: { maxConnections: 2 } });
    try {
      const first = await raw(capped);
      // Needs no name: it only has to hold the second place, and a connection counts from its
      // handshake on, without any message.
      await raw(capped);
      const refused = new WebSocket(capped.realtimeUrl);
      // The refusal is a plain HTTP answer to the upgrade request, which ws reports through this
      // event, with the request first and the response second.
      const [, response] = (await once(refused, 'unexpected-response')) as [
        unknown,
        { statusCode: number },
      ];
      expect(response.statusCode).toBe(503);
      // The counts come from the relay's process a moment after each change: seen at two first,
      // a one is the first leaving, not the second still on its way.
      await waitFor(() => capped.relay.stats().connections === 2, 'both to be counted');
      first.close();
      await waitFor(() => capped.relay.stats().connections === 1, 'the first to leave');
      const next = track(client(capped));
      expect(await joined(next, 'after_the_cap')).toHaveProperty('room');
    } finally {
      await capped.close();
    }
  });

  test('when a client sends faster than its rate, then its connection closes with 4008', async () => {
    // A burst of five covers the connect message and four raises. The next raise finds less than
    // one token unless a whole second has passed, and raises count even though the client is in no
    // room.
    const strict = await startWith({ realtime: { messagesPerSecond: 1, messageBurst: 5 } });
    try {
      const ws = await raw(strict);
      const closed = closeCode(ws);
      ws.send(connectMessage);
      for (let i = 0; i < 10; i += 1) ws.send('{"t":"raise","code":1,"data":"spam"}');
      expect(await closed).toBe(CLOSE_CODES.rateLimited);
    } finally {
      await strict.close();
    }
  });
});
