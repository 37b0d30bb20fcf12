/*
 * Plays the game's leaderboard calls against a real test server and checks what a player's client
 * object then reports. Scores go in through `submit`, which stacks pairs and sends them as one
 * update; reads go through `ask`, after which the `Leaderboards` object holds the answer for its
 * getters. Some tests look into the server's store or post raw JSON where the client object would
 * hide the detail. Tests within a group share a server and build on what earlier ones left: the
 * first group relies on an unchanged `Highest_all` board, the last on a clock that moves forward.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ScoreEntry } from '../src/online/leaderboards';
import { STATISTIC_NAMES } from '../src/online/leaderboards';
import type { BackendError } from '../src/online/playfab-api';
import type { RunningServer } from './start-server';
import type { TestPlayer } from '../src/online/testing/backend-player';
import { backendPlayer, loggedInPlayer } from '../src/online/testing/backend-player';
import { TestClock, post, testServer } from './testing/harness';

/**
 * Stacks the pairs in the given order, sends them as one update and waits for its outcome. An
 * error event is thrown, so a failed setup stops the test there. With no pairs it sends whatever
 * the player had stacked before.
 */
async function submit(player: TestPlayer, pairs: [string, number][]): Promise<void> {
  for (const [name, value] of pairs) player.Leaderboards.AddStatisticUpdateStack(name, value);
  const outcome = await player.ask(() => player.Leaderboards.UpdatePlayerStatistics('upd'));
  if (outcome.kind !== 'Leaderboards.OnUpdatePlayerStatistics') {
    throw new Error(`update failed: ${JSON.stringify(outcome.data)}`);
  }
}

/**
 * Puts each entry into one string of position, name and value, such as `2:-:300`, where the dash
 * stands for a player without a display name.
 */
function names(entries: readonly ScoreEntry[]): string[] {
  return entries.map((e) => `${e.Position}:${e.DisplayName ?? '-'}:${e.StatValue}`);
}

