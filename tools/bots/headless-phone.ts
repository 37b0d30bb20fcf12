import type { PhoneDrivers, PromptAnswer } from '../../src/phone';
import { createSimPhone } from '../../src/web/phone/sim-phone';
import type { SimView } from '../../src/web/phone/sim-phone';
import { DEFAULT_SIM_OPTIONS } from '../../src/web/phone/sim-options';

export interface HeadlessPhoneOptions {
  readonly deviceId: string;
  /** Game seconds to wall milliseconds: the bot's game clock may run faster than real time. */
  readonly later: (gameSeconds: number, fn: () => void) => void;
  /** What the player types into the name prompt, asked each time it opens. */
  readonly typeName: () => string;
  /** Seconds an interstitial counts down before it can be closed. */
  readonly adSeconds?: number;
  /** Hears an ad open and close, so the player does not touch the game beneath it. */
  readonly onAd?: (showing: boolean) => void;
}

/** Seconds a player takes to close an ad, type a name, answer the consent form. */
const CLOSE_AD_SECONDS = 1;
const TYPE_NAME_SECONDS = 3;

/**
 * The simulated Android phone without a page: ads close themselves once their countdown has run,
 * the consent form is answered at once and the prompt by the bot's own hand.
 */
export function headlessPhone(options: HeadlessPhoneOptions): PhoneDrivers {
  const { later } = options;
  const view: SimView = {
    ad(ad) {
      options.onAd?.(true);
      later(ad.seconds, () => {
        ad.onCountdownDone();
        later(CLOSE_AD_SECONDS, () => {
          options.onAd?.(false);
          ad.onClose();
        });
      });
    },
    consentForm: () => Promise.resolve('consent'),
    prompt: () =>
      new Promise<PromptAnswer>((resolve) =>
        later(TYPE_NAME_SECONDS, () => resolve({ button: 0, text: options.typeName() })),
      ),
    closedApp: () => undefined,
  };
  const stored = new Map<string, string>();
  return createSimPhone(
    { ...DEFAULT_SIM_OPTIONS, adSeconds: options.adSeconds ?? DEFAULT_SIM_OPTIONS.adSeconds },
    {
      view,
      storage: { get: (k) => stored.get(k) ?? null, set: (k, v) => void stored.set(k, v) },
      log: () => undefined,
      wakeLock: () => Promise.resolve(),
      share: undefined,
      later: (ms, fn) => later(ms / 1000, fn),
      newId: () => options.deviceId,
    },
  );
}
