/*
 * Drives the account service over real HTTP and checks logins, session tickets, profiles, display
 * names, push tokens, malformed requests and rate limits. Most tests share one server, and with it
 * one database and one hand-moved clock, so they log in under ids of their own to keep out of each
 * other's way. Calls go through a client player, whose ask makes one call and waits for its
 * answer, or through post and rawRequest when a test needs a body, header or byte sequence of its
 * own. Tests that need other limits start a separate server and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BackendError } from '../src/online/playfab-api';
import { registerAndroidPushToken } from '../src/online/push-registration';
import { nodeHttpPort } from '../src/online/testing/node-http';
import type { RunningServer } from './start-server';
import { backendPlayer, loggedInPlayer } from '../src/online/testing/backend-player';
import { TestClock, post, postFrom, rawRequest, testServer } from './testing/harness';
import { MARLOWE_LOOK_ALIKES } from './testing/look-alikes';

const START = '2025-03-12T10:00:00Z';
/**
 * Server time moves when a test calls advance, not by waiting. The clock is shared, so a jump in
 * one test also ages the tickets that earlier tests obtained; a test should log in for itself
 * rather than reuse an older session.
 */
const clock = TestClock.at(START);
let server: RunningServer;

// The large request burst keeps the many calls below from running into the rate limit, which has
// its own servers further down. The one-hour session life is the figure the expiry test advances
// by, and badword is what the profanity rows are built around.
beforeAll(async () => {
  server = await testServer({
    clock: clock.read,
    refusedWords: ['badword'],
    sessionTtlMs: 60 * 60 * 1000,
    http: { requestBurst: 10_000 },
  });
});
afterAll(() => server.close());

