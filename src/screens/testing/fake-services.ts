import type { OutcomeInbox, StoragePort } from '../../engine';
import type {
  AdsPort,
  ClockPort,
  ConsentPort,
  ConsentStatus,
  DeviceInfoPort,
  DialogPort,
  HostPort,
  PushPort,
  RealtimePort,
  ReviewPort,
  Services,
  SharePort,
  SleepPort,
} from '../../ports';
import { PHONE_OUTCOMES } from '../../ports';
import { createBackendClient } from '../../online';
import type { BackendClient, HttpPort } from '../../online';
import { ScriptedHttp } from '../../online/testing/scripted-http';

/** One request a rule made of a phone bridge, the realtime client or the backend. */
export interface ServiceCall {
  readonly service: string;
  readonly op: string;
  readonly args: readonly unknown[];
}

/** What the fake bridges answer to the rules' conditions; tests change it at will. */
export interface FakeDeviceState {
  adsInitialized: boolean;
  consentInitialized: boolean;
  consentStatus: ConsentStatus;
  /** Index into the platform table; 4 is "browser". */
  platform: number;
  uuid: string;
  promptInput: string;
  promptButton: number;
  realtimeConnected: boolean;
  realtimeJoined: boolean;
  eventData: string;
  eventCode: number;
  nowMs: number;
}

export const BACKEND_TEST_SETTINGS = {
  titleId: 'TEST',
  backendEndpoint: 'http://backend.test',
  sdkVersion: 'TestSDK-1.0',
};

export interface FakeServicesOptions {
  /** Where the backend client keeps statistics that never reached the backend. */
  readonly storage?: StoragePort;
  /** A real HTTP port and the backend's address, in place of the scripted one. */
  readonly http?: HttpPort;
  readonly backendEndpoint?: string;
}

/**
 * In-memory services for headless screen tests. The phone bridges and the realtime client
 * record every call and answer conditions from `state`; the backend is the real client over a
 * scripted HTTP port, so a test answers its requests (`http.requests[i].answer(...)`) or posts
 * outcomes straight into the inbox.
 */
export class FakeServices {
  readonly calls: ServiceCall[] = [];
  /** Lines the backend client wrote. */
  readonly log: string[] = [];
  readonly http = new ScriptedHttp();
  readonly state: FakeDeviceState = {
    adsInitialized: true,
    consentInitialized: false,
    consentStatus: 0,
    platform: 0,
    uuid: 'test-device',
    promptInput: '',
    promptButton: 0,
    realtimeConnected: false,
    realtimeJoined: false,
    eventData: '',
    eventCode: 0,
    nowMs: Date.UTC(2026, 0, 7, 12, 0, 0),
  };
  readonly services: Services;
  readonly backend: BackendClient;

  constructor(
    private readonly inbox: OutcomeInbox,
    options: FakeServicesOptions = {},
  ) {
    const s = this.state;
    this.backend = createBackendClient({
      settings: {
        ...BACKEND_TEST_SETTINGS,
        backendEndpoint: options.backendEndpoint ?? BACKEND_TEST_SETTINGS.backendEndpoint,
      },
      http: options.http ?? this.http,
      inbox,
      console: { log: (line) => this.log.push(line) },
      ...(options.storage === undefined ? {} : { storage: options.storage }),
    });
    const ads: AdsPort = {
      ...this.recorder('GoogleAdmob', [
        'Initialize',
        'SetConsent',
        'CreateInterstitial',
        'ShowInterstitial',
        'CreateRewardedVideo',
        'ShowRewardedVideo',
        'SetVideoMute',
      ]),
      IsInitialized: () => s.adsInitialized,
    } as AdsPort;
    const consent: ConsentPort = {
      ...this.recorder('MobileConsent', ['Initialize', 'CreateDialog']),
      IsInitialized: () => s.consentInitialized,
      GetConsentStatus: () => s.consentStatus,
    } as ConsentPort;
    const info: DeviceInfoPort = {
      isPlatform: (index) => index === s.platform,
      UUID: () => s.uuid,
    };
    const dialog: DialogPort = {
      ...this.recorder('MobileDialog', ['Prompt']),
      promptInput: () => s.promptInput,
      promptButton: () => s.promptButton,
    } as DialogPort;
    const realtime: RealtimePort = {
      ...this.recorder('PhotonRealtime', [
        'connect',
        'setMyRoomMaxPlayers',
        'joinRandomOrCreateRoom',
        'raiseEvent',
      ]),
      isConnectedToNameServer: () => s.realtimeConnected,
      isJoinedToRoom: () => s.realtimeJoined,
      myRoomName: () => '',
      EventData: () => s.eventData,
      EventCode: () => s.eventCode,
    } as RealtimePort;
    const clock: ClockPort = { nowMs: () => s.nowMs };
    this.services = {
      GoogleAdmob: ads,
      MobileConsent: consent,
      FirebaseMessaging: this.recorder('FirebaseMessaging', [
        'Requestpermission',
        'Clearallnotifications',
        'Gettoken',
        'createChannel',
        'Registertoken',
      ]) as unknown as PushPort,
      MobileInfo: info,
      MobileDialog: dialog,
      MobileSleep: this.recorder('MobileSleep', ['LockAwakeApp']) as unknown as SleepPort,
      WebShare: this.recorder('WebShare', ['share']) as unknown as SharePort,
      plugin_app_review: this.recorder('plugin_app_review', [
        'Requestreview2',
        'Packagename',
      ]) as unknown as ReviewPort,
      Browser: this.recorder('Browser', ['exitApp', 'ConsoleLog']) as unknown as HostPort,
      backend: this.backend,
      PhotonRealtime: realtime,
      clock,
    };
  }