describe('statistics and the two leaderboard kinds', () => {
  let server: RunningServer;
  const players: Record<string, TestPlayer> = {};

  beforeAll(async () => {
    // The burst is raised far above what these tests send, so the request limit does not interfere
    // with many quick calls.
    server = await testServer({ http: { requestBurst: 10_000 } });
    // The order matters: bob and nameless both score 300, and bob stands ahead because he gets
    // there first. newbie submits nothing, so he is missing from the board.
    const fixture: [string, string | undefined, number | undefined][] = [
      ['alice', 'Alice', 500],
      ['bob', 'Bob', 300],
      ['nameless', undefined, 300],
      ['dora', 'Dora', 200],
      ['eve', 'Eve', 100],
      ['newbie', 'Newbie', undefined],
    ];
    for (const [id, name, score] of fixture) {
      const player = await loggedInPlayer(server, id, name);
      // Waited for one by one, which fixes who reached a tied score first.
      if (score !== undefined) await submit(player, [['Highest_all', score]]);
      players[id] = player;
    }
  });
  afterAll(() => server.close());

  // Throws on an unknown id, so a typo in a test shows up as itself and not as a failure on
  // undefined.
  const p = (id: string): TestPlayer => {
    const player = players[id];
    if (player === undefined) throw new Error(`no fixture player ${id}`);
    return player;
  };

  test('when the board is read from the top, then positions start at 0, best first, ties by who got there first', async () => {
    const reader = p('newbie');
    const outcome = await reader.ask(() =>
      reader.Leaderboards.GetLeaderboard('Highest_all', 0, 10, 1, 0, 'top'),
    );
    expect(outcome.kind).toBe('Leaderboards.OnGetLeaderboard');
    expect(reader.Leaderboards.Tag()).toBe('top');
    expect(names(reader.Leaderboards.Leaderboard())).toEqual([
      '0:Alice:500',
      '1:Bob:300',
      '2:-:300',
      '3:Dora:200',
      '4:Eve:100',
    ]);
    const first = reader.Leaderboards.Leaderboard()[0];
    expect(first?.PlayFabId).toBe(p('alice').Authentication.PlayFabID());
    expect(first?.Profile).toMatchObject({
      DisplayName: 'Alice',
      Statistics: [{ Name: 'Highest_all', Version: 0, Value: 500 }],
      Tags: [],
      LinkedAccounts: [{ Platform: 'Custom' }],
    });
    // nameless has no display name, and the entry leaves the property out altogether.
    expect(reader.Leaderboards.Leaderboard()[2]).not.toHaveProperty('DisplayName');
    expect(reader.Leaderboards.getVersion()).toBe(0);
    expect(reader.Leaderboards.getNextReset()).toBe('');
  });

  test('when the expressions read entries, then missing ones give "" and 0, and the loop visits each in order', async () => {
    const reader = p('eve');
    // Starting at 3 with room for five, the window holds just positions 3 and 4 of the five on the
    // board. The getters count from the start of the window, so index 0 is position 3.
    await reader.ask(() => reader.Leaderboards.GetLeaderboard('Highest_all', 3, 5, 1, 0, ''));
    const seen: string[] = [];
    reader.Leaderboards.ForEachScore((i) => {
      const lb = reader.Leaderboards;
      seen.push(
        `${lb.loopLeaderboards()}=${i}:${lb.getPosition(i)}:${lb.getDisplayName(i)}:${lb.getValue(i)}`,
      );
    });
    expect(seen).toEqual(['0=0:3:Dora:200', '1=1:4:Eve:100']);
    // Inside the loop this equals the index handed to the callback; once the loop is over it reads
    // 0 again.
    expect(reader.Leaderboards.loopLeaderboards()).toBe(0);
    expect([
      reader.Leaderboards.getPosition(7),
      reader.Leaderboards.getDisplayName(7),
      reader.Leaderboards.getValue(7),
    ]).toEqual([0, '', 0]);
  });

  test('when a slice starts past the end, then it is empty and the loop runs zero times', async () => {
    const reader = p('eve');
    // The board has five entries, so position 50 is past its end. That is answered as an empty
    // list, not as an error.
    await reader.ask(() => reader.Leaderboards.GetLeaderboard('Highest_all', 50, 10, 1, 0, ''));
    let runs = 0;
    reader.Leaderboards.ForEachScore(() => (runs += 1));
    expect(runs).toBe(0);
    expect(reader.Leaderboards.getValue(0)).toBe(0);
  });

  // The rows fit a window that starts half the maximum, rounded down, before the player and is
  // then moved to stay on the board. Dora at 3 with 3 entries starts at 3 - 1 = 2; Eve at 4 would
  // start at 3 but is moved back to 2, so that the window stays full. newbie has no value and
  // counts as a sixth entry, at position 5 with 0.
  test.each([
    ['dora', 3, ['2:-:300', '3:Dora:200', '4:Eve:100']],
    ['alice', 3, ['0:Alice:500', '1:Bob:300', '2:-:300']],
    ['eve', 3, ['2:-:300', '3:Dora:200', '4:Eve:100']],
    ['bob', 10, ['0:Alice:500', '1:Bob:300', '2:-:300', '3:Dora:200', '4:Eve:100']],
    ['bob', 2, ['0:Alice:500', '1:Bob:300']],
    ['nameless', 4, ['0:Alice:500', '1:Bob:300', '2:-:300', '3:Dora:200']],
    ['newbie', 3, ['3:Dora:200', '4:Eve:100', '5:Newbie:0']],
    ['newbie', 1, ['5:Newbie:0']],
    ['bob', 0, []],
  ])(
    'when the board is read around %s with at most %i, then the window is centred and kept inside',
    async (id, max, expected) => {
      const player = p(id);
      await player.ask(() =>
        player.Leaderboards.GetLeaderboardAroundPlayer('Highest_all', 0, '', max, 1, 0, ''),
      );
      expect(names(player.Leaderboards.Leaderboard())).toEqual(expected);
    },
  );

  test("when a player's personal best is read as the game does, then a new player's reads 0", async () => {
    for (const [id, best] of [
      ['alice', 500],
      ['newbie', 0],
    ] as const) {
      const player = p(id);
      // A window of one holds just the player, so index 0 is their own best. The version number
      // passed is 1 although `Highest_all` stands at 0: with the version choice at 1, the current
      // version is read regardless.
      await player.ask(() =>
        player.Leaderboards.GetLeaderboardAroundPlayer('Highest_all', 0, '', 1, 1, 1, ''),
      );
      expect(player.Leaderboards.getValue(0)).toBe(best);
    }
  });

  test('when another player is named, then the window is around them', async () => {
    const reader = p('newbie');
    const dora = p('dora').Authentication.PlayFabID();
    // The 1 after the statistic's name makes the id that follows count. The window then holds Dora
    // and not the player who asks.
    await reader.ask(() =>
      reader.Leaderboards.GetLeaderboardAroundPlayer('Highest_all', 1, dora, 1, 1, 0, ''),
    );
    expect(names(reader.Leaderboards.Leaderboard())).toEqual(['3:Dora:200']);
  });

  test('when a sum statistic gets several entries in one update, then they apply in order, and max keeps the best', async () => {
    const player = await loggedInPlayer(server, 'stacker', 'Stacker');
    // Five pairs go in one update: the sum becomes 10 + 15 - 5 = 20, while the maximum stays at 70
    // when 40 follows.
    await submit(player, [
      ['Total_all', 10],
      ['Highest_week', 70],
      ['Total_all', 15],
      ['Highest_week', 40],
      ['Total_all', -5],
    ]);
    await player.ask(() => player.PlayerManager.GetPlayerProfile('', ''));
    expect(player.PlayerManager.PlayerProfile()['Statistics']).toEqual([
      { Name: 'Total_all', Version: 0, Value: 20 },
      { Name: 'Highest_week', Version: 0, Value: 70 },
    ]);
  });

  test('when a sum would pass the 32-bit range, then it stops at the end of the range', async () => {
    const player = await loggedInPlayer(server, 'overflow');
    // The two add up to 4294967200, past the largest 32-bit value, so the sum stops at 2147483647
    // and does not wrap round to a negative number. The pair below does the same at the lower end.
    await submit(player, [
      ['Total_daily', 2147483600],
      ['Total_daily', 2147483600],
    ]);
    await submit(player, [
      ['Total_week', -2147483648],
      ['Total_week', -10],
    ]);
    expect(server.store.statistic('Total_daily', 0, player.Authentication.PlayFabID())).toBe(
      2147483647,
    );
    expect(server.store.statistic('Total_week', 0, player.Authentication.PlayFabID())).toBe(
      -2147483648,
    );
  });

  test('when two players tie on a sum, then the one who reached it first stays ahead until the value moves', async () => {
    const x = await loggedInPlayer(server, 'tie-x', 'TieX');
    const y = await loggedInPlayer(server, 'tie-y', 'TieY');
    await submit(x, [['Total_week', 50]]);
    await submit(y, [['Total_week', 50]]);
    // Adding 0 leaves the sum at 50, so x keeps the earlier claim to it and stays ahead of y.
    await submit(x, [['Total_week', 0]]);
    await x.ask(() => x.Leaderboards.GetLeaderboard('Total_week', 0, 2, 1, 0, ''));
    expect(names(x.Leaderboards.Leaderboard())).toEqual(['0:TieX:50', '1:TieY:50']);
    // The sum goes to 60 and back to 50 within one update. It ends where it began, but x has now
    // reached 50 later than y and falls behind.
    await submit(x, [
      ['Total_week', 10],
      ['Total_week', -10],
    ]);
    await x.ask(() => x.Leaderboards.GetLeaderboard('Total_week', 0, 2, 1, 0, ''));
    expect(names(x.Leaderboards.Leaderboard())).toEqual(['0:TieY:50', '1:TieX:50']);
  });

  test("when a listed player's name and values change, then the next window shows them in the profile", async () => {
    const reader = p('eve');
    const target = await loggedInPlayer(server, 'changer', 'Changer');
    await submit(target, [['Total_daily', 40]]);
    // Looks for the start of the name, so it finds the player both before and after the renaming.
    // Entries without a name are skipped; an earlier test left one on this board.
    const profileIn = async (): Promise<unknown> => {
      await reader.ask(() => reader.Leaderboards.GetLeaderboard('Total_daily', 0, 10, 1, 0, ''));
      return reader.Leaderboards.Leaderboard().find((e) => e.DisplayName?.startsWith('Changer'))
        ?.Profile;
    };
    expect(await profileIn()).toMatchObject({
      DisplayName: 'Changer',
      Statistics: [{ Name: 'Total_daily', Version: 0, Value: 40 }],
    });
    await target.ask(() => target.AccountManager.UpdateUserTitleDisplayName('Changer2', ''));
    expect(await profileIn()).toMatchObject({ DisplayName: 'Changer2' });
    // The daily sum becomes 40 + 2 = 42. `Total_all` is not the board being read, yet it has to
    // show in the profile too, and it comes first although it was submitted later.
    await submit(target, [
      ['Total_daily', 2],
      ['Total_all', 9],
    ]);
    expect(await profileIn()).toMatchObject({
      DisplayName: 'Changer2',
      Statistics: [
        { Name: 'Total_all', Version: 0, Value: 9 },
        { Name: 'Total_daily', Version: 0, Value: 42 },
      ],
    });
  });

  test('when several leaderboard requests are under way, then each answer comes with its own tag and data', async () => {
    const reader = p('bob');
    // Neither request is waited for, so both are under way at once.
    reader.Leaderboards.GetLeaderboard('Highest_all', 0, 1, 1, 0, 'first');
    reader.Leaderboards.GetLeaderboard('Highest_all', 4, 1, 1, 0, 'last');
    const seen: Record<string, string> = {};
    // The getters show the answer of the event just taken from the inbox, so they are read before
    // the next one is taken. Storing by tag lets the two answers come in either order.
    for (let i = 0; i < 2; i += 1) {
      await reader.inbox.next();
      seen[reader.Leaderboards.Tag()] = reader.Leaderboards.getDisplayName(0);
    }
    expect(seen).toEqual({ first: 'Alice', last: 'Eve' });
  });

  test('when a leaderboard request fails, then the error event comes and the last answer stays', async () => {
    const reader = p('bob');
    await reader.ask(() => reader.Leaderboards.GetLeaderboard('Highest_all', 0, 1, 1, 0, 'ok'));
    const failed = await reader.ask(() =>
      reader.Leaderboards.GetLeaderboard('Unknown_stat', 0, 1, 1, 0, 'bad'),
    );
    expect(failed.kind).toBe('Leaderboards.OnGetLeaderboard_Error');
    // A failure moves the tag on to the failed request but leaves the entries alone, so Alice from
    // the earlier answer can still be read.
    expect(reader.Leaderboards.Tag()).toBe('bad');
    expect(reader.Leaderboards.getDisplayName(0)).toBe('Alice');
  });

  // Stays last in this group: it writes every statistic, `Highest_all` included, and would add a
  // sixth entry to the board the tests above list in full.
  test('when three games end before the first login, then the pairs wait and go in one update of fifteen', async () => {
    const player = backendPlayer(server);
    for (let game = 1; game <= 3; game += 1) {
      for (const name of STATISTIC_NAMES)
        player.Leaderboards.AddStatisticUpdateStack(name, game * 100);
      // Before a login this sends nothing and raises no event; the pairs stay stacked.
      player.Leaderboards.UpdatePlayerStatistics('');
    }
    await player.inbox.expectQuiet(30);
    // Three games with five statistics each make 15 pairs.
    expect(player.Leaderboards.pendingStatistics()).toHaveLength(15);
    await player.ask(() => player.Authentication.CustomIDLogin('late-login', 0));
    // Adds no pairs of its own: it sends the fifteen that waited, in one update.
    await submit(player, []);
    expect(player.Leaderboards.pendingStatistics()).toHaveLength(0);
    const id = player.Authentication.PlayFabID();
    // The sum takes all three games, 100 + 200 + 300 = 600, while the maximum keeps the last and
    // best, 300.
    expect(server.store.statistic('Total_all', 0, id)).toBe(600);
    expect(server.store.statistic('Highest_all', 0, id)).toBe(300);
  });
});

