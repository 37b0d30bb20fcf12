/*
 * Drives GoogleAdmob through a fake driver that records calls and a RecordingInbox that holds
 * posted outcomes. `inState` walks a new bridge to a named state and clears the recorded calls, so
 * a test sees only what it causes itself. Flags that follow a service event change when the inbox
 * is drained, not when the driver emits, so the order of `emit`, `drain` and the checks matters.
 * Tests that start the service also wait for `flush` before they drain.
 */
import { describe, expect, test } from 'vitest';
import { RecordingInbox } from '../online/testing/recording-inbox';
import type { AdKind, AdListener, AdRequest, AdServiceEvent, AdsDriver } from './drivers';
import { GoogleAdmob, TEST_AD_UNITS } from './google-admob';
import { PHONE_OUTCOMES } from '../ports';

/**
 * setImmediate runs after the queued promise callbacks, so by then a settled `initialize()` has
 * posted its outcome.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

class FakeAds implements AdsDriver {
  readonly calls: string[] = [];
  readonly requests: AdRequest[] = [];
  failInit = false;
  /**
   * Does nothing until `listen` replaces it, so an `emit` before `attach` has no effect.
   */
  private listener: AdListener = () => {};
  listen(l: AdListener): void {
    this.listener = l;
  }
  initialize(): Promise<void> {
    this.calls.push('initialize');
    // Read at call time, so a test may set `failInit` after `inState('not initialised')`, which
    // has not called `initialize` yet.
    return this.failInit ? Promise.reject(new Error('no service')) : Promise.resolve();
  }
  load(kind: AdKind, request: AdRequest): void {
    this.calls.push(`load ${kind}`);
    this.requests.push(request);
  }
  show(kind: AdKind): void {
    this.calls.push(`show ${kind}`);
  }
  setAppMuted(muted: boolean): void {
    this.calls.push(`muted ${muted}`);
  }
  emit(kind: AdKind, event: AdServiceEvent): void {
    // Only a reward carries a payload; the other events pass undefined, as the listener's optional
    // argument allows.
    this.listener(kind, event, event === 'reward' ? { amount: 1, type: 'undo' } : undefined);
  }
}

type State = 'not ready' | 'not initialised' | 'idle' | 'loading' | 'loaded' | 'showing';

/** A bridge brought into a state the way the service would bring it there. */
async function inState(state: State, platform = 'Android', testAds = false) {
  const inbox = new RecordingInbox();
  const driver = new FakeAds();
  const lines: string[] = [];
  const ads = new GoogleAdmob(
    { inbox, console: { log: (l) => lines.push(l) } },
    { debug: false, testAds, adAppIdAndroid: 'app~1', adAppIdIos: 'app~2' },
    () => platform,
  );
  // 'not ready' has no driver at all, while 'not initialised' has one whose service was never
  // started.
  if (state !== 'not ready') ads.attach(driver);
  // Each list also names the later states, so the steps add up: 'showing' passes through
  // initialise, create, loaded and shown.
  if (['idle', 'loading', 'loaded', 'showing'].includes(state)) {
    ads.Initialize();
    // Both steps are needed: `flush` lets the outcome be posted and `drain` applies it. Without
    // them `initialised` stays false and the create below is refused.
    await flush();
    inbox.drain();
  }
  if (['loading', 'loaded', 'showing'].includes(state)) ads.CreateInterstitial('unit-i', false);
  if (['loaded', 'showing'].includes(state)) driver.emit('interstitial', 'loaded');
  if (state === 'showing') {
    // Passes although the 'loaded' outcome is still pending, because the bridge checks only that
    // an ad was created.
    ads.ShowInterstitial();
    driver.emit('interstitial', 'shown');
  }
  // Applies the pending 'loaded' and 'shown' events in turn, which leaves `showing` true and
  // `loaded` false.
  inbox.drain();
  // Drops the set-up calls only; `requests` keeps what was loaded on the way to the state.
  driver.calls.length = 0;
  return { ads, driver, inbox, lines };
}