  /** The calls made of one service, as "op" or "op(args)" texts, for compact expectations. */
  opsOf(service: string): string[] {
    return this.calls.filter((c) => c.service === service).map((c) => c.op);
  }

  /** The backend requests made so far, as their path's last segment. */
  backendPaths(): string[] {
    return this.http.requests.map((r) => r.url.split('?')[0]?.split('/').pop() ?? '');
  }

  /**
   * Answers the latest request to a Client API path (its last segment, "GetLeaderboard") with
   * a success carrying `data`, or with a refusal when `errorCode` is given; resolves once the
   * outcome waits in the inbox.
   */
  async answerBackend(path: string, data: object, errorCode?: number, nth = -1): Promise<void> {
    const matching = this.http.requests.filter((r) => r.url.split('?')[0]?.endsWith(`/${path}`));
    const request = matching.at(nth);
    if (!request) throw new Error(`no request to ${path} among ${this.backendPaths().join(', ')}`);
    request.answer(
      JSON.stringify(
        errorCode === undefined
          ? { code: 200, status: 'OK', data }
          : { code: 400, status: 'BadRequest', error: 'Refused', errorCode, errorMessage: '' },
      ),
      errorCode === undefined ? 200 : 400,
    );
    // The client reads the answer over a few promise hops before it posts the outcome.
    for (let hop = 0; hop < 10; hop++) await Promise.resolve();
  }

  /** Answers the latest device or custom-id login as the service would for a known player. */
  async answerLogin(playFabId = 'PLAYER1', path = 'LoginWithAndroidDeviceID'): Promise<void> {
    await this.answerBackend(path, {
      PlayFabId: playFabId,
      SessionTicket: `${playFabId}-ticket`,
      NewlyCreated: false,
      EntityToken: { EntityToken: 'entity', Entity: { Id: 'E', Type: 'title_player_account' } },
    });
  }

  /** The consent bridge has initialised with this status. */
  consentInitialized(status: ConsentStatus): void {
    this.inbox.post({
      kind: PHONE_OUTCOMES.consentInitialized,
      ok: true,
      tag: '',
      data: { status },
      apply: () => {
        this.state.consentInitialized = true;
        this.state.consentStatus = status;
      },
    });
  }

  /** A push token has arrived at the push bridge. */
  pushToken(): void {
    this.inbox.post({ kind: PHONE_OUTCOMES.pushToken, ok: true, tag: '', data: null });
  }

  /** Delivers a rewarded-video event, as the ad bridge would. */
  rewardedVideo(event: 'reward' | 'loadFail' | 'dismiss'): void {
    const kind = {
      reward: PHONE_OUTCOMES.rewardedVideoReward,
      loadFail: PHONE_OUTCOMES.rewardedVideoLoadFail,
      dismiss: PHONE_OUTCOMES.rewardedVideoDismiss,
    }[event];
    this.inbox.post({ kind, ok: event === 'reward', tag: '', data: null });
  }

  /** Closes the open prompt with this text, as the dialog bridge would; a button but 0 cancels. */
  closePrompt(text: string, tag = '', button = 0): void {
    this.inbox.post({
      kind: PHONE_OUTCOMES.prompt,
      ok: true,
      tag: tag.toLowerCase(),
      data: { button, text },
      apply: () => {
        this.state.promptInput = text;
        this.state.promptButton = button;
      },
    });
  }

  /** A live-feed event from another player of the room. */
  liveEvent(code: number, eventData: string): void {
    this.inbox.post({
      kind: 'PhotonRealtime.onEvent',
      ok: true,
      tag: '',
      data: { code, eventData, actor: 2 },
      apply: () => {
        this.state.eventCode = code;
        this.state.eventData = eventData;
      },
    });
  }

  private recorder(
    service: string,
    ops: readonly string[],
  ): Record<string, (...a: unknown[]) => void> {
    const out: Record<string, (...a: unknown[]) => void> = {};
    for (const op of ops) {
      out[op] = (...args: unknown[]) => void this.calls.push({ service, op, args });
    }
    return out;
  }
}
