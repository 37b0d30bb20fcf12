/*
 * Runs the Loader against fake phone services and a fake backend. Each test decides when the
 * login, the consent step and the push token answer, then advances the clock and checks which
 * calls went out and which screen is showing. The Menu needs a login, a settled consent step and
 * the minimum loading time together; without them the time limit brings up the no-connection
 * message.
 */
import { describe, expect, test } from 'vitest';
import { STEP, advance } from '../../engine';
import { CONSENT_OBTAINED, CONSENT_REQUIRED, PLATFORM_BROWSER, PLATFORM_IOS } from '../../ports';
import type { ConsentStatus, NotificationChannel } from '../../ports';
import { startGame } from '../testing/driver';
import { LOADER, LOADING_TEXT, NO_CONNECTION_SCALE, NO_CONNECTION_TEXT } from './layout';
import { MIN_LOADING_TIME, STARTUP_TIME_LIMIT } from './sheet';

/**
 * `options` is spread last, so a test can add a setup or preview flag, or even replace the first
 * screen.
 */
const startLoader = (options: Parameters<typeof startGame>[1] = {}) =>
  startGame(1, { firstScreen: LOADER, ...options });

describe('the Loader screen', () => {
  test('when it starts, then the phone services are asked in their order', () => {
    const { fake } = startLoader();
    // The whole log is compared, so an extra call or a changed order fails here. The three
    // `createChannel` calls stand for the three entries of the channel list.
    expect(fake.calls.map((c) => `${c.service}.${c.op}`)).toEqual([
      'MobileSleep.LockAwakeApp',
      'FirebaseMessaging.Requestpermission',
      'MobileConsent.Initialize',
      'FirebaseMessaging.Clearallnotifications',
      'FirebaseMessaging.Gettoken',
      'FirebaseMessaging.createChannel',
      'FirebaseMessaging.createChannel',
      'FirebaseMessaging.createChannel',
    ]);
    expect(fake.calls.find((c) => c.op === 'Gettoken')?.args).toEqual([false]);
    const channels = fake.calls
      .filter((c) => c.op === 'createChannel')
      .map((c) => c.args[0] as NotificationChannel);
    expect(channels.map((c) => [c.id, c.name, c.vibrationPattern])).toEqual([
      ['weekly', 'Weekly champion', '0,100,100,100,100,100,100,100'],
      ['daily', 'Daily competition', '0,100,100,100'],
      ['general', 'General', ''],
    ]);
    expect(channels[0]).toMatchObject({ importance: 4, sound: 'pling' });
  });

  test('when the device record has not answered, then no login goes out until it does', () => {
    // As a browser the fake gives no device to log in with, so the login is tried again on later
    // frames instead of being marked as sent.
    const { rt, fake } = startLoader({ setup: (f) => (f.state.platform = PLATFORM_BROWSER) });
    advance(rt, 1);
    expect(fake.backendPaths()).toEqual([]);
    fake.state.platform = PLATFORM_IOS;
    fake.state.uuid = 'ios-device-1';
    rt.tick(STEP);
    rt.tick(STEP);
    // One entry after two ticks: once a login has gone out, the following frames do not repeat it.
    expect(fake.backendPaths()).toEqual(['LoginWithIOSDeviceID']);
    expect(JSON.parse(fake.http.requests[0]?.body ?? '')).toMatchObject({
      DeviceId: 'ios-device-1',
      OS: '',
      DeviceModel: '',
      CreateAccount: true,
    });
  });

  test('when the run is a preview, then the login uses the custom id "preview"', () => {
    const { fake } = startLoader({ preview: true });
    // A preview does not wait for a device record, so the login is out without the test advancing
    // the clock.
    expect(fake.backendPaths()).toEqual(['LoginWithCustomID']);
    expect(JSON.parse(fake.http.requests[0]?.body ?? '')).toMatchObject({
      CustomId: 'preview',
      CreateAccount: true,
    });
  });

  test.each([
    [CONSENT_OBTAINED, ['Initialized. Constent status: 3'], []],
    [
      CONSENT_REQUIRED,
      ['Initialized. Constent status: 1', 'Consent is required. Constent status: 1'],
      [[true]],
    ],
  ])(
    'when consent answers with status %s, then the console lines and form are %j',
    (status, lines, dialogs) => {
      const { rt, fake } = startLoader();
      // The status arrives through an outcome, which the sheet handles on the tick below; a
      // required status adds a second console line and one `CreateDialog(true)`.
      fake.consentInitialized(status as ConsentStatus);
      rt.tick(STEP);
      const logged = fake.calls.filter((c) => c.op === 'ConsoleLog').map((c) => c.args[0]);
      expect(logged).toEqual(lines);
      expect(fake.calls.filter((c) => c.op === 'CreateDialog').map((c) => c.args)).toEqual(dialogs);
    },
  );

  test('when the token arrives before the Android login, then it is registered once the login holds a ticket', async () => {
    const { rt, fake } = startLoader();
    // The token is here first, but registering it takes the ticket that a login returns, so it has
    // to be kept until then.
    fake.pushToken();
    advance(rt, 0.2);
    expect(fake.opsOf('FirebaseMessaging')).not.toContain('Registertoken');
    await fake.answerLogin('P1');
    advance(rt, 0.2);
    const registrations = fake.calls.filter((c) => c.op === 'Registertoken');
    // The ticket passed on belongs to the player who logged in: `P1` gives `P1-ticket`.
    expect(registrations.map((c) => c.args)).toEqual([['TEST', 'P1-ticket']]);
  });

  test('when the token arrives after the hand-over to the Menu, then it is still registered, once', async () => {
    const { rt, fake } = startLoader();
    await fake.answerLogin('P1');
    fake.consentInitialized(CONSENT_OBTAINED);
    // 0.6 s is well past the 0.25 s minimum, so the Loader has handed over before the token
    // exists.
    advance(rt, 0.6);
    expect(rt.screenName).toBe('Menu');
    expect(fake.opsOf('FirebaseMessaging')).not.toContain('Registertoken');
    fake.pushToken();
    advance(rt, 0.2);
    // Restarting the screen runs its start rules again; the single registration below shows that
    // the token is not sent a second time.
    rt.restart();
    advance(rt, 0.2);
    const registrations = fake.calls.filter((c) => c.op === 'Registertoken');
    expect(registrations.map((c) => c.args)).toEqual([['TEST', 'P1-ticket']]);
  });

  test('when the login succeeds and consent has settled, then the Menu starts', async () => {
    const { rt, fake } = startLoader();
    await fake.answerLogin();
    advance(rt, 0.2);
    expect(rt.screenName).toBe(LOADER);
    fake.consentInitialized(CONSENT_OBTAINED);
    // The clock reaches about 0.7 s, past the minimum, so the settled consent step lets the Menu
    // start.
    advance(rt, 0.5);
    expect(rt.screenName).toBe('Menu');
  });

  test('when the login and consent answer at once, then LOADING still shows its minimum time before the Menu starts', async () => {
    const { rt, fake } = startLoader();
    fake.consentInitialized(CONSENT_OBTAINED);
    await fake.answerLogin();
    // Two steps short of the minimum the Loader still shows, though both answers are in. Three
    // more steps end one step past it.
    advance(rt, MIN_LOADING_TIME - 2 * STEP);
    expect(rt.screenName).toBe(LOADER);
    advance(rt, 3 * STEP);
    expect(rt.screenName).toBe('Menu');
  });

  test('when the login never succeeds, then the no-connection message replaces LOADING after the time limit and stays', async () => {
    const { rt, fake } = startLoader();
    // Consent is settled on purpose, so that the login alone keeps the Menu from starting.
    fake.consentInitialized(CONSENT_OBTAINED);
    await fake.answerBackend('LoginWithAndroidDeviceID', {}, 2);
    // Stops at 9.9 s, just before the 10 s limit; the next 0.2 s crosses it.
    advance(rt, STARTUP_TIME_LIMIT - 0.1);
    const text = rt.the('txt_Static');
    expect(text.text).toBe(LOADING_TEXT);
    advance(rt, 0.2);
    expect(text.text).toBe(NO_CONNECTION_TEXT);
    expect(text.fontScale).toBe(NO_CONNECTION_SCALE);
    expect(text.text.split('\n\n')).toHaveLength(3);
    // The sprite font has no glyphs beyond these, so a lower-case letter or a full stop in the
    // message would fail here.
    expect(/^[A-Z0-9:\-+ \n]*$/.test(text.text)).toBe(true);
    // Showing the message sets `done`, which ends the per-frame checks, so the Loader stays until
    // the game is started again.
    advance(rt, 30);
    expect(rt.screenName).toBe(LOADER);
  });
});
