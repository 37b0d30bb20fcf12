/*
 * Drives the simulated phone through its driver interfaces with a fake view, an in-memory store
 * and a timer that moves only on request. Each case picks the options, calls a driver, lets the
 * queued delays pass and then compares the recorded events, ads or log lines. Ad cases need that
 * order: load, run, show, and then the ad's own callbacks, which the test calls in place of a
 * player.
 */
import { describe, expect, test } from 'vitest';
import type { AdKind, AdServiceEvent } from '../../phone';
import { createSimPhone, SIM_DEVICE_KEY } from './sim-phone';
import type { SimEnv, SimView } from './sim-phone';
import { DEFAULT_SIM_OPTIONS, parseSimOptions } from './sim-options';
import type { SimOptions } from './sim-options';

type AdCall = Parameters<SimView['ad']>[0];

/** A simulated phone on a hand-driven timer: `run()` lets every delay pass. */
function phone(options: Partial<SimOptions> = {}) {
  // Queued callbacks wait here until run() is called; the requested delay in milliseconds is
  // ignored.
  const timers: (() => void)[] = [];
  const shownAds: AdCall[] = [];
  const lines: string[] = [];
  const store = new Map<string, string>();
  const env: SimEnv = {
    view: {
      ad: (o) => void shownAds.push(o),
      consentForm: async () => 'consent',
      prompt: async () => ({ button: 0, text: 'Ann' }),
      closedApp: () => void lines.push('closed'),
    },
    storage: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v) },
    log: (l) => void lines.push(l),
    wakeLock: undefined,
    share: undefined,
    later: (_ms, fn) => void timers.push(fn),
    // Ids follow the store's size: the first is id-1, and once it is saved a newly made one would
    // be id-2. An id that was not kept between calls would therefore show as a difference.
    newId: () => `id-${store.size + 1}`,
  };
  const drivers = createSimPhone({ ...DEFAULT_SIM_OPTIONS, ...options }, env);
  const events: string[] = [];
  drivers.ads?.listen((kind: AdKind, event: AdServiceEvent) => events.push(`${kind} ${event}`));
  const run = (): void => {
    // Takes from the front while the queue grows, so a callback that schedules another has that
    // one run too, in order.
    while (timers.length > 0) timers.shift()?.();
  };
  return { drivers, events, shownAds, lines, store, run };
}

const ads = (p: ReturnType<typeof phone>) => {
  const a = p.drivers.ads;
  // The ads driver is optional in the type; failing here gives a clear message instead of an
  // undefined access later.
  if (!a) throw new Error('the simulated phone has ads');
  return a;
};

