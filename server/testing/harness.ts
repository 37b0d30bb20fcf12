import { request } from 'node:http';
import { connect } from 'node:net';
import type { ServerOptions } from '../config';
import { DEV_TITLE_ID } from '../config';
import type { RunningServer } from '../start-server';
import { startServer } from '../start-server';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public now: number) {}

  static at(isoTime: string): TestClock {
    return new TestClock(Date.parse(isoTime));
  }

  readonly read = (): number => this.now;

  advance(ms: number): void {
    this.now += ms;
  }

  set(isoTime: string): void {
    this.now = Date.parse(isoTime);
  }
}

/** A server on a free port with its data in memory, unless the options say otherwise. */
export function testServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ inMemory: true, port: 0, titleId: DEV_TITLE_ID, ...options });
}

/** A raw POST, for input the game's client would never send. */
export async function post(
  server: RunningServer,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  const text = await response.text();
  return {
    status: response.status,
    body: JSON.parse(text) as Record<string, unknown>,
    headers: response.headers,
  };
}

/** A raw POST from another loopback address (127.0.0.2, …), as a second client machine. */
export function postFrom(
  localAddress: string,
  server: RunningServer,
  path: string,
  body: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${path}`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Bytes written to the server's port as they stand, for requests no HTTP client would send. */
export function rawRequest(
  server: RunningServer,
  bytes: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\r\n\r\n');
      const length = /^content-length: *(\d+)$/im.exec(text.slice(0, end));
      if (end < 0 || length?.[1] === undefined) return;
      const body = text.slice(end + 4);
      if (Buffer.byteLength(body) < Number(length[1])) return;
      socket.destroy();
      resolve({
        status: Number(text.split(' ')[1]),
        body: JSON.parse(body) as Record<string, unknown>,
      });
    });
    socket.on('error', reject);
    socket.on('end', () => reject(new Error(`the answer ended early: ${JSON.stringify(text)}`)));
  });
}
