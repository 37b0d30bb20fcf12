/*
 * Drives the whole backend client through a scripted transport and a recording inbox, with no
 * network. A test calls a manager, inspects the request the transport recorded, answers or fails
 * it by hand, and takes the outcome from the inbox. Taking the outcome is what applies it, so
 * assertions on client state come after that step. Each test builds its own client, and those that
 * need a session start from a completed custom-id login.
 */
import { describe, expect, test } from 'vitest';
import type { BackendClient } from './backend-client';
import { createBackendClient } from './backend-client';
import { cutDisplayName } from './display-name';
import { RecordingInbox } from './testing/recording-inbox';
import { ScriptedHttp } from './testing/scripted-http';

/**
 * The title id turns up in login bodies, the endpoint at the start of each expected URL, and the
 * SDK version in both the query and a header.
 */
const SETTINGS = {
  titleId: 'T1TLE',
  backendEndpoint: 'https://t1tle.example',
  sdkVersion: 'QuorvexSDK-9.9',
};
/**
 * Distinctive texts, so that finding either one in the log output can only mean that it leaked
 * from the login answer.
 */
const TICKET = 'SECRET-TICKET-abc';
const ENTITY_TOKEN = 'SECRET-ENTITY-xyz';
/**
 * `EntityToken` is an object that holds a string of the same name beside the entity's id and type;
 * the login code reads both levels.
 */
const LOGIN_ANSWER = JSON.stringify({
  code: 200,
  status: 'OK',
  data: {
    SessionTicket: TICKET,
    PlayFabId: 'AAAABBBBCCCCDDDD',
    NewlyCreated: false,
    EntityToken: {
      EntityToken: ENTITY_TOKEN,
      TokenExpiration: '2030-01-01T00:00:00Z',
      Entity: { Id: 'E1', Type: 'title_player_account' },
    },
  },
});

/**
 * Returns the client's members together with the transport, the inbox and the collected log lines,
 * so a test can reach both ends of a call through one object.
 */
function setup(): BackendClient & { http: ScriptedHttp; inbox: RecordingInbox; logs: string[] } {
  const http = new ScriptedHttp();
  const inbox = new RecordingInbox();
  const logs: string[] = [];
  const client = createBackendClient({
    settings: SETTINGS,
    http,
    inbox,
    console: { log: (l) => logs.push(l) },
  });
  return { ...client, http, inbox, logs };
}

/**
 * Completes a login and then empties the request list, so that in the tests using it `requests[0]`
 * is the first request they send themselves. Awaiting the inbox matters: until the login outcome
 * is taken there is no ticket, and calls that need one are not sent.
 */
async function loggedIn(): Promise<ReturnType<typeof setup>> {
  const c = setup();
  c.Authentication.CustomIDLogin('me', 0);
  c.http.requests[0]?.answer(LOGIN_ANSWER);
  await c.inbox.next();
  c.http.requests.length = 0;
  return c;
}

/**
 * Wraps data in the envelope of a successful answer.
 */
const ok = (data: object): string => JSON.stringify({ code: 200, status: 'OK', data });
/**
 * `extra` is spread last, so it can add fields such as `errorDetails` and also replace the default
 * `errorMessage`.
 */
const refusal = (errorCode: number, extra: object = {}): string =>
  JSON.stringify({
    code: 400,
    status: 'Bad Request',
    error: 'Refused',
    errorCode,
    errorMessage: 'no',
    ...extra,
  });

