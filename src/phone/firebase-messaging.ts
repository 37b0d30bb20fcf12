import { registerAndroidPushToken } from '../online/push-registration';
import type { HttpPort } from '../online/transport';
import type { ChannelRequest, ChannelVibration, PushDriver } from './drivers';
import { PHONE_OUTCOMES } from '../ports';
import type { NotificationChannel } from '../ports';
import { post } from './outcomes';
import type { BridgeDeps } from './outcomes';

/** The pattern as numbers when vibration is on and a pattern is given; the default; or none. */
export function channelVibration(vibration: boolean, pattern: string): ChannelVibration {
  if (!vibration) return 'none';
  const pieces = pattern
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (pieces.length === 0) return 'default';
  const numbers = pieces.map(Number);
  // A pattern the phone could not play is no pattern: it falls back to the default vibration.
  return numbers.every((n) => Number.isFinite(n) && n >= 0) ? numbers : 'default';
}

export function channelRequest(channel: NotificationChannel): ChannelRequest {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance,
    sound: channel.sound,
    badge: channel.badge,
    vibration: channelVibration(channel.vibration, channel.vibrationPattern),
  };
}

export interface FirebaseMessagingDeps extends BridgeDeps {
  readonly http: HttpPort;
  /** The title's Client API base address. */
  readonly backendEndpoint: string;
}

/** `FirebaseMessaging`: permission, channels and the push token, registered for Android push. */
export class FirebaseMessaging {
  token = '';
  lastAnswer = '';
  private driver: PushDriver | undefined;

  constructor(private readonly deps: FirebaseMessagingDeps) {}

  get ready(): boolean {
    return this.driver !== undefined;
  }

  attach(driver: PushDriver): void {
    this.driver = driver;
  }

  Requestpermission(): void {
    if (!this.driver) return this.outside('Requestpermission');
    this.driver.requestPermission().catch(ignore);
  }

  Clearallnotifications(): void {
    if (!this.driver) return this.outside('Clearallnotifications');
    this.driver.clearAll().catch(ignore);
  }

  Gettoken(apnsForm: boolean): void {
    const driver = this.driver;
    if (!driver) return this.outside('Gettoken');
    (apnsForm ? driver.getApnsToken() : driver.getToken()).then(
      (token) =>
        post(this.deps.inbox, PHONE_OUTCOMES.pushToken, {
          apply: () => {
            this.token = token;
            this.lastAnswer = token;
          },
        }),
      (e: unknown) => {
        if (apnsForm) this.lastAnswer = e instanceof Error ? e.message : String(e);
      },
    );
  }

  createChannel(channel: NotificationChannel): void {
    if (!this.driver) return this.outside(`createChannel ${channel.id}`);
    this.driver.createChannel(channelRequest(channel)).catch(ignore);
  }

  /** Sends the token stored by the last token answer; the operation takes none of its own. */
  Registertoken(titleId: string, sessionTicket: string): void {
    void registerAndroidPushToken(
      {
        http: this.deps.http,
        console: this.deps.console,
        backendEndpoint: this.deps.backendEndpoint,
      },
      titleId,
      sessionTicket,
      this.token,
    );
  }

  private outside(op: string): void {
    this.deps.console.log(`FirebaseMessaging: ${op} (no push service outside a phone)`);
  }
}

const ignore = (): void => {};
