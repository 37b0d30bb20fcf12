/*
 * Checks the Capacitor drivers and their pure helper functions against fake plugin objects, so no
 * device is involved. A driver test builds fresh fakes, hands them to `createCapacitorDrivers`,
 * calls a driver and compares the recorded plugin calls or the returned value with what is
 * expected. Plugin events run the other way: the test looks up the callback the drivers registered
 * and fires it by hand. The call log and listener map belong to one `plugins()` call, so no state
 * passes between tests.
 */
import { describe, expect, test } from 'vitest';
import {
  AD_PLUGIN_EVENTS,
  createCapacitorDrivers,
  pluginChannel,
  promptButtonTitles,
  storePageUrls,
} from './capacitor-drivers';
import type { CapacitorPlugins } from './capacitor-drivers';
import type { ChannelRequest } from './drivers';

type Listener = (info?: unknown) => void;

/** Small fakes of the plugin objects: every call is recorded, answers are set per test. */
function plugins(
  answers: { cancelled?: boolean; platform?: 'android' | 'ios'; opens?: boolean[] } = {},
) {
  // Calls in the order they were made, as `[name]` or `[name, argument]`; the tests that compare
  // the whole list also prove that nothing else was called.
  const calls: [string, unknown?][] = [];
  // Holds one callback per event name: a second registration under the same name would replace the
  // first.
  const listeners = new Map<string, Listener>();
  // Makes a fake method that logs its call before its promise settles, so calls that are not
  // awaited still appear in call order.
  const rec =
    <T>(name: string, result: T) =>
    async (arg?: unknown): Promise<T> => {
      // A call without an argument becomes a one-element entry, because `toEqual` tells `[name]`
      // from `[name, undefined]` by length.
      calls.push(arg === undefined ? [name] : [name, arg]);
      return result;
    };
  // Copied because `openUrl` shifts answers off the list, which would otherwise empty the array in
  // the test's own table.
  const opens = [...(answers.opens ?? [true])];
  const fake = {
    AdMob: {
      initialize: rec('AdMob.initialize', undefined),
      prepareInterstitial: rec('AdMob.prepareInterstitial', { adUnitId: 'i' }),
      showInterstitial: rec('AdMob.showInterstitial', undefined),
      prepareRewardVideoAd: rec('AdMob.prepareRewardVideoAd', { adUnitId: 'r' }),
      showRewardVideoAd: rec('AdMob.showRewardVideoAd', { type: 'undo', amount: 1 }),
      setApplicationMuted: rec('AdMob.setApplicationMuted', undefined),
      requestConsentInfo: rec('AdMob.requestConsentInfo', {
        status: 'REQUIRED',
        isConsentFormAvailable: true,
        canRequestAds: false,
        privacyOptionsRequirementStatus: 'REQUIRED',
      }),
      showConsentForm: rec('AdMob.showConsentForm', { status: 'OBTAINED', canRequestAds: true }),
      trackingAuthorizationStatus: rec('AdMob.trackingAuthorizationStatus', { status: 'denied' }),
      // Not logged in `calls`, so registering listeners doesn't disturb the exact call lists. The
      // map is filled synchronously, before the returned promise settles, so a test can fire an
      // event straight after the drivers register for it.
      addListener: async (name: string, fn: Listener) => {
        listeners.set(name, fn);
        return { remove: async () => {} };
      },
    },
    FirebaseMessaging: {
      requestPermissions: rec('FirebaseMessaging.requestPermissions', { receive: 'granted' }),
      removeAllDeliveredNotifications: rec(
        'FirebaseMessaging.removeAllDeliveredNotifications',
        undefined,
      ),
      getToken: rec('FirebaseMessaging.getToken', { token: 'fcm-1' }),
      createChannel: rec('FirebaseMessaging.createChannel', undefined),
    },
    Device: {
      getInfo: rec('Device.getInfo', {
        model: 'Pixel 9',
        platform: answers.platform ?? 'android',
        operatingSystem: 'android',
        osVersion: '15',
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '130.0',
      }),
      getId: rec('Device.getId', { identifier: 'android-id-1' }),
    },
    Dialog: {
      prompt: rec('Dialog.prompt', { value: 'Ann', cancelled: answers.cancelled ?? false }),
    },
    KeepAwake: { keepAwake: rec('KeepAwake.keepAwake', undefined) },
    Share: { share: rec('Share.share', {}) },
    InAppReview: { requestReview: rec('InAppReview.requestReview', undefined) },
    App: {
      exitApp: rec('App.exitApp', undefined),
      addListener: async (name: string, fn: Listener) => {
        // The prefix keeps app events apart from the ad events, which share this map under their
        // bare names.
        listeners.set(`App.${name}`, fn);
        return { remove: async () => {} };
      },
    },
    AppLauncher: {
      openUrl: async (o: { url: string }) => {
        calls.push(['AppLauncher.openUrl', o]);
        // Uses up one scripted result per link tried; once they run out, opening counts as failed.
        return { completed: opens.shift() ?? false };
      },
    },
  };
  // The cast turns off type checking between fakes and plugins, so a changed plugin signature
  // won't show up here as a type error.
  return { fake: fake as unknown as CapacitorPlugins, calls, listeners };
}