describe('request envelope', () => {
  test.each([
    [
      'AndroidDeviceLogin',
      (c: BackendClient) => c.Authentication.AndroidDeviceLogin('dev-1', 'os', 'model', 0),
      '/Client/LoginWithAndroidDeviceID',
      '{"AndroidDeviceId":"dev-1","OS":"os","AndroidDevice":"model","CreateAccount":true,"TitleId":"T1TLE"}',
    ],
    [
      'IOSDeviceLogin',
      (c: BackendClient) => c.Authentication.IOSDeviceLogin('dev-2', '', '', 1),
      '/Client/LoginWithIOSDeviceID',
      '{"DeviceId":"dev-2","OS":"","DeviceModel":"","CreateAccount":false,"TitleId":"T1TLE"}',
    ],
    [
      'CustomIDLogin',
      (c: BackendClient) => c.Authentication.CustomIDLogin('preview', 0),
      '/Client/LoginWithCustomID',
      '{"CustomId":"preview","CreateAccount":true,"TitleId":"T1TLE"}',
    ],
  ])(
    'when %s is sent, then it goes without a ticket, with its fields in order',
    (_name, call, path, body) => {
      const c = setup();
      call(c);
      expect(c.http.requests).toHaveLength(1);
      const request = c.http.requests[0];
      // The query and the headers are compared whole, so an `X-Authorization` header on a login
      // would fail the test.
      expect(request?.url).toBe(`https://t1tle.example${path}?sdk=QuorvexSDK-9.9`);
      expect(request?.headers).toEqual({
        'Content-Type': 'application/json',
        'X-PlayFabSDK': 'QuorvexSDK-9.9',
      });
      // Compared as text and not as parsed JSON, because the order of the fields is part of what
      // is checked.
      expect(request?.body).toBe(body);
    },
  );

  // Spliced into the expected bodies as raw JSON, so the order of its four flags counts too.
  const PROFILE =
    '"ProfileConstraints":{"ShowDisplayName":true,"ShowStatistics":true,"ShowTags":true,"ShowLinkedAccounts":true}';

  // The rows pin how numeric choices become fields. For `GetLeaderboard` the fourth argument
  // decides the version: 0 sends `UserSpecificVersion` true with `Version` 4, while 1 sends false
  // and drops the 4 that was passed. For `GetLeaderboardAroundPlayer` the second argument decides
  // the player: 1 sends `PlayFabId` "P9", while 0 leaves the field out. Its sixth argument chooses
  // the version by the same rule, and a version of -1 goes out unchanged.
  test.each([
    [
      'GetPlayerProfile',
      (c: BackendClient) => c.PlayerManager.GetPlayerProfile('P1', ''),
      '/Client/GetPlayerProfile',
      `{"PlayFabId":"P1",${PROFILE}}`,
    ],
    [
      'UpdateUserTitleDisplayName',
      (c: BackendClient) => c.AccountManager.UpdateUserTitleDisplayName('Ace7', ''),
      '/Client/UpdateUserTitleDisplayName',
      '{"DisplayName":"Ace7"}',
    ],
    [
      'GetLeaderboard of a given version',
      (c: BackendClient) => c.Leaderboards.GetLeaderboard('Total_daily', 0, 10, 0, 4, ''),
      '/Client/GetLeaderboard',
      `{"StatisticName":"Total_daily","StartPosition":0,"MaxResultsCount":10,"UserSpecificVersion":true,"Version":4,${PROFILE}}`,
    ],
    [
      'GetLeaderboard of the current version',
      (c: BackendClient) => c.Leaderboards.GetLeaderboard('Total_all', 5, 3, 1, 4, ''),
      '/Client/GetLeaderboard',
      `{"StatisticName":"Total_all","StartPosition":5,"MaxResultsCount":3,"UserSpecificVersion":false,${PROFILE}}`,
    ],
    [
      'the personal-best request',
      (c: BackendClient) =>
        c.Leaderboards.GetLeaderboardAroundPlayer('Highest_all', 0, '', 1, 1, 1, ''),
      '/Client/GetLeaderboardAroundPlayer',
      `{"StatisticName":"Highest_all","MaxResultsCount":1,"UserSpecificVersion":false,${PROFILE}}`,
    ],
    [
      'GetLeaderboardAroundPlayer for a given player and version',
      (c: BackendClient) =>
        c.Leaderboards.GetLeaderboardAroundPlayer('Total_week', 1, 'P9', 5, 0, -1, ''),
      '/Client/GetLeaderboardAroundPlayer',
      `{"StatisticName":"Total_week","MaxResultsCount":5,"UserSpecificVersion":true,"Version":-1,"PlayFabId":"P9",${PROFILE}}`,
    ],
  ])(
    'when %s is sent, then it carries the ticket and its fields in order',
    async (_name, call, path, body) => {
      // The login has already been answered and removed from the list, so the request under test
      // is at index 0 and has to carry that login's ticket.
      const c = await loggedIn();
      call(c);
      const request = c.http.requests[0];
      expect(request?.url).toBe(`https://t1tle.example${path}?sdk=QuorvexSDK-9.9`);
      expect(request?.headers).toEqual({
        'Content-Type': 'application/json',
        'X-PlayFabSDK': 'QuorvexSDK-9.9',
        'X-Authorization': TICKET,
      });
      expect(request?.body).toBe(body);
    },
  );

  // The value 5 occurs twice, so only the names show that the pairs keep their stacking order.
  test('when the statistics are sent, then they go as a list of pairs in stacking order', async () => {
    const c = await loggedIn();
    c.Leaderboards.AddStatisticUpdateStack('Total_all', 5);
    c.Leaderboards.AddStatisticUpdateStack('Highest_all', 5);
    c.Leaderboards.UpdatePlayerStatistics('');
    expect(c.http.requests[0]?.body).toBe(
      '{"Statistics":[{"StatisticName":"Total_all","Value":5},{"StatisticName":"Highest_all","Value":5}]}',
    );
  });

  test('when no login has succeeded, then requests that need one are not sent and raise nothing', async () => {
    const c = setup();
    // Being initialized and being logged in are separate states: the client is ready from
    // creation, yet has no session.
    expect(c.PlayFabAPI.IsInitialized()).toBe(true);
    expect(c.Authentication.PlayFabID()).toBe('');
    c.PlayerManager.GetPlayerProfile(c.Authentication.PlayFabID(), '');
    c.AccountManager.UpdateUserTitleDisplayName('x', '');
    c.Leaderboards.GetLeaderboard('Total_all', 0, 10, 1, 0, '');
    c.Leaderboards.GetLeaderboardAroundPlayer('Total_all', 0, '', 1, 1, 0, '');
    c.Leaderboards.UpdatePlayerStatistics('');
    expect(c.http.requests).toHaveLength(0);
    // A request held back for lack of a session posts no failure either, so a caller waiting for
    // an outcome of such a call would get none.
    await c.inbox.expectQuiet(10);
  });

  test('when a login answer has arrived but not been taken, then the ticket is not yet in use', async () => {
    const c = setup();
    c.Authentication.CustomIDLogin('me', 0);
    c.http.requests[0]?.answer(LOGIN_ANSWER);
    // Two microtask turns let the answer travel from the transport to the inbox without anything
    // taking it from there.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.inbox.pending()).toHaveLength(1);
    // The outcome is pending but not applied, so the session has to be unchanged; draining the
    // inbox is what switches it on.
    expect(c.PlayFabAPI.IsLoggedIn()).toBe(false);
    c.inbox.drain();
    expect(c.PlayFabAPI.IsLoggedIn()).toBe(true);
    // The ticket belongs to the custom-id login, so the Android record stays empty.
    expect(c.Authentication.getAndroidSessionTicket()).toBe('');
    expect(c.Authentication.loginOf('CustomID')).toEqual({
      playFabId: 'AAAABBBBCCCCDDDD',
      sessionTicket: TICKET,
      newlyCreated: 'False',
    });
  });
});

