/*
 * Exercises the Game screen's online behaviour against fake services: a test starts a run, answers
 * a request, closes the prompt or delivers a realtime event, then looks at the requests sent, the
 * settings and the texts on screen. Tests of the best score, profile and name begin with `online`,
 * which logs in and restarts, because the start requests go out when a screen starts. The realtime
 * tests need no login and call `startGame` directly. Delivered events and prompt results take
 * effect on the next tick, so a tick comes before the expectations.
 */
import { describe, expect, test } from 'vitest';
import { advance, STEP } from '../../engine';
import { settingsOf } from '../settings';
import { answerLast, bodiesTo, failure, logIn, ok, PLAYER_ID } from '../testing/backend';
import { startGame } from '../testing/driver';
import type { TestGame } from '../testing/driver';

/**
 * Gives the new start two frames, so that its requests are out before a test reads or answers
 * them.
 */
function restart(g: TestGame): void {
  g.rt.restart();
  g.rt.tick(STEP);
  g.rt.tick(STEP);
}

/** A logged-in run whose screen has started again, so its start requests went out. */
async function online(named = false, platform = 0): Promise<TestGame> {
  // The platform is set during setup, before the login, so the whole run sees the same device.
  const g = startGame(1, { setup: (f) => void (f.state.platform = platform) });
  await logIn(g);
  const settings = settingsOf(g.rt);
  // Must be set between login and restart: the new start reads it to decide whether to ask for the
  // profile. The old name lets a test see that the answer replaced it.
  settings.userNameSet = named;
  if (named) settings.DisplayName = 'Old name';
  restart(g);
  return g;
}

/**
 * Builds a successful leaderboard answer with one row per value, positions counting from 0.
 * `board(4200)` has a single row at position 0, and `board()` has none.
 */
const board = (...values: number[]): string =>
  ok({
    Leaderboard: values.map((StatValue, Position) => ({
      PlayFabId: `P${Position}`,
      DisplayName: `Player ${Position}`,
      StatValue,
      Position,
    })),
    Version: 3,
  });

/**
 * The text, layer and place of each name notice now on screen; empty once they are gone.
 */
const notices = (g: TestGame): [string, string, number, number][] =>
  g.rt.instances('txt_Nameset').map((t) => [t.text, t.layer, t.x, t.y]);
/**
 * Counts prompts opened through the service. `closePrompt` only delivers a result, so it does not
 * add to this count.
 */
const prompts = (g: TestGame): number => g.fake.calls.filter((c) => c.op === 'Prompt').length;

describe('the personal best', () => {
  test('when the screen starts, then it asks for the player\'s own "Highest_all" entry with the tag ""', async () => {
    const g = await online();
    // Comparing with a one-item list also fails if the request goes out twice. Asking for a single
    // result matters because the rule reads row 0 as the player's own score.
    expect(bodiesTo(g, 'GetLeaderboardAroundPlayer')).toEqual([
      expect.objectContaining({
        StatisticName: 'Highest_all',
        MaxResultsCount: 1,
        UserSpecificVersion: false,
      }),
    ]);
    await answerLast(g, 'GetLeaderboardAroundPlayer', board(4200));
    expect(g.vars.Bestscore).toBe(4200);
    restart(g);
    // An answer without rows writes 0 over the 4200; it counts as a real answer, unlike a failed
    // request, which leaves the best alone.
    await answerLast(g, 'GetLeaderboardAroundPlayer', board());
    expect(g.vars.Bestscore).toBe(0);
  });

  test.each(['week', 'banner_weekly', 'name'])(
    'when a Menu request tagged "%s" is answered on the Game screen, then the best stays',
    async (tag) => {
      const g = await online();
      await answerLast(g, 'GetLeaderboardAroundPlayer', board(4200));
      // Both kinds of leaderboard request end in the same outcome, and the tag alone tells them
      // apart. Without that check, row 0 of this answer would make the best 99999.
      g.fake.backend.Leaderboards.GetLeaderboard('Total_week', 0, 10, 1, 0, tag);
      await answerLast(g, 'GetLeaderboard', board(99999, 5000));
      expect(g.vars.Bestscore).toBe(4200);
    },
  );

  test('when the request fails, then the best stays', async () => {
    const g = await online();
    await answerLast(g, 'GetLeaderboardAroundPlayer', board(300));
    restart(g);
    await answerLast(g, 'GetLeaderboardAroundPlayer', failure(1000, 500));
    expect(g.vars.Bestscore).toBe(300);
  });
});