describe('a player without a value', () => {
  test.each([
    [3, ['1:Zero:0', '2:Fresh:0', '3:Minus:-50']],
    [1, ['2:Fresh:0']],
  ])(
    'when the board holds 3, -50 and 0 and is read around them with at most %i, then they stand where 0 sorts',
    async (max, expected) => {
      // Has a server of its own, so the board holds nothing but the players made here. The
      // `finally` closes it even when an expectation fails.
      const server = await testServer({ http: { requestBurst: 10_000 } });
      try {
        for (const [id, value] of [
          ['plus', 3],
          ['minus', -50],
          ['zero', 0],
        ] as const) {
          const player = await loggedInPlayer(server, id, id[0]!.toUpperCase() + id.slice(1));
          await submit(player, [['Total_week', value]]);
        }
        // Logs in but submits nothing. Fresh still gets a place when the board is read around
        // them: after Zero, who really holds a 0, and before Minus with -50.
        const fresh = await loggedInPlayer(server, 'fresh', 'Fresh');
        await fresh.ask(() =>
          fresh.Leaderboards.GetLeaderboardAroundPlayer('Total_week', 0, '', max, 1, 0, ''),
        );
        expect(names(fresh.Leaderboards.Leaderboard())).toEqual(expected);
        // Ten is more than the board holds, so the whole of it comes back, with Fresh as a fourth
        // entry.
        await fresh.ask(() =>
          fresh.Leaderboards.GetLeaderboardAroundPlayer('Total_week', 0, '', 10, 1, 0, ''),
        );
        expect(names(fresh.Leaderboards.Leaderboard())).toEqual([
          '0:Plus:3',
          '1:Zero:0',
          '2:Fresh:0',
          '3:Minus:-50',
        ]);
      } finally {
        await server.close();
      }
    },
  );
});