describe('answers', () => {
  // All three deliveries end as the same 503 error, whatever HTTP status came with them: the 502
  // and the 0 are both replaced. Only the message differs: it is the body text when there was one,
  // and "" for an empty body or a failed connection.
  test.each([
    [
      'a body that is not JSON',
      (r: { answer(t: string, s?: number): void }) => r.answer('<html>bad gateway</html>', 502),
      '<html>bad gateway</html>',
    ],
    ['an empty body', (r: { answer(t: string, s?: number): void }) => r.answer('', 0), ''],
    ['a failed connection', (r: { fail(): void }) => r.fail(), ''],
  ])(
    'when the answer is %s, then it is the 503 connection error, routed as the general failure',
    async (_what, deliver, message) => {
      const c = await loggedIn();
      c.PlayerManager.GetPlayerProfile('P1', 'tag-1');
      const request = c.http.requests[0];
      // Narrows the type for `deliver` and stops the row with a clear message if nothing was sent.
      if (request === undefined) throw new Error('no request');
      deliver(request);
      const outcome = await c.inbox.next();
      expect(outcome).toMatchObject({
        kind: 'PlayerManager.GetPlayerProfile_Error',
        ok: false,
        tag: 'tag-1',
      });
      expect(outcome.data).toEqual({
        code: 503,
        status: 'Service Unavailable',
        error: 'Connection error',
        errorCode: 2,
        errorMessage: message,
        errorDetails: {},
      });
    },
  );

  // Codes are mapped per manager, not globally: 1001 is `_AccountNotFound` for a login but the
  // general `_Error` for a profile request. A code without a name of its own, such as 1000, falls
  // back to the general failure. `Statistics` is only a label of this table; it selects the update
  // call, whose outcomes also arrive under `Leaderboards`.
  test.each([
    ['Authentication', 1001, 'Authentication.CustomIDLogin_AccountNotFound'],
    ['Authentication', 1000, 'Authentication.CustomIDLogin_Error'],
    ['PlayerManager', 1033, 'PlayerManager.GetPlayerProfile_PlayerNotInGame'],
    ['PlayerManager', 1298, 'PlayerManager.GetPlayerProfile_ProfileDoesNotExist'],
    ['PlayerManager', 1001, 'PlayerManager.GetPlayerProfile_Error'],
    ['AccountManager', 1234, 'AccountManager.UpdateDisplayName_ProfaneDisplayName'],
    ['AccountManager', 1058, 'AccountManager.UpdateDisplayName_NameNotAvailable'],
    ['AccountManager', 1000, 'AccountManager.UpdateDisplayName_Error'],
    ['Leaderboards', 1277, 'Leaderboards.OnGetLeaderboard_Error'],
    ['Statistics', 1000, 'Leaderboards.OnUpdatePlayerStatistics_Error'],
  ] as const)(
    'when %s is refused with %i, then %s arrives with the tag',
    async (object, errorCode, kind) => {
      const c = await loggedIn();
      // Logins take no tag from the caller, so their outcomes are expected with "".
      const tag = object === 'Authentication' ? '' : 'the-tag';
      if (object === 'Authentication') c.Authentication.CustomIDLogin('x', 1);
      if (object === 'PlayerManager') c.PlayerManager.GetPlayerProfile('P', tag);
      if (object === 'AccountManager') c.AccountManager.UpdateUserTitleDisplayName('Name', tag);
      if (object === 'Leaderboards') c.Leaderboards.GetLeaderboard('Total_all', 0, 1, 0, 9, tag);
      if (object === 'Statistics') c.Leaderboards.UpdatePlayerStatistics(tag);
      c.http.requests[0]?.answer(refusal(errorCode), 400);
      const outcome = await c.inbox.next();
      expect(outcome).toMatchObject({ kind, ok: false, tag, data: { errorCode } });
      // A refusal leaves the session alone, even when the refused request was itself a login.
      expect(c.PlayFabAPI.login.sessionTicket).toBe(TICKET);
    },
  );

  test('when a profile arrives, then its display name is read, and a profile without one reads ""', async () => {
    const c = await loggedIn();
    c.PlayerManager.GetPlayerProfile('P', 'x');
    c.http.requests[0]?.answer(ok({ PlayerProfile: { PlayerId: 'P', DisplayName: 'Ace7' } }));
    expect((await c.inbox.next()).kind).toBe('PlayerManager.GetPlayerProfile');
    expect(c.PlayerManager.getDisplayName()).toBe('Ace7');
    c.PlayerManager.GetPlayerProfile('P', 'x');
    // The list is not emptied between the two requests, so the second one is at index 1.
    c.http.requests[1]?.answer(ok({ PlayerProfile: { PlayerId: 'P' } }));
    await c.inbox.next();
    // The earlier "Ace7" has to be cleared; keeping it would show one profile's name for another.
    expect(c.PlayerManager.getDisplayName()).toBe('');
  });
});

