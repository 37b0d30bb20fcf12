/*
 * Exercises the small phone bridges with hand-written drivers, and checks their pure helpers
 * through tables. A bridge call reaches its attached driver, the driver's promise settles, and an
 * outcome is posted to a `RecordingInbox`; draining that inbox returns the outcomes and runs their
 * `apply` step, which is when the bridge's fields change. Tests of an answer therefore call,
 * flush, drain and only then read the stored values. The last group follows the same path through
 * `createPhoneBridges`, with and without a phone layer.
 */
import { describe, expect, test } from 'vitest';
import { RecordingInbox } from '../online/testing/recording-inbox';
import {
  HostBrowser,
  MobileDialog,
  MobileInfo,
  MobileSleep,
  NO_DEVICE,
  PluginAppReview,
  WebShare,
  platformName,
  promptButtons,
  promptTagMatches,
} from './device-services';
import type { PromptOptions } from './drivers';
import { createPhoneBridges } from './index';
import { PHONE_OUTCOMES } from '../ports';

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a driver promise that has
 * already settled has posted its outcome by then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const nameRequest = {
  message: 'The name to show on the leaderboard',
  title: 'Set your player name',
  buttons: 'Ok',
  separator: ',',
  defaultText: '',
  tag: '',
};

describe('MobileInfo', () => {
  // Covers both ends of the table, then the indexes that name nothing: 7 and -1 read undefined and
  // become '', while 0.5 is turned away by the integer check.
  test.each([
    [0, 'Android'],
    [1, 'iOS'],
    [2, 'Mac OS X'],
    [3, 'WinCE'],
    [4, 'browser'],
    [5, 'Tizen'],
    [6, 'BlackBerry 10'],
    [7, ''],
    [-1, ''],
    [0.5, ''],
  ])('when the index is %s, then the platform name is %j', (index, name) => {
    expect(platformName(index)).toBe(name);
  });

  test('when the phone has not answered, then only the browser test is true and the id is empty', () => {
    const info = new MobileInfo({ debug: false });
    // The starting record is `NO_DEVICE`, whose platform is 'browser', so index 4 matches. Index 9
    // yields '', which `isPlatform` refuses before comparing.
    expect([0, 1, 4, 9].map((i) => info.isPlatform(i))).toEqual([false, false, true, false]);
    expect(info.UUID()).toBe('');
    // `fill` replaces the whole record, so the browser test turns false in the same step that
    // makes Android true.
    info.fill({ ...NO_DEVICE, platform: 'Android', uuid: 'dev-1' });
    expect([0, 1, 4].map((i) => info.isPlatform(i))).toEqual([true, false, false]);
    expect(info.UUID()).toBe('dev-1');
  });
});

describe('MobileDialog', () => {
  // 'Ok,' splits into 'Ok' and '', and the empty piece is dropped. An empty separator must keep
  // the text whole, because `split('')` would make the buttons 'O' and 'k'.
  test.each([
    ['Ok', ',', ['Ok']],
    [' Yes , No ', ',', ['Yes', 'No']],
    ['Yes|No|Later', '|', ['Yes', 'No', 'Later']],
    ['Ok,', ',', ['Ok']],
    ['Ok', '', ['Ok']],
  ])('when the buttons are %j split at %j, then they are %j', (buttons, sep, expected) => {
    expect(promptButtons(buttons, sep)).toEqual(expected);
  });

  // An empty rule tag is no wildcard: it matches only a prompt whose tag is empty too.
  test.each([
    ['name', 'NAME', true],
    ['', '', true],
    ['name', 'other', false],
  ])(
    'when a rule waits for %j and the prompt had %j, then it matches: %s',
    (rule, tag, matches) => {
      expect(promptTagMatches(rule, tag)).toBe(matches);
    },
  );

  // The driver is returned unattached, so each test decides whether the dialog is ready. Its
  // `prompt` records the options during the call itself, before the promise resolves.
  function dialog(answer = { button: 0, text: 'Ann' }) {
    const inbox = new RecordingInbox();
    const shown: PromptOptions[] = [];
    const d = new MobileDialog({ inbox, console: { log: () => {} } }, { debug: false });
    const driver = { prompt: async (o: PromptOptions) => (shown.push(o), answer) };
    return { d, inbox, shown, driver };
  }

  test('when not ready, then a prompt is dropped', async () => {
    const { d, inbox } = dialog();
    d.Prompt(nameRequest);
    // Flushing first gives a late outcome time to arrive, so the empty inbox below means none was
    // posted.
    await flush();
    expect(inbox.drain()).toEqual([]);
  });

  test('when a prompt in capitals is closed, then its tag is lower case and the answer is stored first', async () => {
    const { d, inbox, shown, driver } = dialog({ button: 1, text: 'Ann' });
    d.attach(driver);
    d.Prompt({ ...nameRequest, buttons: 'Ok , Later', tag: 'NAME' });
    // Checked before the flush, since the options reach the driver synchronously. The tag is not
    // among them; the bridge keeps it for the outcome.
    expect(shown).toEqual([
      {
        message: nameRequest.message,
        title: nameRequest.title,
        buttons: ['Ok', 'Later'],
        defaultText: '',
      },
    ]);
    expect(d.tag).toBe('name');
    await flush();
    // Draining applies the answer, so the button index moves from 0 to 1 here and not when the
    // prompt closes.
    const [outcome] = inbox.drain();
    expect([outcome?.kind, outcome?.tag]).toEqual([PHONE_OUTCOMES.prompt, 'name']);
    expect([d.buttonIndex, d.promptInput()]).toEqual([1, 'Ann']);
  });

  test('when a prompt is closed without typing, then the entered text is empty', async () => {
    const { d, inbox, driver } = dialog({ button: 0, text: '' });
    d.attach(driver);
    d.Prompt(nameRequest);
    await flush();
    // The entered text starts out empty as well, so this count is what proves that an answer
    // arrived.
    expect(inbox.drain()).toHaveLength(1);
    expect(d.promptInput()).toBe('');
  });
});

