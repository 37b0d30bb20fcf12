/** How the simulated phone behaves, from the page's query string, so every branch can be tried. */
export interface SimOptions {
  /** "ok"; "nofill": every ad fails to load; "noshow": ads load but fail to show. */
  readonly ads: 'ok' | 'nofill' | 'noshow';
  /** Seconds an ad counts down before its close button (interstitial) or reward (rewarded). */
  readonly adSeconds: number;
  /** The consent status the service reports; "fail": the information update fails. */
  readonly consent: 'notrequired' | 'required' | 'obtained' | 'unknown' | 'fail';
  /** "denied": permission refused and no token; "offline": no token. */
  readonly push: 'granted' | 'denied' | 'offline';
  readonly platform: 'android' | 'ios';
  /** "fail": the phone refuses to keep the screen on. */
  readonly awake: 'ok' | 'fail';
}

export const DEFAULT_SIM_OPTIONS: SimOptions = {
  ads: 'ok',
  adSeconds: 5,
  consent: 'notrequired',
  push: 'granted',
  platform: 'android',
  awake: 'ok',
};

function oneOf<T extends string>(value: string | null, allowed: readonly T[], fallback: T): T {
  return allowed.find((a) => a === value) ?? fallback;
}

export function parseSimOptions(search: string): SimOptions {
  const q = new URLSearchParams(search);
  const d = DEFAULT_SIM_OPTIONS;
  const seconds = Number(q.get('adseconds'));
  return {
    ads: oneOf(q.get('ads'), ['ok', 'nofill', 'noshow'], d.ads),
    adSeconds:
      q.get('adseconds') !== null && Number.isFinite(seconds) && seconds >= 0 && seconds <= 60
        ? seconds
        : d.adSeconds,
    consent: oneOf(
      q.get('consent'),
      ['notrequired', 'required', 'obtained', 'unknown', 'fail'],
      d.consent,
    ),
    push: oneOf(q.get('push'), ['granted', 'denied', 'offline'], d.push),
    platform: oneOf(q.get('platform'), ['android', 'ios'], d.platform),
    awake: oneOf(q.get('awake'), ['ok', 'fail'], d.awake),
  };
}
