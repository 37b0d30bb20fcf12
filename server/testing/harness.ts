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
