import type { PhoneDrivers } from '../../phone';
import { createSimPhone } from './sim-phone';
import { parseSimOptions } from './sim-options';
import { createSimView } from './sim-view';

/**
 * A version 4 UUID. `crypto.randomUUID` exists only in secure contexts, and the game is opened
 * from a plain-http network address on phones; `getRandomValues` exists everywhere.
 */
export function deviceId(random: Crypto = crypto): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  const b = random.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The simulated Android phone of `npm start`, over the page's own APIs. */
export function startSimPhone(search: string, log: (line: string) => void): PhoneDrivers {
  const wakeLock = navigator.wakeLock;
  const keepAwake = async (): Promise<void> => {
    await wakeLock.request('screen');
    // The page loses its lock whenever it is hidden; a phone app keeps the screen on all run.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') wakeLock.request('screen').catch(() => {});
    });
  };
  const drivers = createSimPhone(parseSimOptions(search), {
    view: createSimView('Quorvex'),
    storage: {
      get: (key) => {
        try {
          return localStorage.getItem(key);
        } catch {
          return null;
        }
      },
      set: (key, value) => {
        try {
          localStorage.setItem(key, value);
        } catch {
          // a private window without storage: the id lasts for this run only
        }
      },
    },
    log,
    wakeLock: 'wakeLock' in navigator ? keepAwake : undefined,
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    later: (ms, fn) => void setTimeout(fn, ms),
    newId: deviceId,
  });
  const ads = drivers.ads;
  if (!ads) return drivers;
  return {
    ...drivers,
    ads: {
      ...ads,
      // The last event of each ad kind on the page, for people and browser tests to read.
      listen: (listener) =>
        ads.listen((kind, event, reward) => {
          document.documentElement.dataset[
            `simAd${kind === 'rewarded' ? 'Rewarded' : 'Interstitial'}`
          ] = event;
          listener(kind, event, reward);
        }),
    },
  };
}
