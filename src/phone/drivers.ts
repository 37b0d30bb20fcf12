import type { NotificationChannel } from '../ports';

/**
 * What a phone layer offers the bridges: the phone's own services, each optional (a layer without
 * a service leaves that bridge not ready). The simulated phone and the Capacitor plugins implement
 * these; a plain browser has none. Every call returns a promise that settles when the phone has
 * answered; ad events come back through the listener given to `ads.listen`.
 */

export type AdKind = 'interstitial' | 'rewarded';

/** The ad service's events, under neutral names; the bridge maps them to its own. */
export type AdServiceEvent =
  'loaded' | 'loadFailed' | 'shown' | 'showFailed' | 'dismissed' | 'impression' | 'reward';

export interface AdReward {
  readonly amount: number;
  readonly type: string;
}

export type AdListener = (kind: AdKind, event: AdServiceEvent, reward?: AdReward) => void;

export interface AdRequest {
  readonly unitId: string;
  /** Ask for non-personalised ads (the service option `npa` "1"). */
  readonly npa: boolean;
}

export interface AdsDriver {
  listen(listener: AdListener): void;
  initialize(): Promise<void>;
  /** Makes the one current ad of that kind and starts loading it; the outcome is an event. */
  load(kind: AdKind, request: AdRequest): void;
  /** Shows the current ad of that kind; a show failure event answers when it cannot. */
  show(kind: AdKind): void;
  setAppMuted(muted: boolean): void;
}

export interface ConsentInfo {
  /** The consent service's own status text, e.g. "REQUIRED"; see `consentStatusFrom`. */
  readonly status: string;
  readonly formAvailable: boolean;
  /** The iOS app-tracking answer in the service's own words, e.g. "notDetermined". */
  readonly tracking: string;
}

export interface ConsentOptions {
  /** Only in test mode: the geography to pretend (1 inside the consent region, 2 outside). */
  readonly testGeography?: number;
}

export interface ConsentDriver {
  requestInfoUpdate(options: ConsentOptions): Promise<ConsentInfo>;
  /** Loads the form and, when `show`, shows it; resolves when it has been closed or loaded. */
  form(show: boolean): Promise<void>;
}

/** The vibration a channel asks for: a pattern in milliseconds, the platform's default, or none. */
export type ChannelVibration = readonly number[] | 'default' | 'none';

/** A channel as the rules describe it, its vibration read into what the phone can play. */
export interface ChannelRequest extends Omit<
  NotificationChannel,
  'vibration' | 'vibrationPattern'
> {
  readonly vibration: ChannelVibration;
}

export interface PushDriver {
  /** `forceShow` off: notifications arriving in front are not forced onto the screen. */
  requestPermission(): Promise<void>;
  clearAll(): Promise<void>;
  getToken(): Promise<string>;
  /** The APNs form: the icon badge to 0, permission, then the token in its APNs text form. */
  getApnsToken(): Promise<string>;
  createChannel(channel: ChannelRequest): Promise<void>;
}

/** The device record, field by field as the bridge keeps it. */
export interface DeviceRecord {
  readonly emulator: boolean;
  readonly hostVersion: string;
  readonly model: string;
  readonly platform: string;
  readonly uuid: string;
  readonly osVersion: string;
  readonly manufacturer: string;
  readonly serial: string;
}

export interface DeviceDriver {
  info(): Promise<DeviceRecord>;
}

export interface PromptOptions {
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly string[];
  readonly defaultText: string;
}

export interface PromptAnswer {
  readonly button: number;
  readonly text: string;
}

export interface DialogDriver {
  prompt(options: PromptOptions): Promise<PromptAnswer>;
}

export interface SleepDriver {
  keepAwake(): Promise<void>;
}

export interface ShareDriver {
  share(data: { title: string; text: string; url: string }): Promise<void>;
}

export interface ReviewDriver {
  requestReview(): Promise<void>;
  openStorePage(packageId: string): Promise<void>;
}

export interface AppDriver {
  exit(): void;
}

export interface PhoneDrivers {
  readonly ads?: AdsDriver;
  readonly consent?: ConsentDriver;
  readonly push?: PushDriver;
  readonly device?: DeviceDriver;
  readonly dialog?: DialogDriver;
  readonly sleep?: SleepDriver;
  readonly share?: ShareDriver;
  readonly review?: ReviewDriver;
  readonly app?: AppDriver;
}
