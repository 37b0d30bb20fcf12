import type {
  AdKind,
  AdListener,
  DeviceRecord,
  PhoneDrivers,
  PromptAnswer,
  PromptOptions,
} from '../../phone';
import type { SimOptions } from './sim-options';

/** What the simulated phone draws: full-screen ads, the consent form, the prompt, a closed app. */
export interface SimView {
  ad(options: {
    readonly kind: AdKind;
    readonly unitId: string;
    readonly seconds: number;
    /** The countdown has run out: the reward is earned, the close button is offered. */
    readonly onCountdownDone: () => void;
    readonly onClose: () => void;
  }): void;
  consentForm(): Promise<'consent' | 'refuse'>;
  prompt(options: PromptOptions): Promise<PromptAnswer>;
  closedApp(): void;
}

export interface SimEnv {
  readonly view: SimView;
  readonly storage: { get(key: string): string | null; set(key: string, value: string): void };
  readonly log: (line: string) => void;
  /** Holds a screen wake lock; absent where the page has no Screen Wake Lock API. */
  readonly wakeLock: (() => Promise<void>) | undefined;
  /** The Web Share API; absent where the page has none. */
  readonly share:
    ((data: { title: string; text: string; url: string }) => Promise<void>) | undefined;
  /** The phone services' own latency. */
  readonly later: (ms: number, fn: () => void) => void;
  readonly newId: () => string;
}

export const SIM_DEVICE_KEY = 'quorvex.sim.device';
/** The service's delays, short enough to play, long enough that answers arrive frames later. */
const DELAY_MS = { start: 100, load: 300, consent: 150, token: 200 } as const;

const STATUS_TEXT = {
  notrequired: 'NOT_REQUIRED',
  required: 'REQUIRED',
  obtained: 'OBTAINED',
  unknown: 'UNKNOWN',
  fail: 'UNKNOWN',
} as const;

interface SimAd {
  readonly id: number;
  readonly unitId: string;
  loaded: boolean;
}

/**
 * A simulated Android phone whose services answer as a phone's do: ads arrive after a delay and
 * send their events in the ad service's order (shown, impression, reward once the countdown has
 * run, dismissed on close); the device id is kept between runs.
 */
export function createSimPhone(options: SimOptions, env: SimEnv): PhoneDrivers {
  const wait = (ms: number): Promise<void> => new Promise((resolve) => env.later(ms, resolve));
  const deviceId = (): string => {
    let id = env.storage.get(SIM_DEVICE_KEY);
    if (!id) {
      id = env.newId();
      env.storage.set(SIM_DEVICE_KEY, id);
    }
    return id;
  };
  const platform = options.platform === 'ios' ? 'iOS' : 'Android';
  let listener: AdListener = () => {};
  let adCount = 0;
  const current: Partial<Record<AdKind, SimAd>> = {};
  let showing = false;

  return {
    ads: {
      listen(l) {
        listener = l;
      },
      initialize: () => wait(DELAY_MS.start),
      load(kind, request) {
        const ad: SimAd = { id: ++adCount, unitId: request.unitId, loaded: false };
        current[kind] = ad;
        env.later(DELAY_MS.load, () => {
          // A newer ad of the kind has replaced this one: its answer is the one that counts.
          if (current[kind] !== ad) return;
          if (options.ads === 'nofill') return listener(kind, 'loadFailed');
          ad.loaded = true;
          listener(kind, 'loaded');
        });
      },
      show(kind) {
        const ad = current[kind];
        if (!ad?.loaded || showing || options.ads === 'noshow') {
          env.later(0, () => listener(kind, 'showFailed'));
          return;
        }
        ad.loaded = false;
        showing = true;
        listener(kind, 'shown');
        listener(kind, 'impression');
        env.view.ad({
          kind,
          unitId: ad.unitId,
          seconds: options.adSeconds,
          onCountdownDone: () => {
            if (kind === 'rewarded') listener(kind, 'reward', { amount: 1, type: 'undo' });
          },
          onClose: () => {
            showing = false;
            listener(kind, 'dismissed');
          },
        });
      },
      setAppMuted(muted) {
        env.log(`Simulated phone: ads ${muted ? 'muted' : 'with sound'}`);
      },
    },
    consent: {
      async requestInfoUpdate() {
        await wait(DELAY_MS.consent);
        if (options.consent === 'fail') throw new Error('no connection to the consent service');
        const status = STATUS_TEXT[options.consent];
        return {
          status,
          formAvailable: status === 'REQUIRED' || status === 'OBTAINED',
          tracking: 'notDetermined',
        };
      },
      async form(show) {
        if (!show) return;
        const answer = await env.view.consentForm();
        env.log(`Simulated phone: consent form answered "${answer}"`);
      },
    },
    push: {
      requestPermission: async () => {
        env.log(
          `Simulated phone: notification permission ${options.push === 'denied' ? 'refused' : 'granted'}`,
        );
      },
      clearAll: async () => {},
      getToken: async () => {
        await wait(DELAY_MS.token);
        if (options.push !== 'granted') throw new Error(`no push token (${options.push})`);
        return `sim-fcm-${deviceId()}`;
      },
      getApnsToken: async () => {
        await wait(DELAY_MS.token);
        if (options.push !== 'granted') throw new Error(`no push token (${options.push})`);
        return `sim-apns-${deviceId()}`;
      },
      createChannel: async (c) => {
        const vibration = typeof c.vibration === 'string' ? c.vibration : c.vibration.join(',');
        env.log(
          `Simulated phone: channel "${c.id}" (${c.name}), importance ${c.importance}, ` +
            `sound "${c.sound}", badge ${c.badge}, vibration ${vibration}`,
        );
      },
    },
    device: {
      async info(): Promise<DeviceRecord> {
        return {
          emulator: true,
          hostVersion: '1.0',
          model: 'Quorvex Simulated Phone',
          platform,
          uuid: deviceId(),
          osVersion: platform === 'iOS' ? '18.0' : '15',
          manufacturer: 'Simulated',
          serial: '',
        };
      },
    },
    dialog: { prompt: (o) => env.view.prompt(o) },
    sleep: {
      keepAwake: async () => {
        if (options.awake === 'fail') throw new Error('keep-awake refused');
        if (!env.wakeLock) throw new Error('this browser has no Screen Wake Lock API');
        await env.wakeLock();
      },
    },
    share: {
      share: async (data) => {
        if (env.share) return env.share(data);
        env.log(`Share: ${data.title} | ${data.text} | ${data.url}`);
      },
    },
    review: {
      requestReview: async () => env.log('Simulated phone: in-app review requested'),
      openStorePage: async (packageId) =>
        env.log(
          platform === 'iOS'
            ? `Simulated phone: store page of ${packageId}`
            : `Simulated phone: store page https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`,
        ),
    },
    app: { exit: () => env.view.closedApp() },
  };
}