describe('the simulated phone', () => {
  test.each<[string, (ad: AdCall) => void, string[]]>([
    [
      'watched to the end',
      (ad) => {
        ad.onCountdownDone();
        ad.onClose();
      },
      ['loaded', 'shown', 'impression', 'reward', 'dismissed'],
    ],
    ['closed early', (ad) => ad.onClose(), ['loaded', 'shown', 'impression', 'dismissed']],
  ])(
    'when a rewarded video is %s, then its events come in the ad service order',
    (_, act, order) => {
      const p = phone();
      ads(p).load('rewarded', { unitId: 'r', npa: false });
      p.run();
      ads(p).show('rewarded');
      // No run() comes between show and this read, so the ad has to reach the view within the show
      // call itself.
      const ad = p.shownAds[0];
      if (!ad) throw new Error('no ad on screen');
      act(ad);
      expect(p.events).toEqual(order.map((e) => `rewarded ${e}`));
    },
  );

  test('when an interstitial runs out its countdown, then it sends no reward', () => {
    const p = phone();
    ads(p).load('interstitial', { unitId: 'i', npa: false });
    p.run();
    ads(p).show('interstitial');
    // The same callback that earns the reward on a rewarded video must add no event here.
    p.shownAds[0]?.onCountdownDone();
    p.shownAds[0]?.onClose();
    expect(p.events).toEqual(
      ['loaded', 'shown', 'impression', 'dismissed'].map((e) => `interstitial ${e}`),
    );
  });

  test.each<[Partial<SimOptions>, string[]]>([
    [{ ads: 'nofill' }, ['loadFailed', 'showFailed']],
    [{ ads: 'noshow' }, ['loaded', 'showFailed']],
  ])('when the run asks for %j, then the ad answers %j', (options, events) => {
    const p = phone(options);
    ads(p).load('rewarded', { unitId: 'r', npa: false });
    p.run();
    ads(p).show('rewarded');
    // A failed show may be answered through the timer, so the queue is run again before the events
    // are compared.
    p.run();
    expect(p.events).toEqual(events.map((e) => `rewarded ${e}`));
    expect(p.shownAds).toEqual([]);
  });

  test('when a second ad of a kind replaces a loading one, then only the newer answers', () => {
    const p = phone();
    ads(p).load('interstitial', { unitId: 'old', npa: false });
    // The second load comes before run(), while the first is still waiting, so the old one's
    // delayed answer must be dropped: one loaded event, not two.
    ads(p).load('interstitial', { unitId: 'new', npa: false });
    p.run();
    ads(p).show('interstitial');
    expect(p.events).toEqual(['loaded', 'shown', 'impression'].map((e) => `interstitial ${e}`));
    expect(p.shownAds[0]?.unitId).toBe('new');
  });

  test('when a shown ad is shown again, then the service answers with a show failure', () => {
    const p = phone();
    ads(p).load('interstitial', { unitId: 'i', npa: false });
    p.run();
    ads(p).show('interstitial');
    p.shownAds[0]?.onClose();
    // A loaded ad is good for one show; a second needs a fresh load.
    ads(p).show('interstitial');
    p.run();
    expect(p.events.at(-1)).toBe('interstitial showFailed');
  });

  // An undefined status marks the row where the update must reject instead of answering.
  test.each<[SimOptions['consent'], string | undefined, boolean]>([
    ['notrequired', 'NOT_REQUIRED', false],
    ['required', 'REQUIRED', true],
    ['obtained', 'OBTAINED', true],
    ['unknown', 'UNKNOWN', false],
    ['fail', undefined, false],
  ])('when consent=%s, then the service reports %s', async (consent, status, form) => {
    const p = phone({ consent });
    const answer = p.drivers.consent?.requestInfoUpdate({});
    // The answer is taken first and awaited only after run(): awaiting it earlier would hang, as
    // nothing else moves the timer.
    p.run();
    if (status === undefined) await expect(answer).rejects.toThrow();
    else
      await expect(answer).resolves.toEqual({
        status,
        formAvailable: form,
        tracking: 'notDetermined',
      });
  });

  test.each<[SimOptions['push'], boolean]>([
    ['granted', true],
    ['denied', false],
    ['offline', false],
  ])('when push=%s, then a token arrives: %s', async (push, arrives) => {
    const p = phone({ push });
    const token = p.drivers.push?.getToken();
    p.run();
    // Refused and offline look the same from here: the promise rejects and no token comes.
    if (arrives) await expect(token).resolves.toMatch(/^sim-fcm-/);
    else await expect(token).rejects.toThrow();
  });

  test.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ] as const)(
    'when platform=%s, then the device record says %s with an id kept between runs',
    async (platform, name) => {
      const p = phone({ platform });
      const first = await p.drivers.device?.info();
      // The second call must find the stored id and not make a new one; neither call needs run().
      const again = await p.drivers.device?.info();
      expect(first?.platform).toBe(name);
      expect(first?.uuid).toBe(p.store.get(SIM_DEVICE_KEY));
      expect(again?.uuid).toBe(first?.uuid);
    },
  );

  test('when the page has no Web Share or Wake Lock API, then share writes a line and keep-awake fails', async () => {
    const p = phone();
    await p.drivers.share?.share({ title: 't', text: 'x', url: 'https://l.test' });
    // The environment passes undefined for both APIs: sharing still resolves and leaves a log
    // line, while keep-awake has to reject so that its caller learns of it.
    await expect(p.drivers.sleep?.keepAwake()).rejects.toThrow();
    expect(p.lines).toEqual(['Share: t | x | https://l.test']);
  });

  test('when the query names failures, then the options take them and ignore the rest', () => {
    expect(
      parseSimOptions('?ads=nofill&consent=required&push=denied&platform=ios&adseconds=1'),
    ).toEqual({
      ...DEFAULT_SIM_OPTIONS,
      ads: 'nofill',
      consent: 'required',
      push: 'denied',
      platform: 'ios',
      adSeconds: 1,
    });
    // Each bad value falls back by itself: bogus and web are not in their lists, and -3 lies
    // outside the accepted 0 to 60 seconds.
    expect(parseSimOptions('?ads=bogus&adseconds=-3&platform=web')).toEqual(DEFAULT_SIM_OPTIONS);
  });
});