describe('GoogleAdmob', () => {
  // The flags are checked without a drain because a create sets them directly. In the 'loading'
  // row the second create is refused and the flag stays true from the first; in the 'loaded' row a
  // new load starts and `loaded` falls back to false.
  test.each<[State, boolean, Partial<Record<string, boolean>>]>([
    ['not ready', false, { loading: false }],
    ['not initialised', false, { loading: false }],
    ['idle', true, { loading: true, loaded: false, showing: false }],
    ['loading', false, { loading: true }],
    ['loaded', true, { loading: true, loaded: false, showing: false }],
    ['showing', true, { loading: true, loaded: false, showing: false }],
  ])('when %s, then CreateInterstitial loads: %s', async (state, loads, flags) => {
    const { ads, driver } = await inState(state);
    ads.CreateInterstitial('unit-i', false);
    expect(driver.calls).toEqual(loads ? ['load interstitial'] : []);
    expect(ads.ads.interstitial).toMatchObject(flags);
  });

  // 'loading' expects a call too: once an ad was created, the bridge leaves it to the service to
  // decide whether it can be shown.
  test.each<[State, boolean]>([
    ['not ready', false],
    ['not initialised', false],
    ['idle', false],
    ['loading', true],
    ['loaded', true],
    ['showing', true],
  ])('when %s, then ShowInterstitial asks the service: %s', async (state, shows) => {
    const { ads, driver } = await inState(state);
    ads.ShowInterstitial();
    expect(driver.calls).toEqual(shows ? ['show interstitial'] : []);
  });

  // 'impression' sets no flags, so its row expects `showing` to stay true from the state before.
  test.each<[AdServiceEvent, State, Record<string, boolean>]>([
    ['loaded', 'loading', { loading: false, loaded: true, showing: false }],
    ['loadFailed', 'loading', { loading: false, loaded: false, showing: false }],
    ['shown', 'loaded', { loading: false, loaded: false, showing: true }],
    ['showFailed', 'loaded', { loading: false, loaded: false, showing: false }],
    ['dismissed', 'showing', { loading: false, loaded: false, showing: false }],
    ['impression', 'showing', { loading: false, loaded: false, showing: true }],
  ])(
    'when the service sends %s in state %s, then the flags are set before the trigger',
    async (event, state, flags) => {
      const { ads, driver, inbox } = await inState(state);
      driver.emit('interstitial', event);
      // The outcome is read while still pending; the flags are checked only after the drain that
      // applies it.
      const [outcome] = inbox.pending();
      expect(outcome?.kind).toBe(PHONE_OUTCOMES.adEvent);
      expect(outcome?.data).toEqual({ ad: 'interstitial', event });
      inbox.drain();
      expect(ads.ads.interstitial).toMatchObject(flags);
    },
  );

  // The order in each list matters: the event's own trigger comes first, then the general
  // `adEvent`. 'loaded' and 'shown' have no trigger of their own and give one outcome.
  test.each<[AdServiceEvent, string[]]>([
    ['reward', [PHONE_OUTCOMES.rewardedVideoReward, PHONE_OUTCOMES.adEvent]],
    ['loadFailed', [PHONE_OUTCOMES.rewardedVideoLoadFail, PHONE_OUTCOMES.adEvent]],
    ['dismissed', [PHONE_OUTCOMES.rewardedVideoDismiss, PHONE_OUTCOMES.adEvent]],
    ['loaded', [PHONE_OUTCOMES.adEvent]],
    ['shown', [PHONE_OUTCOMES.adEvent]],
  ])('when a rewarded video sends %s, then the outcomes are %j', async (event, kinds) => {
    const { ads, driver, inbox } = await inState('idle');
    ads.CreateRewardedVideo('unit-r', false);
    driver.emit('rewarded', event);
    expect(inbox.drain().map((o) => o.kind)).toEqual(kinds);
    // The values come from the payload in `FakeAds.emit` and are stored by the drain above.
    if (event === 'reward') expect([ads.lastRewardAmount, ads.lastRewardType]).toEqual([1, 'undo']);
  });

  test('when an ad shown when loaded has loaded, then it is shown at once', async () => {
    const { ads, driver, inbox } = await inState('idle');
    ads.CreateRewardedVideo('unit-r', true);
    driver.emit('rewarded', 'loaded');
    // The show call is made while the 'loaded' outcome is applied, so without this drain only
    // 'load rewarded' would be recorded.
    inbox.drain();
    expect(driver.calls).toEqual(['load rewarded', 'show rewarded']);
  });

  test.each<[string, boolean | undefined, boolean]>([
    ['not set', undefined, false],
    ['personalised', true, false],
    ['not personalised', false, true],
  ])('when the personalisation choice is %s, then npa is sent: %s', async (_, choice, npa) => {
    const { ads, driver } = await inState('idle');
    // The undefined row skips the call, which leaves the choice at 'not set'; that sends `npa`
    // false, the same as 'personalised'.
    if (choice !== undefined) ads.SetConsent(choice);
    ads.CreateInterstitial('unit-i', false);
    expect(driver.requests).toEqual([{ unitId: 'unit-i', npa }]);
  });

  test('when not ready, then SetConsent and SetVideoMute are dropped and Initialize fails', async () => {
    const { ads, driver, inbox } = await inState('not ready');
    ads.SetConsent(false);
    ads.SetVideoMute(true);
    ads.Initialize();
    expect(ads.personalisation).toBe('not set');
    expect(driver.calls).toEqual([]);
    // No `flush` is needed, since without a driver the failure is posted inside `Initialize`
    // itself.
    expect(inbox.drain().map((o) => o.kind)).toEqual([PHONE_OUTCOMES.adsInitializeFailed]);
    expect(ads.IsInitialized()).toBe(false);
  });

  test('when Initialize is called twice, then the service starts once and reports once', async () => {
    const { ads, driver, inbox } = await inState('not initialised');
    ads.Initialize();
    // Refused because the first call sets `initialising` before its promise settles.
    ads.Initialize();
    expect(ads.initialising).toBe(true);
    await flush();
    expect(inbox.drain().map((o) => o.kind)).toEqual([PHONE_OUTCOMES.adsInitialized]);
    expect(driver.calls).toEqual(['initialize']);
    expect([ads.initialising, ads.IsInitialized()]).toEqual([false, true]);
  });

  test('when the service fails to start, then both flags are false and the failure is posted', async () => {
    const { ads, driver, inbox } = await inState('not initialised');
    driver.failInit = true;
    ads.Initialize();
    await flush();
    expect(inbox.drain().map((o) => o.kind)).toEqual([PHONE_OUTCOMES.adsInitializeFailed]);
    expect([ads.initialising, ads.initialised]).toEqual([false, false]);
  });

  test.each([
    ['Android', 'interstitial', TEST_AD_UNITS.Android.interstitial],
    ['iOS', 'rewarded', TEST_AD_UNITS.iOS.rewarded],
  ] as const)(
    'when test ads are on for %s, then the %s uses the published test unit',
    async (platform, kind, unit) => {
      const { ads, driver } = await inState('idle', platform, true);
      if (kind === 'interstitial') ads.CreateInterstitial('mine', false);
      else ads.CreateRewardedVideo('mine', false);
      // Index 0 is this test's own request, because reaching 'idle' loads nothing. The caller's
      // 'mine' must have been replaced.
      expect(driver.requests[0]?.unitId).toBe(unit);
    },
  );

  test('when the sound is toggled, then the app-muted setting follows', async () => {
    const { ads, driver } = await inState('idle');
    ads.SetVideoMute(true);
    ads.SetVideoMute(false);
    // The mute setting goes straight to the driver; no drain is needed to see it.
    expect(driver.calls).toEqual(['muted true', 'muted false']);
  });
});