describe('versions across resets', () => {
  // Sunday noon: version 0 of every statistic begins here.
  const clock = TestClock.at('2025-01-05T12:00:00Z');
  let server: RunningServer;
  let player: TestPlayer;

  // The player logs in once and the tests then move the clock on by more than a week, so the
  // session is made to last 30 days.
  beforeAll(async () => {
    server = await testServer({
      clock: clock.read,
      sessionTtlMs: 30 * 86_400_000,
      http: { requestBurst: 10_000 },
    });
    player = await loggedInPlayer(server, 'night-owl', 'NightOwl');
  });
  afterAll(() => server.close());

  // A choice of 1 reads the current version and leaves the number unused; a choice of 0 reads the
  // version with that number.
  const readBoard = async (name: string, versionChoice: 0 | 1, version: number) => {
    const outcome = await player.ask(() =>
      player.Leaderboards.GetLeaderboard(name, 0, 10, versionChoice, version, ''),
    );
    return outcome;
  };

  test('when a game ends a second before midnight UTC and is read a second after, then it is in the previous day', async () => {
    clock.set('2025-01-05T23:59:59Z');
    // Every statistic gets its 120 in the last second of Sunday, still within version 0.
    await submit(
      player,
      STATISTIC_NAMES.map((n) => [n, 120] as [string, number]),
    );
    await readBoard('Total_daily', 1, 0);
    expect(player.Leaderboards.getVersion()).toBe(0);
    expect(player.Leaderboards.getNextReset()).toBe('2025-01-06T00:00:00.000Z');

    // Two seconds later it is Monday, so the daily and the weekly statistics both move on to
    // version 1.
    clock.set('2025-01-06T00:00:01Z');
    for (const name of ['Total_daily', 'Total_week', 'Highest_week']) {
      await readBoard(name, 1, 0);
      expect([
        name,
        player.Leaderboards.getVersion(),
        player.Leaderboards.Leaderboard().length,
      ]).toEqual([name, 1, 0]);
      // The new version is empty, but the score is not lost: version 0 can still be read by its
      // number.
      await readBoard(name, 0, 0);
      expect([name, player.Leaderboards.getValue(0)]).toEqual([name, 120]);
    }
    await readBoard('Total_week', 1, 0);
    expect(player.Leaderboards.getNextReset()).toBe('2025-01-13T00:00:00.000Z');
    await readBoard('Total_daily', 1, 0);
    expect(player.Leaderboards.getNextReset()).toBe('2025-01-07T00:00:00.000Z');
    // The all-time statistics do not reset, so they keep version 0 and the score across midnight.
    for (const name of ['Total_all', 'Highest_all']) {
      await readBoard(name, 1, 0);
      expect([name, player.Leaderboards.getVersion(), player.Leaderboards.getValue(0)]).toEqual([
        name,
        0,
        120,
      ]);
    }
    // Nobody has a value in the new day yet. Read around the player, the board still shows them,
    // at position 0 with value 0.
    await player.ask(() =>
      player.Leaderboards.GetLeaderboardAroundPlayer('Total_daily', 0, '', 1, 1, 0, ''),
    );
    expect(names(player.Leaderboards.Leaderboard())).toEqual(['0:NightOwl:0']);
  });

  test('when versions are asked for, then only the current and the previous one can be read', async () => {
    clock.set('2025-01-07T09:00:00Z');
    // Days count from 5 January as 0, so on the 7th the daily version is 2: versions 2 and 1 can
    // be read, 0 is too old and 3 has not begun. The weekly version is 1, which makes 0 its
    // previous one.
    const cases: [string, number, boolean][] = [
      ['Total_daily', 2, true],
      ['Total_daily', 1, true],
      ['Total_daily', 0, false],
      ['Total_daily', 3, false],
      ['Total_daily', -1, false],
      ['Total_week', 0, true],
      ['Total_all', -1, false],
    ];
    for (const [name, version, readable] of cases) {
      const outcome = await readBoard(name, 0, version);
      expect([name, version, outcome.kind]).toEqual([
        name,
        version,
        readable ? 'Leaderboards.OnGetLeaderboard' : 'Leaderboards.OnGetLeaderboard_Error',
      ]);
      if (!readable) expect((outcome.data as BackendError).errorCode).toBe(1277);
    }
  });

  test("when the service's own flag spelling is used, then the version is honoured the same way", async () => {
    clock.set('2025-01-07T09:00:00Z');
    await submit(player, [['Total_daily', 7]]);
    // Posted as raw JSON, since the flag's own spelling is what is being tested. The ticket comes
    // from the player's login.
    const ask = (body: object) =>
      post(
        server,
        '/Client/GetLeaderboard',
        JSON.stringify({ StatisticName: 'Total_daily', StartPosition: 0, ...body }),
        {
          'X-Authorization': player.PlayFabAPI.login.sessionTicket,
        },
      );
    const versionOf = (answer: Awaited<ReturnType<typeof ask>>): unknown =>
      (answer.body['data'] as Record<string, unknown>)['Version'];
    expect(versionOf(await ask({ UseSpecificVersion: true, Version: 1 }))).toBe(1);
    // With the flag off, the number 1 is ignored and the current version, 2, answers. With the
    // flag left out, as below, the number alone is enough to choose the version.
    expect(versionOf(await ask({ UseSpecificVersion: false, Version: 1 }))).toBe(2);
    expect(versionOf(await ask({ Version: 1 }))).toBe(1);
    expect((await ask({ UseSpecificVersion: true, Version: 0 })).body).toMatchObject({
      errorCode: 1277,
    });
  });

  test('when Monday comes, then the weekly statistics start again and the daily one moves on', async () => {
    // Version 1 began on Monday the 6th; the next one begins on Monday the 13th.
    clock.set('2025-01-12T23:59:59Z');
    await readBoard('Highest_week', 1, 0);
    expect(player.Leaderboards.getVersion()).toBe(1);
    // The reset falls exactly on midnight: this instant already belongs to version 2, while one
    // second earlier was still version 1.
    clock.set('2025-01-13T00:00:00Z');
    await readBoard('Highest_week', 1, 0);
    expect(player.Leaderboards.getVersion()).toBe(2);
    await readBoard('Total_daily', 1, 0);
    // The 13th is eight days after the 5th, so the daily version is 8, even though no daily score
    // was submitted on most of the days between.
    expect(player.Leaderboards.getVersion()).toBe(8);
  });
});