describe('the profile', () => {
  test('when a named player starts the screen, then the profile answer sets DisplayName', async () => {
    const g = await online(true);
    expect(bodiesTo(g, 'GetPlayerProfile')).toEqual([
      expect.objectContaining({ PlayFabId: PLAYER_ID }),
    ]);
    await answerLast(g, 'GetPlayerProfile', ok({ PlayerProfile: { DisplayName: 'Ace7' } }));
    expect(settingsOf(g.rt)).toMatchObject({ DisplayName: 'Ace7', userNameSet: true });
    restart(g);
    // A profile without a display name empties the stored one, yet the player still counts as
    // named.
    await answerLast(g, 'GetPlayerProfile', ok({ PlayerProfile: { PlayerId: 'X' } }));
    expect(settingsOf(g.rt)).toMatchObject({ DisplayName: '', userNameSet: true });
  });

  test('when a player without a name starts the screen, then no profile is asked for', async () => {
    const g = await online(false);
    expect(bodiesTo(g, 'GetPlayerProfile')).toEqual([]);
  });

  // On the third platform neither device login applies, so the failure must send nothing at all.
  test.each([
    { platform: 0, login: 'LoginWithAndroidDeviceID', body: { AndroidDeviceId: 'test-device' } },
    { platform: 1, login: 'LoginWithIOSDeviceID', body: { DeviceId: 'test-device' } },
    { platform: 4, login: '', body: {} },
  ])(
    'when the profile read fails on platform $platform, then the device logs in again: $login',
    async ({ platform, login, body }) => {
      const g = await online(true, platform);
      // `online` has already sent its login and start requests, so only paths after this count
      // belong to the failed read.
      const before = g.fake.http.requests.length;
      await answerLast(g, 'GetPlayerProfile', failure(1000, 500));
      const sent = g.fake.backendPaths().slice(before);
      expect(sent).toEqual(login ? [login] : []);
      if (login) {
        expect(bodiesTo(g, login)).toEqual([
          expect.objectContaining({ ...body, OS: '', CreateAccount: true }),
        ]);
      }
    },
  );
});

describe('the display name', () => {
  test('when the prompt closes with a long name, then 18 characters are sent; success sets the name, shows the notice and sends the kept statistics', async () => {
    const g = await online(false);
    // Waits on the stack while the player has no name. With nothing kept, a successful name answer
    // would send no statistics.
    g.fake.backend.Leaderboards.AddStatisticUpdateStack('Total_all', 300);
    // The text has 27 characters and is cut after the 18th, in the middle of the third word.
    g.fake.closePrompt('Ace7 the magnificent player');
    g.rt.tick(STEP);
    expect(bodiesTo(g, 'UpdateUserTitleDisplayName')).toEqual([
      { DisplayName: 'Ace7 the magnifice' },
    ]);
    await answerLast(g, 'UpdateUserTitleDisplayName', ok({ DisplayName: 'Ace7 the magnifice' }));
    expect(settingsOf(g.rt)).toMatchObject({
      userNameSet: true,
      DisplayName: 'Ace7 the magnifice',
    });
    expect(notices(g)).toEqual([['PLAYER NAME SET', 'Result', 540, 600]]);
    expect(bodiesTo(g, 'UpdatePlayerStatistics')).toEqual([
      { Statistics: [{ StatisticName: 'Total_all', Value: 300 }] },
    ]);
    // The notice removes itself within 1.2 seconds.
    advance(g.rt, 1.2);
    expect(notices(g)).toEqual([]);
  });

  test.each([
    { why: 'a general refusal', code: 1000 },
    { why: 'a taken name', code: 1058 },
    { why: 'a refused word', code: 1234 },
  ])(
    'when the service answers $why, then "INCORRECT NAME" shows and the prompt opens again 1.5 s later',
    async ({ code }) => {
      const g = await online(false);
      g.fake.closePrompt('Taken');
      g.rt.tick(STEP);
      await answerLast(g, 'UpdateUserTitleDisplayName', failure(code));
      expect(notices(g)).toEqual([['INCORRECT NAME', 'Result', 540, 600]]);
      // The retry wait of 1.5 s is split as 1.45 + 0.05, so the test catches a prompt that comes
      // too early as well as one that never comes.
      advance(g.rt, 1.45);
      expect(prompts(g)).toBe(0);
      advance(g.rt, 0.05);
      expect(prompts(g)).toBe(1);
      expect(settingsOf(g.rt).userNameSet).toBe(false);
    },
  );

  // Two conditions are covered: a blank text with the accepting button 0, and any other button
  // whatever was typed, so `Ace7` with button 1 is dropped.
  test.each([
    { how: 'left empty', text: '', button: 0 },
    { how: 'left blank', text: '   ', button: 0 },
    { how: 'cancelled with a name typed', text: 'Ace7', button: 1 },
    { how: 'closed by back', text: '', button: -1 },
  ])('when the prompt is $how, then no name is asked for and no prompt follows', async (c) => {
    const g = await online(false);
    g.fake.closePrompt(c.text, '', c.button);
    g.rt.tick(STEP);
    // Longer than the 1.5 s retry wait, so a wrongly scheduled prompt would have opened by now.
    advance(g.rt, 2);
    expect(bodiesTo(g, 'UpdateUserTitleDisplayName')).toEqual([]);
    expect([notices(g), prompts(g)]).toEqual([[], 0]);
  });
});

