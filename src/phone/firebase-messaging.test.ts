/*
 * Tests the push bridge with a recording driver, a scripted HTTP port and a `RecordingInbox`.
 * Token answers travel from the driver through an outcome into the bridge's fields, which change
 * only when the inbox is drained. Registration then reads the stored token and sends it over HTTP,
 * so those steps depend on their order. Channel requests go straight to the driver once their
 * vibration text has been converted.
 */
import { describe, expect, test } from 'vitest';
import { RecordingInbox } from '../online/testing/recording-inbox';
import { ScriptedHttp } from '../online/testing/scripted-http';
import type { ChannelRequest, PushDriver } from './drivers';
import { FirebaseMessaging, channelRequest, channelVibration } from './firebase-messaging';
import { PHONE_OUTCOMES } from '../ports';

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Passing an `Error` makes both token calls reject. The driver comes back unattached, so a test
 * that skips `attach` sees the behaviour outside a phone.
 */
function setup(token: string | Error = 'tok-1') {
  const inbox = new RecordingInbox();
  const http = new ScriptedHttp();
  const lines: string[] = [];
  const channels: ChannelRequest[] = [];
  const calls: string[] = [];
  const driver: PushDriver = {
    // `void` discards the array length that `push` returns, so the promise resolves to nothing, as
    // the driver interface asks.
    requestPermission: async () => void calls.push('permission'),
    clearAll: async () => void calls.push('clear'),
    getToken: async () => {
      calls.push('token');
      if (token instanceof Error) throw token;
      return token;
    },
    getApnsToken: async () => {
      calls.push('apns');
      if (token instanceof Error) throw token;
      // The prefix lets a test tell which of the two token calls supplied the stored value.
      return `apns-${token}`;
    },
    createChannel: async (c) => void channels.push(c),
  };
  const push = new FirebaseMessaging({
    inbox,
    http,
    console: { log: (l) => lines.push(l) },
    backendEndpoint: 'http://backend.test',
  });
  return { push, driver, inbox, http, lines, channels, calls };
}

describe('FirebaseMessaging', () => {
  // Switched-off vibration wins over any pattern. A blank pattern leaves no pieces and gives the
  // default, and one bad piece spoils the whole: 'x' becomes NaN, so '0,x,100' is not cut down to
  // [0, 100].
  test.each<[boolean, string, ReturnType<typeof channelVibration>]>([
    [true, '0,100,100,100,100,100,100,100', [0, 100, 100, 100, 100, 100, 100, 100]],
    [true, '0, 100 ,100,100', [0, 100, 100, 100]],
    [true, '', 'default'],
    [true, '  ', 'default'],
    [true, '0,x,100', 'default'],
    [false, '0,100,100,100', 'none'],
    [false, '', 'none'],
  ])(
    'when vibration is %s with pattern %j, then the channel vibrates %j',
    (on, pattern, expected) => {
      expect(channelVibration(on, pattern)).toEqual(expected);
    },
  );

  test('when a channel is created, then every field reaches the service', async () => {
    const { push, driver, channels } = setup();
    push.attach(driver);
    const weekly = {
      id: 'weekly',
      name: 'Weekly champion',
      description: 'Notifications regarding the weekly leaderboard reset',
      importance: 4,
      sound: 'pling',
      badge: true,
      vibration: true,
      vibrationPattern: '0,100,100,100,100,100,100,100',
    };
    push.createChannel(weekly);
    await flush();
    expect(channels).toEqual([channelRequest(weekly)]);
    // Spelled out because the check above uses the same helper as the bridge and would share its
    // mistakes. The pattern text must not remain as a field of its own.
    expect(channels[0]).toEqual({
      id: 'weekly',
      name: 'Weekly champion',
      description: 'Notifications regarding the weekly leaderboard reset',
      importance: 4,
      sound: 'pling',
      badge: true,
      vibration: [0, 100, 100, 100, 100, 100, 100, 100],
    });
  });

  test('when outside a phone, then each request only writes a console line', async () => {
    const { push, inbox, lines } = setup();
    push.Requestpermission();
    push.Clearallnotifications();
    push.Gettoken(false);
    await flush();
    expect(lines).toHaveLength(3);
    expect(inbox.drain()).toEqual([]);
  });

  test.each([
    [false, 'tok-1', ['token']],
    [true, 'apns-tok-1', ['apns']],
  ] as const)(
    'when a token is asked for (APNs form %s), then it is stored before Gettoken1',
    async (apns, stored, calls) => {
      const s = setup();
      s.push.attach(s.driver);
      s.push.Gettoken(apns);
      await flush();
      const [outcome] = s.inbox.drain();
      expect(outcome?.kind).toBe(PHONE_OUTCOMES.pushToken);
      expect([s.push.token, s.push.lastAnswer]).toEqual([stored, stored]);
      // Exactly one driver call is made, so the APNs form does not also ask for the plain token.
      expect(s.calls).toEqual(calls);
    },
  );

  // Only the APNs form keeps the error message, and it is written directly rather than through an
  // outcome, so it is there without anything to drain.
  test.each([
    [false, ''],
    [true, 'no token'],
  ])(
    'when the token request fails (APNs form %s), then nothing fires and the last answer is %j',
    async (apns, last) => {
      const s = setup(new Error('no token'));
      s.push.attach(s.driver);
      s.push.Gettoken(apns);
      await flush();
      expect(s.inbox.drain()).toEqual([]);
      expect([s.push.token, s.push.lastAnswer]).toEqual(['', last]);
    },
  );

  test('when the token is registered, then the stored token goes to the backend with the ticket', async () => {
    const s = setup();
    s.push.attach(s.driver);
    s.push.Gettoken(false);
    await flush();
    // Applies the token outcome. Without this drain the bridge would still hold '' and
    // `Registertoken` would send that.
    s.inbox.drain();
    s.push.Registertoken('TITLE', 'ticket-1');
    // The request is already recorded when `Registertoken` returns, so no flush is needed before
    // reading it.
    const [request] = s.http.requests;
    expect(request?.url).toBe(
      'http://backend.test/Client/AndroidDevicePushNotificationRegistration',
    );
    expect(request?.headers).toEqual({
      'X-Authorization': 'ticket-1',
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(request?.body ?? '')).toEqual({ DeviceToken: 'tok-1' });
    // The backend's reply ends up as a raw console line and posts no outcome.
    request?.answer('{"code":200,"status":"OK","data":{}}');
    await flush();
    expect(s.lines).toEqual(['{"code":200,"status":"OK","data":{}}']);
    expect(s.inbox.drain()).toEqual([]);
  });
});