describe('logins', () => {
  test.each([
    ['AndroidDevice', 'Authentication.AndroidDeviceLogin'],
    ['IOSDevice', 'Authentication.IOSDeviceLogin'],
    ['CustomID', 'Authentication.CustomIDLogin'],
  ] as const)(
    'when a new %s id logs in with create, then an account is made and reused',
    async (kind, event) => {
      const player = backendPlayer(server);
      // Runs twice with the same id, so the first call must create the account and the second must
      // find it. The last argument decides what happens to an unknown id: 0 creates an account, 1
      // refuses.
      const login = (): void => {
        const id = `new-${kind}`;
        if (kind === 'AndroidDevice') player.Authentication.AndroidDeviceLogin(id, '', '', 0);
        else if (kind === 'IOSDevice') player.Authentication.IOSDeviceLogin(id, '', '', 0);
        else player.Authentication.CustomIDLogin(id, 0);
      };
      expect(player.PlayFabAPI.IsLoggedIn()).toBe(false);
      const first = await player.ask(login);
      expect(first.kind).toBe(event);
      expect(first.tag).toBe('');
      const data = first.data as Record<string, unknown>;
      // A player id is 16 upper-case hexadecimal digits; the profile tests rely on this shape to
      // tell an unknown id from a malformed one.
      expect(data['PlayFabId']).toMatch(/^[0-9A-F]{16}$/);
      expect(data['NewlyCreated']).toBe(true);
      expect(data['EntityToken']).toMatchObject({ Entity: { Type: 'title_player_account' } });
      expect(player.PlayFabAPI.IsLoggedIn()).toBe(true);
      expect(player.Authentication.PlayFabID()).toBe(data['PlayFabId']);
      // The answer carries NewlyCreated as a boolean, but the client keeps it as the text True or
      // False, so comparing it with a boolean would not match.
      expect(player.Authentication.loginOf(kind).newlyCreated).toBe('True');

      const firstTicket = player.PlayFabAPI.login.sessionTicket;
      const second = await player.ask(login);
      expect(second.kind).toBe(event);
      expect((second.data as Record<string, unknown>)['PlayFabId']).toBe(data['PlayFabId']);
      expect(player.Authentication.loginOf(kind).newlyCreated).toBe('False');
      // Each login hands out a fresh ticket even though the account stays the same.
      expect(player.PlayFabAPI.login.sessionTicket).not.toBe(firstTicket);
      // The Android ticket is held apart from the general session ticket and is filled by an
      // Android login alone, so it stays empty after the other two kinds. Push registration
      // depends on it.
      expect(player.Authentication.getAndroidSessionTicket() !== '').toBe(kind === 'AndroidDevice');
    },
  );

  test('when an unknown id logs in without create, then AccountNotFound arrives and nothing changes', async () => {
    const player = backendPlayer(server);
    const outcome = await player.ask(() =>
      player.Authentication.AndroidDeviceLogin('nobody', '', '', 1),
    );
    // An unknown account gets a kind of its own, with the error name as suffix, so that callers
    // can tell it from a general failure ending in _Error.
    expect(outcome.kind).toBe('Authentication.AndroidDeviceLogin_AccountNotFound');
    expect((outcome.data as BackendError).errorCode).toBe(1001);
    expect(player.PlayFabAPI.IsLoggedIn()).toBe(false);
    expect(player.Authentication.PlayFabID()).toBe('');
  });

  test('when the title id is not this title, then InvalidTitleId arrives', async () => {
    // The second argument replaces the title id that the client sends, which the server compares
    // with its own before it accepts the login.
    const player = backendPlayer(server, 'OTHER');
    const outcome = await player.ask(() => player.Authentication.CustomIDLogin('x', 0));
    expect(outcome.kind).toBe('Authentication.CustomIDLogin_Error');
    expect(outcome.data).toMatchObject({ code: 400, errorCode: 1004, error: 'InvalidTitleId' });
  });

  test('when two logins are under way, then the answer that arrives last provides the ticket', async () => {
    const player = backendPlayer(server);
    player.Authentication.CustomIDLogin('racer-a', 0);
    player.Authentication.CustomIDLogin('racer-b', 0);
    // Both answers have to be taken from the inbox before the ticket is read, because either login
    // may finish first. The profile call afterwards shows that the ticket left in place is a
    // working one, and that an ordinary call does not replace it.
    await player.inbox.next();
    await player.inbox.next();
    const last = player.PlayFabAPI.login.sessionTicket;
    const profile = await player.ask(() => player.PlayerManager.GetPlayerProfile('', ''));
    expect(profile.kind).toBe('PlayerManager.GetPlayerProfile');
    expect(player.PlayFabAPI.login.sessionTicket).toBe(last);
  });

  test('when many logins arrive at once, then each is answered with the account of its own id', async () => {
    // Calls and answers cross between threads many to a message: a mix-up would hand a player
    // someone else's session.
    const crowd = await testServer({ http: { requestBurst: 1000, accountBurst: 1000 } });
    // The extra server is closed in a finally block so that a failed expectation does not leave it
    // running for the rest of the suite.
    try {
      const ids = Array.from({ length: 70 }, (_, i) => `crowd-${i}`);
      const loginAll = (): Promise<string[]> =>
        Promise.all(
          ids.map(async (id) => {
            const body = JSON.stringify({ TitleId: 'Q0RVX', CustomId: id, CreateAccount: true });
            const answer = await post(crowd, '/Client/LoginWithCustomID', body);
            return (answer.body['data'] as Record<string, string>)['PlayFabId']!;
          }),
        );
      const first = await loginAll();
      // 70 ids must give 70 different accounts; a smaller set would mean two ids were answered
      // with the same one.
      expect(new Set(first).size).toBe(ids.length);
      // Promise.all returns results in the order of ids, whatever order the answers came in.
      // Comparing the two rounds position by position therefore exposes a swapped answer, which
      // comparing them as sets would miss.
      expect(await loginAll()).toEqual(first);
    } finally {
      await crowd.close();
    }
  });
});

describe('session tickets', () => {
  test('when a request needs a login and carries no ticket, then 401 NotAuthenticated', async () => {
    const answer = await post(server, '/Client/GetPlayerProfile', '{}');
    expect(answer.status).toBe(401);
    // A missing ticket gives 1074, while a ticket that is present but unknown or expired gives
    // 1100. Both have status 401, so the error code is what tells them apart.
    expect(answer.body).toMatchObject({ code: 401, error: 'NotAuthenticated', errorCode: 1074 });
  });

  test('when the ticket is made up, then 401 InvalidSessionTicket', async () => {
    const answer = await post(server, '/Client/GetPlayerProfile', '{}', {
      'X-Authorization': 'guess',
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ error: 'InvalidSessionTicket', errorCode: 1100 });
  });

  test('when the ticket has expired, then 401 InvalidSessionTicket, and a new login works', async () => {
    const player = await loggedInPlayer(server, 'expiring');
    // The jump equals sessionTtlMs exactly, so a ticket must already be refused when its age
    // reaches the limit, not just after it has passed.
    clock.advance(60 * 60 * 1000);
    const stale = await player.ask(() => player.PlayerManager.GetPlayerProfile('', ''));
    expect(stale.kind).toBe('PlayerManager.GetPlayerProfile_Error');
    expect(stale.data).toMatchObject({ code: 401, errorCode: 1100 });
    await player.ask(() => player.Authentication.CustomIDLogin('expiring', 0));
    const fresh = await player.ask(() => player.PlayerManager.GetPlayerProfile('', ''));
    expect(fresh.kind).toBe('PlayerManager.GetPlayerProfile');
  });

  test('when tickets are issued, then they are long, random and not stored in the clear', async () => {
    const a = await loggedInPlayer(server, 'ticket-a');
    const b = await loggedInPlayer(server, 'ticket-b');
    const ta = a.PlayFabAPI.login.sessionTicket;
    expect(ta.length).toBeGreaterThanOrEqual(40);
    expect(ta).not.toBe(b.PlayFabAPI.login.sessionTicket);
    // pluck returns the bare column value instead of a row object, so the list can be searched for
    // the ticket directly. Finding the ticket text there would mean that reading the database is
    // enough to take over a session.
    const stored = server.store.db.prepare('SELECT ticket_hash FROM sessions').pluck().all();
    expect(stored).not.toContain(ta);
  });
});

