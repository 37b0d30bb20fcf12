/*
 * Tests the text-to-number mappings and then the MobileConsent bridge over a fake driver whose
 * answer is fixed in `setup`. The bridge's statuses change only when the recorded inbox is
 * drained, so the usual order is `attach`, `Initialize`, `flush`, `drain`, then the checks.
 * `calls` records the order of driver calls and `options` what each update was sent.
 */
import { describe, expect, test } from 'vitest';
import { RecordingInbox } from '../online/testing/recording-inbox';
import type { ConsentDriver, ConsentInfo, ConsentOptions } from './drivers';
import { MobileConsent, consentStatusFrom, trackingStatusFrom } from './mobile-consent';
import { PHONE_OUTCOMES } from '../ports';

/**
 * Lets the callbacks of already settled promises run, so that their outcomes are in the inbox.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Passing an Error makes the update reject. The driver is returned unattached, so a test can leave
 * the bridge not ready.
 */
function setup(
  info: ConsentInfo | Error,
  settings = { debug: false, testMode: false, testGeography: 1 },
) {
  const inbox = new RecordingInbox();
  const calls: string[] = [];
  const options: ConsentOptions[] = [];
  const driver: ConsentDriver = {
    requestInfoUpdate: (o) => {
      options.push(o);
      calls.push('update');
      return info instanceof Error ? Promise.reject(info) : Promise.resolve(info);
    },
    form: (show) => {
      calls.push(`form ${show}`);
      return Promise.resolve();
    },
  };
  const consent = new MobileConsent({ inbox, console: { log: () => {} } }, settings);
  return { consent, driver, inbox, calls, options };
}

/**
 * Read by the bridge as consent status 1, form status 1 and tracking status 3.
 */
const required: ConsentInfo = { status: 'REQUIRED', formAvailable: true, tracking: 'authorized' };

describe('MobileConsent', () => {
  // The last two rows cover lower-case text, which still matches, and an unknown text, which falls
  // back to 0.
  test.each([
    ['UNKNOWN', 0],
    ['REQUIRED', 1],
    ['NOT_REQUIRED', 2],
    ['OBTAINED', 3],
    ['required', 1],
    ['SOMETHING_NEW', 0],
  ] as const)('when the service says %s, then the status is %i', (text, value) => {
    expect(consentStatusFrom(text)).toBe(value);
  });

  test.each([
    ['notDetermined', 0],
    ['restricted', 1],
    ['denied', 2],
    ['authorized', 3],
  ] as const)('when app tracking is %s, then its status is %i', (text, value) => {
    expect(trackingStatusFrom(text)).toBe(value);
  });

  test('when not ready, then Initialize posts the failure and CreateDialog does nothing', async () => {
    const { consent, inbox, calls } = setup(required);
    consent.Initialize();
    consent.CreateDialog(true);
    await flush();
    // Only `Initialize` reports being not ready; the refused `CreateDialog` posts no outcome.
    expect(inbox.drain().map((o) => o.kind)).toEqual([PHONE_OUTCOMES.consentInitializeFailed]);
    expect(calls).toEqual([]);
  });

  test('when ready, then Initialize stores fresh statuses before OnInitialized, once', async () => {
    const { consent, driver, inbox, calls, options } = setup(required);
    consent.attach(driver);
    consent.Initialize();
    consent.Initialize();
    // Still false here because the answer is neither posted nor applied yet.
    expect(consent.IsInitialized()).toBe(false);
    await flush();
    const [outcome] = inbox.drain();
    expect(outcome?.kind).toBe(PHONE_OUTCOMES.consentInitialized);
    expect([consent.GetConsentStatus(), consent.formStatus, consent.trackingStatus]).toEqual([
      1, 1, 3,
    ]);
    expect(consent.IsInitialized()).toBe(true);
    // One 'update' for two `Initialize` calls shows that the second was ignored.
    expect(calls).toEqual(['update']);
    // Outside test mode the geography is left out altogether, although the settings hold 1.
    expect(options).toEqual([{}]);
  });

  test('when in test mode, then the test geography is sent', async () => {
    const { consent, driver, options } = setup(required, {
      debug: false,
      testMode: true,
      testGeography: 1,
    });
    consent.attach(driver);
    consent.Initialize();
    // No `flush` is needed: the driver is called inside `Initialize`, before any promise settles.
    expect(options).toEqual([{ testGeography: 1 }]);
  });

  test('when the update fails, then both flags are false and the failure is posted', async () => {
    const { consent, driver, inbox } = setup(new Error('offline'));
    consent.attach(driver);
    consent.Initialize();
    await flush();
    expect(inbox.drain().map((o) => o.kind)).toEqual([PHONE_OUTCOMES.consentInitializeFailed]);
    expect([consent.initialising, consent.IsInitialized()]).toEqual([false, false]);
  });

  // The columns are the case, the service's answer, the `show` argument, the expected form calls
  // and the expected event names. 'Shown' is expected only when a form exists and `show` is true;
  // without a form the driver is not called, yet 'Created' and 'Finished' still arrive.
  test.each<[string, ConsentInfo, boolean, string[], string[]]>([
    ['a form is available, shown', required, true, ['form true'], ['Created', 'Shown', 'Finished']],
    ['a form is available, not shown', required, false, ['form false'], ['Created', 'Finished']],
    [
      'no form is available',
      { status: 'NOT_REQUIRED', formAvailable: false, tracking: 'notDetermined' },
      true,
      [],
      ['Created', 'Finished'],
    ],
  ])(
    'when %s, then CreateDialog calls %j and posts %j',
    async (_, info, show, formCalls, events) => {
      const { consent, driver, inbox, calls } = setup(info);
      consent.attach(driver);
      consent.Initialize();
      await flush();
      // Applies the initialise outcome, without which `CreateDialog` would be refused, and keeps
      // it out of the list checked below.
      inbox.drain();
      consent.CreateDialog(show);
      await flush();
      // Skips the 'update' entry that `Initialize` recorded first.
      expect(calls.slice(1)).toEqual(formCalls);
      expect(inbox.drain().map((o) => o.kind)).toEqual(
        events.map((e) => `MobileConsent.OnForm${e}`),
      );
    },
  );
});