describe('the lobby and the live lines', () => {
  test('when the client enters the lobby, then it joins or creates a "statupdates_" room of ten', () => {
    const g = startGame(1);
    // Drops the calls made while starting, so the first two recorded below come from entering the
    // lobby.
    g.fake.calls.length = 0;
    g.rt.inbox.post({ kind: 'PhotonRealtime.onJoinedLobby', ok: true, tag: '', data: null });
    g.rt.tick(STEP);
    // Taking the calls by position also pins their order: the room size is set before joining,
    // which may create the room.
    const [max, join] = g.fake.calls;
    expect(max).toMatchObject({ op: 'setMyRoomMaxPlayers', args: [10] });
    expect(join?.op).toBe('joinRandomOrCreateRoom');
    const room = String(join?.args[0]);
    // The number is a random draw times 9999 and may keep decimals: a draw of 0.5 gives 4999.5,
    // which the pattern accepts.
    expect(room).toMatch(/^statupdates_\d+(\.\d{1,10})?$/);
    expect(Number(room.slice('statupdates_'.length))).toBeLessThan(9999);
  });

  test('when two events arrive, then the line shows each at 95 with the sound, and the second restarts the fade', () => {
    const g = startGame(1);
    const line = g.rt.the('txtPointshow');
    g.audio.started.length = 0;
    g.fake.liveEvent(1, 'Ace7|3');
    g.rt.tick(STEP);
    expect(line.text).toBe('Ace7 just finished round 3');
    // The fade loses 95 / 2.5 = 38 units a second, so one frame of it leaves the line above 94.
    expect(line.opacity).toBeGreaterThan(94);
    expect(g.audio.started.map((s) => s.asset)).toEqual(['incoming_score']);
    advance(g.rt, 1.25);
    // half way down the 2.5 s fade, give or take the frame of the event
    expect(Math.abs(line.opacity - 95 / 2)).toBeLessThan(1);
    g.fake.liveEvent(2, 'a|b|4|1250');
    g.rt.tick(STEP);
    // The doubled spaces belong to the expected text, and the fourth field, 1250, does not appear
    // in it.
    expect(line.text).toBe('a reached round  b\nand got  4 points');
    expect(line.opacity).toBeGreaterThan(94);
    // A full fade counted from the second event. The first one, half done by then, has to be
    // stopped, or two fades would drive the same opacity.
    advance(g.rt, 2.5);
    expect(line.opacity).toBe(0);
  });

  test('when sound is off, then a live line shows silently', () => {
    const g = startGame(1);
    settingsOf(g.rt).soundON = false;
    g.audio.started.length = 0;
    g.fake.liveEvent(1, '|1');
    g.rt.tick(STEP);
    // An empty name still makes a line, which then begins with a space.
    expect(g.rt.the('txtPointshow').text).toBe(' just finished round 1');
    expect(g.audio.started).toEqual([]);
  });
});