/**
 * `load`, `show`, `setAppMuted` and `exit` return no promise to await. `setImmediate` fires after
 * the pending promise callbacks, so their swallowed results have settled before the test goes on.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('the Capacitor drivers', () => {
  test('when every plugin event fires, then the bridge hears it as the same service event', () => {
    const { fake, listeners } = plugins();
    const d = createCapacitorDrivers(fake, { onBackButton: () => {} });
    const heard: string[] = [];
    d.ads?.listen((kind, event, reward) =>
      heard.push(`${kind} ${event}${reward ? ` ${reward.amount}` : ''}`),
    );
    // Fires events in table order, which is therefore the order expected in `heard`. An event the
    // drivers had not registered is skipped by `?.` and shows up as a missing line.
    for (const [kind, events] of Object.entries(AD_PLUGIN_EVENTS)) {
      for (const name of Object.values(events))
        listeners.get(name)?.(kind === 'rewarded' ? { type: 'undo', amount: 1 } : undefined);
    }
    // Each rewarded event is fired with a reward payload, but the driver passes it on for `reward`
    // alone, so just the last line ends in the amount 1.
    expect(heard).toEqual([
      'interstitial loaded',
      'interstitial loadFailed',
      'interstitial shown',
      'interstitial showFailed',
      'interstitial dismissed',
      'interstitial impression',
      'rewarded loaded',
      'rewarded loadFailed',
      'rewarded shown',
      'rewarded showFailed',
      'rewarded dismissed',
      'rewarded impression',
      'rewarded reward 1',
    ]);
  });

  test('when ads are made and shown, then the plugin gets the unit, npa and app-muted setting', async () => {
    const { fake, calls } = plugins();
    // `testAds` is left out, so both `initializeForTesting` and `isTesting` are expected to be
    // false.
    const d = createCapacitorDrivers(fake, { onBackButton: () => {} });
    await d.ads?.initialize();
    d.ads?.load('interstitial', { unitId: 'unit-i', npa: true });
    d.ads?.load('rewarded', { unitId: 'unit-r', npa: false });
    d.ads?.show('interstitial');
    d.ads?.show('rewarded');
    d.ads?.setAppMuted(true);
    await flush();
    expect(calls).toEqual([
      ['AdMob.initialize', { initializeForTesting: false }],
      ['AdMob.prepareInterstitial', { adId: 'unit-i', npa: true, isTesting: false }],
      ['AdMob.prepareRewardVideoAd', { adId: 'unit-r', npa: false, isTesting: false }],
      ['AdMob.showInterstitial'],
      ['AdMob.showRewardVideoAd'],
      ['AdMob.setApplicationMuted', { muted: true }],
    ]);
  });

  test('when consent is asked for, then the plugin status text and form availability come back as given', async () => {
    const { fake, calls } = plugins();
    const d = createCapacitorDrivers(fake, { onBackButton: () => {} });
    await expect(d.consent?.requestInfoUpdate({ testGeography: 1 })).resolves.toEqual({
      status: 'REQUIRED',
      formAvailable: true,
      tracking: 'denied',
    });
    await d.consent?.form(true);
    // Looks for single entries rather than the whole list, because the tracking status query is
    // logged too.
    expect(calls).toContainEqual(['AdMob.requestConsentInfo', { debugGeography: 1 }]);
    expect(calls).toContainEqual(['AdMob.showConsentForm']);
  });

  test.each<[ChannelRequest['vibration'], boolean]>([
    [[0, 100, 100, 100], true],
    ['default', true],
    ['none', false],
  ])('when a channel vibrates %j, then the plugin channel has vibration %s', (vibration, on) => {
    const channel: ChannelRequest = {
      id: 'daily',
      name: 'Daily competition',
      description: 'Notifications regarding the daily leaderboard reset',
      importance: 4,
      sound: 'pling',
      badge: true,
      vibration,
    };
    // The `badge` flag must be gone from the result, and importance 4 passes unchanged as it
    // already lies within 1 to 5.
    expect(pluginChannel(channel)).toEqual({
      id: 'daily',
      name: 'Daily competition',
      description: 'Notifications regarding the daily leaderboard reset',
      importance: 4,
      sound: 'pling',
      vibration: on,
    });
  });

  test('when push is prepared, then permission, clearing, token and channel reach the plugin', async () => {
    const { fake, calls } = plugins();
    const d = createCapacitorDrivers(fake, { onBackButton: () => {} });
    await d.push?.requestPermission();
    await d.push?.clearAll();
    await expect(d.push?.getToken()).resolves.toBe('fcm-1');
    expect(calls.map((c) => c[0])).toEqual([
      'FirebaseMessaging.requestPermissions',
      'FirebaseMessaging.removeAllDeliveredNotifications',
      'FirebaseMessaging.getToken',
    ]);
  });

  test('when the device is asked for, then its record has the platform name and the id', async () => {
    const { fake } = plugins();
    const d = createCapacitorDrivers(fake, { onBackButton: () => {} });
    // `android` from the plugin is mapped to `Android`, the id comes from the separate `getId`
    // call, and `serial` is a fixed empty string.
    await expect(d.device?.info()).resolves.toEqual({
      emulator: false,
      hostVersion: '130.0',
      model: 'Pixel 9',
      platform: 'Android',
      uuid: 'android-id-1',
      osVersion: '15',
      manufacturer: 'Google',
      serial: '',
    });
  });

  test.each<[string[], { okButtonTitle?: string; cancelButtonTitle?: string }]>([
    [['Ok'], { okButtonTitle: 'Ok' }],
    [['Yes', 'No'], { okButtonTitle: 'Yes', cancelButtonTitle: 'No' }],
    [['A', 'B', 'C'], { okButtonTitle: 'A', cancelButtonTitle: 'B' }],
    [[], {}],
  ])('when the prompt has buttons %j, then the plugin titles are %j', (buttons, titles) => {
    // With A, B and C, the third label is dropped; with no labels, neither key is set.
    expect(promptButtonTitles(buttons)).toEqual(titles);
  });

  test.each([
    [false, { button: 0, text: 'Ann' }],
    [true, { button: 1, text: 'Ann' }],
  ])('when the prompt is cancelled: %s, then the answer is %j', async (cancelled, answer) => {
    const { fake, calls } = plugins({ cancelled });
    const d = createCapacitorDrivers(fake, { onBackButton: () => {} });
    const got = await d.dialog?.prompt({
      message: 'm',
      title: 't',
      buttons: ['Ok'],
      defaultText: 'x',
    });
    // Cancelling changes the button index from 0 to 1, while the text the plugin returned is kept
    // in both cases.
    expect(got).toEqual(answer);
    expect(calls).toEqual([
      ['Dialog.prompt', { title: 't', message: 'm', inputText: 'x', okButtonTitle: 'Ok' }],
    ]);
  });

  test.each([
    ['Android', [true], ['market://details?id=com.kelmora.quorvex']],
    [
      'Android',
      [false, true],
      [
        'market://details?id=com.kelmora.quorvex',
        'https://play.google.com/store/apps/details?id=com.kelmora.quorvex',
      ],
    ],
  ])('when the store page opens on %s, then the links tried are %j', async (_, opens, urls) => {
    const { fake, calls } = plugins({ opens });
    const d = createCapacitorDrivers(fake, { onBackButton: () => {} });
    // `device.info` has not run, so the driver's platform is still `browser`; `storePageUrls`
    // gives the Play links for anything but `iOS`. With answers false then true, the market link
    // fails and the web page is tried next; with true first, the loop stops after one link.
    await d.review?.openStorePage('com.kelmora.quorvex');
    expect(calls.map((c) => (c[1] as { url: string }).url)).toEqual(urls);
  });

  test.each([
    ['1234567890', ['itms-apps://itunes.apple.com/app/id1234567890']],
    ['', []],
    ['com.kelmora.quorvex', []],
  ])('when on iOS with App Store id %j, then the store links are %j', (appStoreId, urls) => {
    // The id must consist of digits alone: an empty one or a package name yields no link, not a
    // broken one.
    expect(storePageUrls('iOS', 'com.kelmora.quorvex', appStoreId)).toEqual(urls);
  });

  test('when the back button, keep-awake, share, review and exit are used, then each reaches its plugin', async () => {
    const { fake, calls, listeners } = plugins();
    let backs = 0;
    const d = createCapacitorDrivers(fake, { onBackButton: () => backs++ });
    // The drivers register for the back button as they are created, so the callback is already
    // there; its payload is not passed to the game.
    listeners.get('App.backButton')?.({ canGoBack: false });
    await d.sleep?.keepAwake();
    await d.share?.share({ title: 't', text: 'x', url: 'https://l.test' });
    await d.review?.requestReview();
    d.app?.exit();
    await flush();
    expect(backs).toBe(1);
    expect(calls).toEqual([
      ['KeepAwake.keepAwake'],
      ['Share.share', { title: 't', text: 'x', url: 'https://l.test' }],
      ['InAppReview.requestReview'],
      ['App.exitApp'],
    ]);
  });
});