describe('profile', () => {
  test('when a named player reads their profile, then the asked-for fields come back', async () => {
    const player = await loggedInPlayer(server, 'profile-own', 'ProfileOwner');
    // The second argument is a tag that comes back unchanged with the answer, which lets a caller
    // match answers to calls. An empty player id, as used in other tests, asks for the caller's
    // own profile.
    const outcome = await player.ask(() =>
      player.PlayerManager.GetPlayerProfile(player.Authentication.PlayFabID(), 'p-tag'),
    );
    expect(outcome.tag).toBe('p-tag');
    expect(player.PlayerManager.getDisplayName()).toBe('ProfileOwner');
    // Owners see the login id behind each linked account in PlatformUserId. The whole object is
    // compared, so adding a field to the profile answer means updating this expectation.
    expect(player.PlayerManager.PlayerProfile()).toEqual({
      PlayerId: player.Authentication.PlayFabID(),
      TitleId: 'Q0RVX',
      DisplayName: 'ProfileOwner',
      Statistics: [],
      Tags: [],
      LinkedAccounts: [{ Platform: 'Custom', PlatformUserId: 'profile-own' }],
    });
  });

  test("when a player reads another player's profile, then the other's login ids stay hidden", async () => {
    const other = await loggedInPlayer(server, 'profile-other');
    const reader = await loggedInPlayer(server, 'profile-reader');
    await reader.ask(() =>
      reader.PlayerManager.GetPlayerProfile(other.Authentication.PlayFabID(), ''),
    );
    expect(reader.PlayerManager.getDisplayName()).toBe('');
    // The platform is still listed for other readers, but PlatformUserId has to be absent: a
    // custom id is all that CustomIDLogin needs, so showing it would let the reader log in as that
    // player.
    expect(reader.PlayerManager.PlayerProfile()['LinkedAccounts']).toEqual([
      { Platform: 'Custom' },
    ]);
  });

  // The first id has the right shape, 16 hexadecimal digits, but no account behind it; the second
  // could not be a player id at all. The two cases have different kinds and codes.
  test.each([
    ['0123456789ABCDEF', 'PlayerManager.GetPlayerProfile_ProfileDoesNotExist', 1298],
    ['not-a-player-id', 'PlayerManager.GetPlayerProfile_PlayerNotInGame', 1033],
  ])('when the id %s names no player, then %s', async (id, kind, errorCode) => {
    const reader = await loggedInPlayer(server, 'profile-unknown');
    const outcome = await reader.ask(() => reader.PlayerManager.GetPlayerProfile(id, ''));
    expect(outcome.kind).toBe(kind);
    expect((outcome.data as BackendError).errorCode).toBe(errorCode);
  });
});

