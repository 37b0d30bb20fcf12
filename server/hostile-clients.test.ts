import { once } from 'node:events';
import type { Socket } from 'node:net';
import { connect } from 'node:net';
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import type { ServerOptions } from './config';
import type { RunningServer } from './start-server';
import { postFrom, rawRequest, testServer } from './testing/harness';

const running: RunningServer[] = [];
const sockets: Socket[] = [];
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
  sockets.push(socket);
  await once(socket, 'connect');
  return socket;
}

/** Everything the server writes to a connection until it closes it. */
async function untilClosed(socket: Socket): Promise<string> {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
  await once(socket, 'close');
  return text;
}

const profile = (server: RunningServer, from: string): ReturnType<typeof postFrom> =>
  postFrom(from, server, '/Client/GetPlayerProfile', '{}');

describe('connections', () => {
  test('when one client holds its most connections, then its next is refused with a 503 envelope while another client is served', async () => {
    const server = await serverWith({
      http: { maxConnectionsPerClient: 3, maxConnections: 100 },
    });
    for (let i = 0; i < 3; i += 1) await idle(server, '127.0.0.2');
    const refused = await idle(server, '127.0.0.2');
    const answer = await untilClosed(refused);
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toContain('"error":"ServiceUnavailable"');
    // Another address is not counted against the first one.
    expect((await profile(server, '127.0.0.3')).status).toBe(401);
  });

  test('when the server holds its most connections, then one more is refused until one closes', async () => {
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
      const server = await serverWith({ http: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
      const socket = await idle(server, '127.0.0.2');
      socket.write(bytes);
      const answer = await untilClosed(socket);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('"code":408');
    },
  );

  test('when a body trickles in, then it is answered 408 once the request time is up and reaches no call', async () => {
    const server = await serverWith({ http: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const socket = await idle(server, '127.0.0.2');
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
    onTestFinished(() => {
      process.stderr.write = write;
    });
    for (let i = 0; i < 20; i += 1) {
      const socket = await idle(server, '127.0.0.2');
      const closed = untilClosed(socket);
      if (part === null) {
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
});
