import type { ConsolePort } from '../engine/ports';
import { CLIENT_PATHS } from './backend-wire';
import type { HttpPort } from './transport';

export interface PushRegistrationDeps {
  readonly http: HttpPort;
  readonly console: ConsolePort;
  /** The title's Client API base address, as the backend client uses it. */
  readonly backendEndpoint: string;
}

/**
 * Registers an Android push token for the player whose session ticket is given. It goes straight
 * to the service, not through the backend client: no sdk query, no event for the rules; the answer
 * only reaches the console. `titleId` is the title the endpoint belongs to; the endpoint setting
 * already names it.
 */
export async function registerAndroidPushToken(
  deps: PushRegistrationDeps,
  _titleId: string,
  sessionTicket: string,
  deviceToken: string,
): Promise<void> {
  let text = '';
  try {
    const answer = await deps.http.post(
      `${deps.backendEndpoint}${CLIENT_PATHS.AndroidDevicePushNotificationRegistration}`,
      { 'X-Authorization': sessionTicket, 'Content-Type': 'application/json' },
      JSON.stringify({ DeviceToken: deviceToken }),
    );
    text = answer.text;
  } catch {
    text = '';
  }
  try {
    deps.console.log(JSON.stringify(JSON.parse(text)));
  } catch {
    deps.console.log(`Push registration answer is not JSON: ${text}`);
  }
}