describe('the small services', () => {
  // No driver is attached to any of these. `ConsoleLog` needs none, which is why its text is the
  // second line expected.
  test('when keep-awake, share, review, store page and exit are asked outside a phone, then only share writes a line', async () => {
    const inbox = new RecordingInbox();
    const lines: string[] = [];
    const deps = { inbox, console: { log: (l: string) => lines.push(l) } };
    new MobileSleep(deps).LockAwakeApp();
    new WebShare(deps).share(
      'See if you can beat me',
      'Download some of these great games!',
      'https://x.test',
    );
    const review = new PluginAppReview();
    review.Requestreview2();
    review.Packagename('com.example');
    new HostBrowser(deps).exitApp();
    new HostBrowser(deps).ConsoleLog('Initialized. Constent status: 2');
    await flush();
    expect(inbox.drain()).toEqual([]);
    expect(lines).toEqual([
      'WebShare: See if you can beat me | Download some of these great games! | https://x.test',
      'Initialized. Constent status: 2',
    ]);
  });

  test.each([
    [true, PHONE_OUTCOMES.keepAwakeSuccess, PHONE_OUTCOMES.shareSuccess],
    [false, PHONE_OUTCOMES.keepAwakeFail, PHONE_OUTCOMES.shareFail],
  ])(
    'when the phone answers keep-awake and share with success %s, then %s and %s follow',
    async (ok, awake, share) => {
      const inbox = new RecordingInbox();
      const deps = { inbox, console: { log: () => {} } };
      // A function rather than one shared promise: each rejection is created only when a driver
      // method is called, and the bridge handles it straight away.
      const answer = (): Promise<void> =>
        ok ? Promise.resolve() : Promise.reject(new Error('no'));
      const sleep = new MobileSleep(deps);
      sleep.attach({ keepAwake: answer });
      const shareSheet = new WebShare(deps);
      const shared: unknown[] = [];
      shareSheet.attach({ share: (d) => (shared.push(d), answer()) });
      sleep.LockAwakeApp();
      shareSheet.share('t', 'x', 'https://l.test');
      await flush();
      // Both promise chains have the same length, so the outcomes keep the order of the two calls.
      expect(inbox.drain().map((o) => o.kind)).toEqual([awake, share]);
      expect(shared).toEqual([{ title: 't', text: 'x', url: 'https://l.test' }]);
    },
  );
});

describe('createPhoneBridges', () => {
  const build = { backendEndpoint: 'http://b.test', adAppIdAndroid: 'a', adAppIdIos: 'i' };
  // A backend call would reject here instead of getting an answer.
  const http = { post: () => Promise.reject(new Error('unused')) };

  test('when there is no phone layer, then no bridge ever becomes ready and the platform is browser', async () => {
    const inbox = new RecordingInbox();
    const b = createPhoneBridges({
      inbox,
      console: { log: () => {} },
      http,
      build,
      drivers: undefined,
    });
    await flush();
    expect(inbox.drain()).toEqual([]);
    expect([
      b.GoogleAdmob.ready,
      b.MobileConsent.ready,
      b.MobileDialog.ready,
      b.MobileSleep.ready,
    ]).toEqual([false, false, false, false]);
    expect(b.MobileInfo.isPlatform(4)).toBe(true);
  });

  test('when the layer answers, then its bridges are ready at once and the device record follows between frames', async () => {
    const inbox = new RecordingInbox();
    // This layer offers only a dialog and a device service, so the ad bridge must stay not ready
    // even after the layer has answered.
    const b = createPhoneBridges({
      inbox,
      console: { log: () => {} },
      http,
      build,
      drivers: Promise.resolve({
        dialog: { prompt: async () => ({ button: 0, text: '' }) },
        device: { info: async () => ({ ...NO_DEVICE, platform: 'Android', uuid: 'u-1' }) },
      }),
    });
    await flush();
    expect(b.MobileDialog.ready).toBe(true);
    // The device has answered by now, but its record waits in the inbox, so the id is still empty
    // until the drain below.
    expect(b.MobileInfo.UUID()).toBe('');
    expect(inbox.drain().map((o) => o.kind)).toEqual([
      PHONE_OUTCOMES.phoneReady,
      PHONE_OUTCOMES.deviceInfo,
    ]);
    expect([b.MobileDialog.ready, b.GoogleAdmob.ready, b.MobileInfo.UUID()]).toEqual([
      true,
      false,
      'u-1',
    ]);
  });
});