describe('debug logging', () => {
  test('when it is on, then answers are logged without tickets or tokens, and failures list their details', async () => {
    const c = setup();
    // Has to be set before the login, because the login answer is the one that contains the ticket
    // and the token.
    c.PlayFabAPI.debugLogging = true;
    c.Authentication.AndroidDeviceLogin('dev', '', '', 0);
    c.http.requests[0]?.answer(LOGIN_ANSWER);
    await c.inbox.next();
    c.AccountManager.UpdateUserTitleDisplayName('a', '');
    c.http.requests[1]?.answer(
      refusal(1000, {
        errorMessage: 'Invalid input parameters',
        errorDetails: { DisplayName: ['too short', 'too plain'] },
      }),
    );
    await c.inbox.next();
    // Answer text survives in two places, the log lines and the stored last answer, so both are
    // searched together.
    const all = [...c.logs, c.Authentication.lastAnswer()].join('\n');
    expect(all).not.toContain(TICKET);
    expect(all).not.toContain(ENTITY_TOKEN);
    expect(c.logs[0]).toContain('"PlayFabId":"AAAABBBBCCCCDDDD"');
    // The login answer is at index 0, and the readable form of the refusal starts at index 2: the
    // message first, then one line per reason with the field name repeated, so two reasons for
    // `DisplayName` give two lines.
    expect(c.logs.slice(2)).toEqual([
      'Invalid input parameters',
      'DisplayName: too short',
      'DisplayName: too plain',
    ]);
  });

  test('when it is off, then nothing is logged', async () => {
    const c = setup();
    c.Authentication.CustomIDLogin('me', 0);
    c.http.requests[0]?.answer(LOGIN_ANSWER);
    await c.inbox.next();
    // Checked after the outcome was taken, so logging at either sending or applying would show up
    // here.
    expect(c.logs).toEqual([]);
  });
});

