/*
 * Sends a server the traffic of clients that hoard connections, stall or break off, and checks
 * both the answers and how much gets logged. Most tests open raw sockets from several loopback
 * addresses, because the connection limits go by client address and a half-sent request needs
 * control over the bytes. Servers and sockets are listed as they are made, and the hook after each
 * test takes them down. The last test leaves HTTP out: it calls a backend directly, over a store
 * whose disk sync can be made to fail.
 */
import { once } from 'node:events';
import type { Socket } from 'node:net';
import { connect } from 'node:net';
import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { CLIENT_PATHS } from '../src/online/backend-wire';
import type { ClientCall } from './backend-api';
import { createBackend } from './backend-api';
import type { ServerOptions } from './config';
import { DEFAULT_HTTP_LIMITS, DEV_TITLE_ID } from './config';
import { hashTicket } from './session-ticket';
import type { RunningServer } from './start-server';
import { Store } from './store';
import { postFrom, rawRequest, testServer } from './testing/harness';

const running: RunningServer[] = [];
const sockets: Socket[] = [];
// Sockets go before servers, so no held connection is left to wait for when a server closes.
// `splice(0)` also empties both lists, so the next test starts with none.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of running.splice(0)) await server.close();
});

async function serverWith(options: ServerOptions): Promise<RunningServer> {
  const server = await testServer(options);
  running.push(server);
  return server;
}

/** A connection that says nothing, held open from `localAddress`. */
async function idle(server: RunningServer, localAddress: string): Promise<Socket> {
  const socket = connect({ port: server.port, host: '127.0.0.1', localAddress });
  // Listed before the wait for the connection, so that the hook destroys it even when connecting
  // fails.
  sockets.push(socket);
  await once(socket, 'connect');
  return socket;
}

/** Everything the server writes to a connection until it closes it. */
async function untilClosed(socket: Socket): Promise<string> {
  let text = '';
  socket.setEncoding('utf8');
  // The stream holds what came in before this listener was added, so a refusal written at the
  // moment of connecting is still read whole.
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
  await once(socket, 'close');
  return text;
}

/**
 * No ticket is passed, so a request that gets through is answered 401. That status tells an
 * accepted connection from one refused with 503.
 */
const profile = (server: RunningServer, from: string): ReturnType<typeof postFrom> =>
  postFrom(from, server, '/Client/GetPlayerProfile', '{}');

