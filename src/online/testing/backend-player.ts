import type { Outcome } from '../../engine/ports';
import type { BackendClient } from '../backend-client';
import { createBackendClient } from '../backend-client';
import { nodeHttpPort } from './node-http';
import { RecordingInbox } from './recording-inbox';

export const TEST_SDK = 'QuorvexSDK-test';
export const TEST_TITLE_ID = 'Q0RVX';

export interface TestPlayer extends BackendClient {
  readonly inbox: RecordingInbox;
  /** Runs a request and returns its outcome, with the object's state already updated. */
  ask(request: () => void, timeoutMs?: number): Promise<Outcome>;
}

/** The game's real backend client over Node's fetch, with an inbox the test takes outcomes from. */
export function backendPlayer(
  server: { readonly url: string },
  titleId = TEST_TITLE_ID,
): TestPlayer {
  const inbox = new RecordingInbox();
  const client = createBackendClient({
    settings: { titleId, backendEndpoint: server.url, sdkVersion: TEST_SDK },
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

/** A player logged in with a custom id (created when new), optionally given a display name. */
export async function loggedInPlayer(
  server: { readonly url: string },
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
