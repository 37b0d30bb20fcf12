import type { Outcome } from '../../src/engine/ports';
import { createBackendClient } from '../../src/online/backend-client';
import type { BackendClient } from '../../src/online/backend-client';
import { nodeHttpPort } from '../../src/online/testing/node-http';
import { RecordingInbox } from '../../src/online/testing/recording-inbox';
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

export const SDK = 'QuorvexSDK-test';

/** A server on a free port with its data in memory, unless the options say otherwise. */
export function testServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ inMemory: true, port: 0, titleId: DEV_TITLE_ID, ...options });
}

export interface TestPlayer extends BackendClient {
  readonly inbox: RecordingInbox;
  /** Runs a request and returns its outcome, with the object's state already updated. */
  ask(request: () => void, timeoutMs?: number): Promise<Outcome>;
}

/** The game's real backend client, pointed at the server, with an inbox the test drains. */
export function backendPlayer(server: RunningServer, titleId = DEV_TITLE_ID): TestPlayer {
  const inbox = new RecordingInbox();
  const client = createBackendClient({
    settings: { titleId, backendEndpoint: server.url, sdkVersion: SDK },
    http: nodeHttpPort,
    inbox,
  });
  return {
    ...client,
    inbox,
    async ask(request, timeoutMs) {
      request();
      return inbox.next(timeoutMs);
    },
  };
}

/** A player logged in with a fresh custom id, optionally with a display name. */
export async function loggedInPlayer(
  server: RunningServer,
  customId: string,
  displayName?: string,
): Promise<TestPlayer> {
  const player = backendPlayer(server);
  const login = await player.ask(() => player.Authentication.CustomIDLogin(customId, 0));
  if (!login.ok) throw new Error(`login of ${customId} failed: ${JSON.stringify(login.data)}`);
  if (displayName !== undefined) {
    const named = await player.ask(() =>
      player.AccountManager.UpdateUserTitleDisplayName(displayName, ''),
    );
    if (!named.ok) throw new Error(`naming ${customId} failed: ${JSON.stringify(named.data)}`);
  }
  return player;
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
  return { status: response.status, body: JSON.parse(text) as Record<string, unknown>, headers: response.headers };
}