describe('statistics stack', () => {
  // Starts without a session on purpose: the first send is held back and must not empty the stack.
  test('when the update cannot be sent for lack of a session, then the pairs are kept for the next send', async () => {
    const c = setup();
    c.Leaderboards.AddStatisticUpdateStack('Total_all', 10);
    c.Leaderboards.UpdatePlayerStatistics('');
    expect(c.Leaderboards.pendingStatistics()).toEqual([{ StatisticName: 'Total_all', Value: 10 }]);
    c.Authentication.CustomIDLogin('me', 0);
    c.http.requests[0]?.answer(LOGIN_ANSWER);
    await c.inbox.next();
    c.Leaderboards.AddStatisticUpdateStack('Total_all', 20);
    c.Leaderboards.UpdatePlayerStatistics('');
    // Index 1, because the login made in this test is still at index 0. Both pairs for "Total_all"
    // go out, 10 before 20: equal names are neither merged nor replaced.
    expect(JSON.parse(c.http.requests[1]?.body ?? '')).toEqual({
      Statistics: [
        { StatisticName: 'Total_all', Value: 10 },
        { StatisticName: 'Total_all', Value: 20 },
      ],
    });
    // The stack is already empty once the request has gone out, before any answer to it.
    expect(c.Leaderboards.pendingStatistics()).toEqual([]);
  });

  // After an unknown end the service may have counted the update, so sending the pairs again could
  // count them twice.
  test('when a sent update ends unknown, then it is not repeated and the stack stays empty', async () => {
    const c = await loggedIn();
    c.Leaderboards.AddStatisticUpdateStack('Total_all', 10);
    c.Leaderboards.UpdatePlayerStatistics('s');
    c.http.requests[0]?.fail('unknown');
    expect((await c.inbox.next()).kind).toBe('Leaderboards.OnUpdatePlayerStatistics_Error');
    // The tag given to the update can be read back once its failure has been taken.
    expect(c.Leaderboards.Tag()).toBe('s');
    c.Leaderboards.UpdatePlayerStatistics('');
    // An empty stack does not hold the request back; it goes out with an empty list, which also
    // shows that the lost pair was not put back.
    expect(c.http.requests[1]?.body).toBe('{"Statistics":[]}');
  });
});

describe('display name cut', () => {
  // The limit is 18 UTF-16 units and the emoji takes two. After 17 letters it would fill units 18
  // and 19, so it is dropped whole and 17 units are sent. After 16 letters it ends exactly at 18
  // and stays, while the "b" behind it is cut.
  test.each([
    ['short', 'short'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'ABCDEFGHIJKLMNOPQR'],
    ['exactly-18-units!!', 'exactly-18-units!!'],
    [`${'a'.repeat(17)}😀`, 'a'.repeat(17)],
    [`${'a'.repeat(16)}😀b`, `${'a'.repeat(16)}😀`],
    [`${'a'.repeat(17)}😀😀`, 'a'.repeat(17)],
    ['', ''],
  ])('when %j is entered, then %j is sent', async (entered, sent) => {
    // Checks the cut by itself and then in the request body, so an update that skipped it would
    // fail as well.
    expect(cutDisplayName(entered)).toBe(sent);
    const c = await loggedIn();
    c.AccountManager.UpdateUserTitleDisplayName(entered, '');
    expect(c.http.lastBody()).toEqual({ DisplayName: sent });
  });
});