describe('display names', () => {
  // Lengths 2 and 26 fall outside the permitted range. The blank names have three or more units,
  // so a plain length check could let them through; they must be refused because nothing in them
  // is visible. The direction marks are refused because they can change how the surrounding text
  // is displayed.
  test.each([
    ['ab', 'too short'],
    ['', 'empty'],
    ['a'.repeat(26), 'too long'],
    ['tab\there', 'a control character'],
    ['ab\ud800cd', 'half a surrogate pair'],
    ['\u200b\u200b\u200b', 'zero-width spaces only'],
    ['     ', 'spaces only'],
    ['\ufeff\ufeff\ufeff', 'byte order marks only'],
    ['\u3000\u200d \u2060', 'ideographic space and joiners only'],
    ['abc\u202edef', 'a right-to-left override'],
    ['\u2067Mallory\u2069', 'a right-to-left isolate'],
    ['Eve\u200f', 'a right-to-left mark'],
    ['\u2800\u2800\u2800', 'braille blanks only'],
    ['\u3164\u115f\u3164', 'Hangul fillers only'],
  ])(
    'when the name is %j (%s), then InvalidParams with details, and nothing is set',
    async (name) => {
      // Length and first character code together differ for every row, which gives each its own
      // account without putting control characters or half a surrogate pair into the login id. The
      // empty name yields 0 and NaN, which is still unique.
      const player = await loggedInPlayer(server, `name-bad-${name.length}-${name.charCodeAt(0)}`);
      // Posted directly because the client cuts names to 18 units, which would turn the 26-letter
      // name into an acceptable one. JSON.stringify writes the lone surrogate as an escape, so it
      // reaches the server instead of being replaced during UTF-8 encoding.
      const answer = await post(
        server,
        '/Client/UpdateUserTitleDisplayName',
        JSON.stringify({ DisplayName: name }),
        {
          'X-Authorization': player.PlayFabAPI.login.sessionTicket,
        },
      );
      expect(answer.body).toMatchObject({ code: 400, errorCode: 1000 });
      expect(Object.keys(answer.body['errorDetails'] as object)).toEqual(['DisplayName']);
      // The update bypassed the client, so its cached name says nothing about the server until a
      // profile has been fetched.
      await player.ask(() => player.PlayerManager.GetPlayerProfile('', ''));
      expect(player.PlayerManager.getDisplayName()).toBe('');
    },
  );

  test('when a name is taken in another letter case, then NameNotAvailable; the owner may recase it', async () => {
    const owner = await loggedInPlayer(server, 'name-owner', 'TakenName');
    const rival = await loggedInPlayer(server, 'name-rival');
    const refused = await rival.ask(() =>
      rival.AccountManager.UpdateUserTitleDisplayName('takenNAME', ''),
    );
    expect(refused.kind).toBe('AccountManager.UpdateDisplayName_NameNotAvailable');
    // The uniqueness check has to leave out the player's own account; otherwise TAKENname would
    // clash with the owner's TakenName and nobody could change the case of their own name.
    const recased = await owner.ask(() =>
      owner.AccountManager.UpdateUserTitleDisplayName('TAKENname', ''),
    );
    expect(recased.kind).toBe('AccountManager.UpdateDisplayName');
    expect(owner.AccountManager.getUpdateDisplayName()).toBe('TAKENname');
  });

  // Each pair is different text that must compare as the same name. For example, U+00EB and the
  // letter e followed by U+0308 both show as ë, and the four full-width letters spell Wide.
  test.each([
    ['composed and decomposed', 'Zo\u00eb', 'Zoe\u0308'],
    ['a zero-width joiner', 'Jonah', 'Jo\u200dnah'],
    ['full-width letters', 'Wide', '\uff37\uff49\uff44\uff45'],
    ['a trailing space', 'Spacey', 'Spacey '],
    ['a leading space and another case', 'Quiet', ' qUIET'],
  ])(
    'when a name differs from a taken one only by %s, then NameNotAvailable, and the owner keeps it as given',
    async (_what, taken, lookalike) => {
      const owner = await loggedInPlayer(server, `alike-owner-${taken}`, taken);
      const rival = await loggedInPlayer(server, `alike-rival-${taken}`);
      const refused = await rival.ask(() =>
        rival.AccountManager.UpdateUserTitleDisplayName(lookalike, ''),
      );
      expect(refused.kind).toBe('AccountManager.UpdateDisplayName_NameNotAvailable');
      await owner.ask(() => owner.PlayerManager.GetPlayerProfile('', ''));
      // The form used for comparison must not leak into what is shown: the owner still gets back
      // the name exactly as typed.
      expect(owner.PlayerManager.getDisplayName()).toBe(taken);
    },
  );

  test.each(MARLOWE_LOOK_ALIKES)(
    'when Marlowe is taken and a name differs by %s, then NameNotAvailable',
    async (_what, name) => {
      // Runs again for every row. The same id returns to the same account and gives it the name it
      // already has, so each row works alone or in any order.
      await loggedInPlayer(server, 'marlowe-owner', 'Marlowe');
      const rival = await loggedInPlayer(server, `marlowe-rival-${name}`);
      const refused = await rival.ask(() =>
        rival.AccountManager.UpdateUserTitleDisplayName(name, ''),
      );
      expect(refused.kind).toBe('AccountManager.UpdateDisplayName_NameNotAvailable');
      await rival.ask(() => rival.PlayerManager.GetPlayerProfile('', ''));
      expect(rival.PlayerManager.getDisplayName()).toBe('');
    },
  );

  // The look-alike check must not turn into a ban on other scripts. These names use an accented
  // Latin letter, a Greek capital omega, Chinese characters and Cyrillic, and they are fine as
  // long as nobody holds a similar name.
  test.each([
    ['No\u00ebl'],
    ['\u03a9mega'],
    ['\u5c71\u7530\u82b1\u5b50'],
    ['\u0410\u043d\u043d\u0430'],
  ])('when the untaken name %j is set, then it is kept and shown as typed', async (name) => {
    const player = await loggedInPlayer(server, `name-script-${name}`);
    const set = await player.ask(() => player.AccountManager.UpdateUserTitleDisplayName(name, ''));
    expect(set.kind).toBe('AccountManager.UpdateDisplayName');
    await player.ask(() => player.PlayerManager.GetPlayerProfile('', ''));
    expect(player.PlayerManager.getDisplayName()).toBe(name);
  });

  // The refused word is badword. The first row hides it inside a longer name with mixed case, the
  // second swaps in the Cyrillic U+0430 for the letter a, and the third uses the Cyrillic U+0461
  // as a w. Comparing raw text, even in lower case, would miss the last two.
  test.each([['xxBadWordxx'], ['b\u0430dword'], ['BAD\u0461ORD']])(
    'when the name %j holds a refused word in any case or script, then ProfaneDisplayName',
    async (name) => {
      const player = await loggedInPlayer(server, `name-profane-${name}`);
      const outcome = await player.ask(() =>
        player.AccountManager.UpdateUserTitleDisplayName(name, ''),
      );
      expect(outcome.kind).toBe('AccountManager.UpdateDisplayName_ProfaneDisplayName');
      expect((outcome.data as BackendError).errorCode).toBe(1234);
    },
  );

  test('when a name is longer than 18 units, then its first 18 are sent and the stored name is returned', async () => {
    const player = await loggedInPlayer(server, 'name-long');
    await player.ask(() =>
      player.AccountManager.UpdateUserTitleDisplayName('ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'n'),
    );
    // R is the 18th letter. The value read here is the name from the server's answer, so it shows
    // what was stored and not what the caller passed in.
    expect(player.AccountManager.getUpdateDisplayName()).toBe('ABCDEFGHIJKLMNOPQR');
    // 17 letters then a two-unit emoji: the pair would be split at 18, so it goes whole.
    await player.ask(() =>
      player.AccountManager.UpdateUserTitleDisplayName(`${'b'.repeat(17)}😀tail`, ''),
    );
    expect(player.AccountManager.getUpdateDisplayName()).toBe('b'.repeat(17));
  });

  test('when the connection fails during an update, then exactly one general failure arrives', async () => {
    const player = await loggedInPlayer(server, 'name-offline');
    // Copies the server record but points it at a port where no service is expected, so the
    // connection itself fails.
    const offline = backendPlayer({ ...server, url: 'http://127.0.0.1:1' });
    // Borrows a valid ticket, so that the call is not stopped for lack of a login and gets as far
    // as the network.
    offline.PlayFabAPI.login.sessionTicket = player.PlayFabAPI.login.sessionTicket;
    const outcome = await offline.ask(() =>
      offline.AccountManager.UpdateUserTitleDisplayName('Offline', ''),
    );
    expect(outcome.kind).toBe('AccountManager.UpdateDisplayName_Error');
    // No server answered, so the client makes up this error itself in the same shape as a service
    // error; callers can handle both alike.
    expect(outcome.data).toMatchObject({ code: 503, error: 'Connection error', errorCode: 2 });
    // A failed connection can surface through more than one event, so the inbox is watched a
    // little longer to catch a second report of the same failure.
    await offline.inbox.expectQuiet(50);
  });
});

describe('push registration', () => {
  test('when a token is registered with the Android ticket, then it is stored and the answer logged', async () => {
    const player = backendPlayer(server);
    await player.ask(() => player.Authentication.AndroidDeviceLogin('push-phone', '', '', 0));
    const lines: string[] = [];
    await registerAndroidPushToken(
      { http: nodeHttpPort, console: { log: (l) => lines.push(l) }, backendEndpoint: server.url },
      player.PlayFabAPI.GetTitleID(),
      player.Authentication.getAndroidSessionTicket(),
      'fcm-token-1',
    );
    // The answer is logged as the raw response text, so key order and spacing matter in this
    // comparison.
    expect(lines).toEqual(['{"code":200,"status":"OK","data":{}}']);
    expect(server.store.pushToken(player.Authentication.PlayFabID())).toBe('fcm-token-1');
  });

  test('when the ticket is empty, then the service refuses and the refusal is logged', async () => {
    const lines: string[] = [];
    await registerAndroidPushToken(
      { http: nodeHttpPort, console: { log: (l) => lines.push(l) }, backendEndpoint: server.url },
      'Q0RVX',
      '',
      'early-token',
    );
    // If nothing was logged, the empty fallback makes JSON.parse throw and the test fails, rather
    // than passing unnoticed.
    expect(JSON.parse(lines[0] ?? '')).toMatchObject({ code: 401, errorCode: 1074 });
  });
});

describe('bad input', () => {
  const ticketOf = async (id: string): Promise<string> =>
    (await loggedInPlayer(server, id)).PlayFabAPI.login.sessionTicket;

  // Text that does not parse gives 1200, while valid JSON of the wrong shape or type gives 1000.
  // The last two rows expect the same 404 for a path inside the API and one outside it.
  test.each([
    [
      'a body that is not JSON',
      '/Client/LoginWithCustomID',
      '{"CustomId": ',
      400,
      'InvalidJSONContent',
      1200,
    ],
    ['a JSON array', '/Client/LoginWithCustomID', '[1]', 400, 'InvalidParams', 1000],
    [
      'a missing id',
      '/Client/LoginWithCustomID',
      '{"TitleId":"Q0RVX","CreateAccount":true}',
      400,
      'InvalidParams',
      1000,
    ],
    [
      'a wrongly typed flag',
      '/Client/LoginWithCustomID',
      '{"CustomId":"z","CreateAccount":"yes","TitleId":"Q0RVX"}',
      400,
      'InvalidParams',
      1000,
    ],
    ['an unknown path', '/Client/DeleteEverything', '{}', 404, 'NotFound', 1],
    ['a path outside the API', '/admin', '{}', 404, 'NotFound', 1],
  ])(
    'when the request has %s, then a clear error envelope comes back',
    async (_what, path, body, status, error, errorCode) => {
      const answer = await post(server, path, body);
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ code: status, error, errorCode });
      expect(typeof answer.body['errorMessage']).toBe('string');
    },
  );

  const profile = '/Client/GetPlayerProfile';
  // Sent as raw bytes because an ordinary HTTP client would tidy up or refuse many of these
  // requests. Malformed ones can fail in the parser, and upgrades and CONNECT do not follow the
  // normal request route in Node, so each way out has to produce the envelope itself. An upgrade
  // off the relay path gives 404; a faulty handshake on /realtime gives 400.
  test.each([
    ['encoded dot segments', `POST /Client/%2e%2e/%2E%2e/admin HTTP/1.1\r\nHost: a\r\n\r\n`, 400],
    ['a backslash path', 'POST \\ HTTP/1.1\r\nHost: a\r\n\r\n', 400],
    ['a star path', 'POST * HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\n\r\n{}', 400],
    ['no Host header', `POST ${profile} HTTP/1.1\r\nContent-Length: 2\r\n\r\n{}`, 400],
    [
      'Content-Length with Transfer-Encoding',
      `POST ${profile} HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
    ],
    ['an unknown method', `BREW ${profile} HTTP/1.1\r\nHost: a\r\n\r\n`, 400],
    ['no HTTP at all', 'hello\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: a\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a WebSocket upgrade outside the relay',
      'GET /elsewhere HTTP/1.1\r\nHost: a\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      404,
    ],
    [
      'the CONNECT method',
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      405,
    ],
    [
      'a WebSocket upgrade of an unknown version',
      'GET /realtime HTTP/1.1\r\nHost: a\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 99\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      400,
    ],
    [
      'a WebSocket upgrade without its key',
      'GET /realtime HTTP/1.1\r\nHost: a\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\n\r\n',
      400,
    ],
  ])(
    'when a request has %s, then the answer is still an error envelope',
    async (_what, bytes, status) => {
      const answer = await rawRequest(server, bytes);
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ code: status, errorCode: 1 });
      expect(typeof answer.body['errorMessage']).toBe('string');
    },
  );

  test('when the body is over the size limit, then 413 and no account is made', async () => {
    // Counted before and after because the shared database already holds players from other tests,
    // so a fixed number would depend on which tests ran.
    const before = server.store.db.prepare('SELECT COUNT(*) FROM players').pluck().get();
    const answer = await post(
      server,
      '/Client/LoginWithCustomID',
      JSON.stringify({
        CustomId: 'huge',
        CreateAccount: true,
        TitleId: 'Q0RVX',
        Pad: 'x'.repeat(70_000),
      }),
    );
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ code: 413, error: 'RequestTooLarge' });
    expect(server.store.db.prepare('SELECT COUNT(*) FROM players').pluck().get()).toBe(before);
  });

  test('when a body without a length runs past the size limit, then 413 and no account is made', async () => {
    const before = server.store.db.prepare('SELECT COUNT(*) FROM players').pluck().get();
    const body = JSON.stringify({
      CustomId: 'chunked',
      CreateAccount: true,
      TitleId: 'Q0RVX',
      Pad: 'x'.repeat(70_000),
    });
    // With no Content-Length to look at, the server can find the excess only by counting bytes as
    // they arrive. The chunk header must state the exact byte length in hexadecimal: this body is
    // 70,070 bytes, written as 111b6. A wrong figure would be refused as malformed with 400
    // instead of 413.
    const answer = await rawRequest(
      server,
      'POST /Client/LoginWithCustomID HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\n\r\n' +
        `${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`,
    );
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ code: 413, error: 'RequestTooLarge' });
    expect(server.store.db.prepare('SELECT COUNT(*) FROM players').pluck().get()).toBe(before);
  });

  test('when one statistic of an update is wrong, then InvalidParams names it and nothing is written', async () => {
    const ticket = await ticketOf('bad-stats');
    // Entry 0 is valid. Entry 1 is 2147483648, one more than a signed 32-bit integer can hold,
    // entry 2 names an unknown statistic and entry 3 is not a whole number. All three faults are
    // to be reported together, not just the first.
    const answer = await post(
      server,
      '/Client/UpdatePlayerStatistics',
      JSON.stringify({
        Statistics: [
          { StatisticName: 'Total_all', Value: 5 },
          { StatisticName: 'Total_all', Value: 2 ** 31 },
          { StatisticName: 'Nope', Value: 1 },
          { StatisticName: 'Highest_all', Value: 1.5 },
        ],
      }),
      { 'X-Authorization': ticket },
    );
    expect(answer.body).toMatchObject({ code: 400, errorCode: 1000 });
    expect(Object.keys(answer.body['errorDetails'] as object).sort()).toEqual([
      'Statistics[1].Value',
      'Statistics[2].StatisticName',
      'Statistics[3].Value',
    ]);
    // The update is all or nothing, so the valid entry 0 must not be stored either. The count
    // covers the whole table and holds because no other test in this suite updates statistics on
    // the shared server.
    expect(server.store.db.prepare('SELECT COUNT(*) FROM stat_values').pluck().get()).toBe(0);
  });

  // Each row has one fault, and the answer must name that field alone, with nested fields written
  // as a dotted path. The last two rows leave out MaxResultsCount without it being reported, so it
  // is optional; StatisticName is not.
  test.each([
    ['MaxResultsCount', { StatisticName: 'Total_all', StartPosition: 0, MaxResultsCount: 101 }],
    ['StartPosition', { StatisticName: 'Total_all', StartPosition: -1, MaxResultsCount: 10 }],
    ['StatisticName', { StartPosition: 0, MaxResultsCount: 10 }],
    [
      'ProfileConstraints.ShowStatistics',
      { StatisticName: 'Total_all', StartPosition: 0, ProfileConstraints: { ShowStatistics: 1 } },
    ],
    [
      'Version',
      { StatisticName: 'Total_all', StartPosition: 0, UseSpecificVersion: true, Version: 'last' },
    ],
  ])(
    'when a leaderboard request has a bad %s, then InvalidParams names it',
    async (field, body) => {
      const ticket = await ticketOf(`bad-board-${field}`);
      const answer = await post(server, '/Client/GetLeaderboard', JSON.stringify(body), {
        'X-Authorization': ticket,
      });
      expect(answer.body).toMatchObject({ code: 400, errorCode: 1000 });
      expect(Object.keys(answer.body['errorDetails'] as object)).toEqual([field]);
    },
  );

  test('when a known path is asked with GET, then 405', async () => {
    // fetch uses GET unless told otherwise. The path exists, so the answer is 405 and not the 404
    // of an unknown path.
    const response = await fetch(`${server.url}/Client/GetPlayerProfile`);
    expect(response.status).toBe(405);
  });

  test('when injected SQL arrives in every text field, then it is only ever data', async () => {
    // The quote would end a string literal if the text were pasted into a statement, and the rest
    // would then run as SQL.
    const evil = "x'); DROP TABLE players; --";
    const player = backendPlayer(server);
    const login = await player.ask(() =>
      player.Authentication.AndroidDeviceLogin(evil, evil, evil, 0),
    );
    expect(login.ok).toBe(true);
    const renamed = await player.ask(() =>
      player.AccountManager.UpdateUserTitleDisplayName("o'; DROP--", ''),
    );
    expect(renamed.ok).toBe(true);
    const again = backendPlayer(server);
    // The final 1 forbids creating an account, so this login succeeds only if the players table
    // survived and the id was stored character for character.
    const relogin = await again.ask(() => again.Authentication.AndroidDeviceLogin(evil, '', '', 1));
    expect((relogin.data as Record<string, unknown>)['PlayFabId']).toBe(
      player.Authentication.PlayFabID(),
    );
  });
});

describe('rate limit', () => {
  const login = (customId: string, titleId = 'Q0RVX'): string =>
    JSON.stringify({ CustomId: customId, CreateAccount: true, TitleId: titleId });

  test('when one address creates accounts faster than its allowance, then 429, while its known accounts and other addresses log in', async () => {
    // 3600 accounts an hour is one a second, with up to three at once. The clock stands still
    // during the requests, so nothing is refilled until the test advances it.
    const limited = await testServer({
      clock: clock.read,
      http: { accountBurst: 3, accountsPerHour: 3600 },
    });
    try {
      for (let i = 0; i < 3; i += 1) {
        expect((await post(limited, '/Client/LoginWithCustomID', login(`spawn-${i}`))).status).toBe(
          200,
        );
      }
      const refused = await post(limited, '/Client/LoginWithCustomID', login('spawn-3'));
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ code: 429, error: 'APIClientRequestRateLimitExceeded' });
      expect(Number(refused.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
      // Logging in to an existing account costs nothing from the creation allowance, so players
      // behind a used-up address can still get in.
      expect((await post(limited, '/Client/LoginWithCustomID', login('spawn-0'))).status).toBe(200);
      expect(
        (await postFrom('127.0.0.2', limited, '/Client/LoginWithCustomID', login('elsewhere')))
          .status,
      ).toBe(200);
      const players = limited.store.db.prepare('SELECT COUNT(*) FROM players').pluck();
      // Four players: spawn-0 to spawn-2 and elsewhere. The refused spawn-3 must have left no row
      // behind.
      expect(players.get()).toBe(4);
      // One second earns back exactly one creation, which spawn-3 then uses.
      clock.advance(1000);
      expect((await post(limited, '/Client/LoginWithCustomID', login('spawn-3'))).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  test("when another client floods logins naming a player's id with a wrong title, then that player's own login still works", async () => {
    const limited = await testServer({
      clock: clock.read,
      http: { requestsPerSecond: 1, requestBurst: 5 },
    });
    try {
      const flood = [];
      for (let i = 0; i < 40; i += 1) {
        // Each request is awaited so that the last entry in flood is also the last one sent. With
        // a burst of 5 and a still clock, 40 requests are far more than the allowance.
        flood.push(
          await postFrom(
            '127.0.0.2',
            limited,
            '/Client/LoginWithCustomID',
            login('victim', 'WRONG'),
          ),
        );
      }
      // Proves that the flood really reached the limit; without this check the victim's login
      // would pass even if nothing had been limited.
      expect(flood.at(-1)?.status).toBe(429);
      const victim = backendPlayer(limited);
      // Same custom id, but the right title and another address. It fails if the wrong-title
      // requests were charged to the id they named, since anyone could then lock a player out.
      const outcome = await victim.ask(() => victim.Authentication.CustomIDLogin('victim', 0));
      expect(outcome.kind).toBe('Authentication.CustomIDLogin');
    } finally {
      await limited.close();
    }
  });

  test('when a player sends faster than the limit, then 429 with Retry-After, per player', async () => {
    const limited = await testServer({
      clock: clock.read,
      http: { requestsPerSecond: 1, requestBurst: 3 },
    });
    try {
      const a = await loggedInPlayer(limited, 'fast-a');
      const b = await loggedInPlayer(limited, 'fast-b');
      // Logins count against the login id; the player's own three requests go through.
      for (let i = 0; i < 3; i += 1) {
        expect((await a.ask(() => a.PlayerManager.GetPlayerProfile('', ''))).ok).toBe(true);
      }
      // Fourth request on a burst of 3. It is posted directly because the test needs the status
      // and the Retry-After header.
      const answer = await post(limited, '/Client/GetPlayerProfile', '{}', {
        'X-Authorization': a.PlayFabAPI.login.sessionTicket,
      });
      expect(answer.status).toBe(429);
      expect(answer.body).toMatchObject({ code: 429, error: 'APIClientRequestRateLimitExceeded' });
      expect(Number(answer.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
      // The second player uses the same address, so this fails if logged-in requests share one
      // allowance per address.
      expect((await b.ask(() => b.PlayerManager.GetPlayerProfile('', ''))).ok).toBe(true);
      // At one request a second, this gives the first player exactly one more request.
      clock.advance(1000);
      expect((await a.ask(() => a.PlayerManager.GetPlayerProfile('', ''))).ok).toBe(true);
    } finally {
      await limited.close();
    }
  });
});