describe('connections', () => {
  test('when one client holds its most connections, then its next is refused with a 503 envelope while another client is served', async () => {
    const server = await serverWith({
      http: { maxConnectionsPerClient: 3, maxConnections: 100 },
    });
    // The front compares before it counts: these three find 0, 1 and 2 connections held and are
    // let in, the fourth finds 3 and is refused.
    for (let i = 0; i < 3; i += 1) await idle(server, '127.0.0.2');
    // Connecting succeeds even for the refused client, since the refusal is an HTTP answer written
    // after the connection is accepted. No request is sent to bring it on.
    const refused = await idle(server, '127.0.0.2');
    const answer = await untilClosed(refused);
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toContain('"error":"ServiceUnavailable"');
    // Another address is not counted against the first one.
    expect((await profile(server, '127.0.0.3')).status).toBe(401);
  });

  test('when the server holds its most connections, then one more is refused until one closes', async () => {
    // Two addresses with two connections each fill the total of 4. The fifth comes from an address
    // that holds none, so only the total can refuse it.
    const server = await serverWith({ http: { maxConnectionsPerClient: 2, maxConnections: 4 } });
    const held = [];
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) {
      held.push(await idle(server, from));
    }
    expect(await untilClosed(await idle(server, '127.0.0.4'))).toMatch(/^HTTP\/1\.1 503 /);
    held[0]!.destroy();
    await once(held[0]!, 'close');
    let status = 0;
    // The server learns of the close on its own thread, a moment after the client.
    for (let i = 0; i < 100 && status !== 401; i += 1) {
      // A refused attempt may give a 503 or fail outright. The failure becomes 0, so either way
      // the loop tries again, up to 100 times.
      status = await profile(server, '127.0.0.4').then(
        (a) => a.status,
        () => 0,
      );
    }
    expect(status).toBe(401);
  });

  test.each([
    ['sends nothing', ''],
    ['sends a header byte and no more', 'G'],
    ['sends half its headers', 'POST /Client/GetPlayerProfile HTTP/1.1\r\nHost: a\r\n'],
  ])(
    'when a client %s, then it is answered 408 once the header time is up',
    async (_what, bytes) => {
      // The front looks for late requests every quarter of the shorter time, here 300 / 4 = 75 ms,
      // so the 408 comes soon after the 300 ms are up.
      const server = await serverWith({ http: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
      const socket = await idle(server, '127.0.0.2');
      socket.write(bytes);
      const answer = await untilClosed(socket);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('"code":408');
    },
  );

  test('when a body trickles in, then it is answered 408 once the request time is up and reaches no call', async () => {
    // The headers arrive whole here, so the header time no longer applies and the 600 ms for the
    // full request decide.
    const server = await serverWith({ http: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const socket = await idle(server, '127.0.0.2');
    // The length promises 100 bytes and 5 are sent, so the front goes on waiting for the rest of
    // the body.
    socket.write(
      'POST /Client/LoginWithCustomID HTTP/1.1\r\nHost: a\r\nContent-Length: 100\r\n\r\n{"Cus',
    );
    const answer = await untilClosed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(server.store.db.prepare('SELECT COUNT(*) FROM players').pluck().get()).toBe(0);
  });
});

describe('log floods', () => {
  test.each([
    ['break off', '{"CustomId":'],
    ['come badly chunked', null],
  ])('when many bodies %s, then the log holds one short line for them', async (_what, part) => {
    const lines: string[] = [];
    const server = await serverWith({ log: (line) => lines.push(line) });
    // What the front thread writes to stderr on its own reaches this thread's stderr.
    const write = process.stderr.write.bind(process.stderr);
    let stderr = '';
    process.stderr.write = ((chunk: string | Uint8Array) => {
      stderr += chunk.toString();
      return true;
    }) as typeof process.stderr.write;
    // Registered before anything can fail, so that later tests get the real stderr back even if an
    // expectation here throws.
    onTestFinished(() => {
      process.stderr.write = write;
    });
    for (let i = 0; i < 20; i += 1) {
      const socket = await idle(server, '127.0.0.2');
      // Listening starts before the bytes are written, since a close that came before the listener
      // would leave the wait below hanging.
      const closed = untilClosed(socket);
      if (part === null) {
        // The first chunk is well formed, 5 bytes long, so the body has begun when the parser
        // meets `zz`, which is no hexadecimal chunk size.
        socket.write(
          'POST /Client/LoginWithCustomID HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\n\r\n' +
            '5\r\n{"Cus\r\nzz\r\n',
        );
      } else {
        socket.write(
          `POST /Client/LoginWithCustomID HTTP/1.1\r\nHost: a\r\nContent-Length: 100\r\n\r\n${part}`,
        );
        // Read by the server before the socket goes, as a body that stops half-way is.
        await rawRequest(server, 'GET / HTTP/1.1\r\nHost: a\r\n\r\n');
        // Sends a reset instead of an orderly end, so the server sees the connection break in the
        // middle of the body.
        socket.resetAndDestroy();
      }
      await closed;
    }
    // Answers that come after show that the front has taken in the closes before them.
    for (let i = 0; i < 5; i += 1) await rawRequest(server, 'GET / HTTP/1.1\r\nHost: a\r\n\r\n');
    expect(stderr).toBe('');
    expect(lines.length).toBeLessThanOrEqual(1);
    expect(lines.every((line) => !line.includes('\n'))).toBe(true);
  });

  test('when the disk fails a sync, then every write after it is answered 500, and the log holds its error once and the rest as a count', async () => {
    // Only the count's timer is faked: the store's group commits still run on the event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    let broken = false;
    const store = new Store({
      dataDir: null,
      synchronous: 'FULL',
      now: 0,
      sync: {
        // Stands in for the disk: each sync reports back in a microtask, with success until
        // `broken` is set and an error from then on.
        start: (done) => queueMicrotask(() => done(broken ? new Error('EIO: i/o error') : null)),
        now: () => undefined,
        close: () => undefined,
      },
    });
    onTestFinished(() => store.close());
    const lines: string[] = [];
    const backend = createBackend({
      store,
      clock: () => 0,
      titleId: DEV_TITLE_ID,
      refusedWords: [],
      sessionTtlMs: 60_000,
      limits: { ...DEFAULT_HTTP_LIMITS, requestsPerSecond: 1e9, requestBurst: 1e9 },
      log: (line) => lines.push(line),
    });
    // Builds what the front would forward, with the ticket already hashed, so the backend is
    // tested without a thread or a socket.
    const call = (path: string, body: unknown, ticket?: string): ClientCall => ({
      method: 'POST',
      path,
      contentLength: undefined,
      ticketHash: ticket === undefined ? undefined : hashTicket(ticket),
      address: '127.0.0.1',
      body: JSON.stringify(body),
    });
    // Has to run while syncs still succeed, because the update below needs the ticket of a stored
    // session.
    const login = await backend.handle(
      call(CLIENT_PATHS.LoginWithCustomID, {
        CustomId: 'a',
        CreateAccount: true,
        TitleId: DEV_TITLE_ID,
      }),
    );
    const ticket = (login.body as { data: { SessionTicket: string } }).data.SessionTicket;

    broken = true;
    const update = call(
      CLIENT_PATHS.UpdatePlayerStatistics,
      { Statistics: [{ StatisticName: 'Total_all', Value: 1 }] },
      ticket,
    );
    const answers: number[] = [];
    // Sent one after another, so each update meets the failed store anew instead of sharing one
    // group commit with the rest.
    for (let i = 0; i < 30; i += 1) answers.push((await backend.handle(update)).status);
    expect(answers).toEqual(Array(30).fill(500));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/could not be synced: EIO/);

    // The first of the 30 failures was logged at once. When the faked 10 seconds pass, the other
    // 29 come out as one line.
    vi.advanceTimersByTime(10_000);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/: 29 more in the last 10 s$/);
    expect(lines[1]).not.toContain('\n');
  });
});
