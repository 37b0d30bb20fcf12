/*
 * Drives the Menu through a fake backend and a stepped clock, then checks the pure text helpers on
 * their own. Most screen tests begin with `startMenu`, which leaves the Menu's first requests in
 * the list unanswered. A test then answers one by its path and its index among requests to that
 * path, and ticks once so that the screen shows the result. Answered requests keep their index, so
 * the start's table is 0, its banner 1, and whatever is asked next is 2.
 */
import { describe, expect, test } from 'vitest';
import { STEP, advance } from '../../engine';
import { CONSENT_OBTAINED } from '../../ports';
import { LOADER } from '../loader/layout';
import { settingsOf } from '../settings';
import { answerLast, bodiesTo, ok } from '../testing/backend';
import { startGame, tapAt } from '../testing/driver';
import type { TestGame } from '../testing/driver';
import { escapeMarkup, bannerText } from './banner';
import { countdownText } from './countdown';
import { GREY, MENU, NAME_CELL, VALUE_CELL, WHITE } from './layout';

/** A run that has logged in on the Loader and handed over to the Menu, whose start has run. */
async function startMenu(options: { named?: boolean } = {}): Promise<TestGame> {
  // Going through the Loader gives a logged-in player, so the Menu's start can send its table
  // requests at once.
  const game = startGame(1, { firstScreen: LOADER });
  // Must be set before the Menu starts, because its start picks the request around the player or
  // the one from the top by this flag.
  if (options.named) settingsOf(game.rt).userNameSet = true;
  await game.fake.answerLogin('ME');
  game.fake.consentInitialized(CONSENT_OBTAINED);
  // The limit of 60 frames turns a handover that never happens into a failed expectation instead
  // of an endless loop.
  for (let frame = 0; frame < 60 && game.rt.screenName !== MENU; frame++) game.rt.tick(STEP);
  expect(game.rt.screenName).toBe(MENU);
  // Drops the login and whatever else the Loader sent, so that index 0 is the Menu's own first
  // request.
  game.fake.http.requests.length = 0;
  game.rt.tick(STEP);
  return game;
}

/**
 * Counts over all requests, unlike the index given to `answerBackend`: after the start, 0 is the
 * profile, 1 the table and 2 the banner. A request that was not made reads as null and fails the
 * match.
 */
const body = (g: TestGame, i: number): Record<string, unknown> =>
  JSON.parse(g.fake.http.requests[i]?.body ?? 'null') as Record<string, unknown>;

/**
 * Values fall by 1000 per row and end in 999: two names give 1999 and 999, one value with a
 * thousands separator and one without.
 */
const board = (names: readonly string[], version = 5, first = 0): object => ({
  Leaderboard: names.map((DisplayName, i) => ({
    DisplayName,
    Position: first + i,
    StatValue: 1000 * (names.length - i) - 1,
    PlayFabId: `P${i}`,
  })),
  Version: version,
});

/**
 * Undefined means that no cell has this `num`; a cell that is there but blank gives '' or ' '.
 */
const cellText = (g: TestGame, num: number): string | undefined =>
  g.rt.instances('txtLB').find((c) => c.num('num') === num)?.text;

/**
 * The places of the tab buttons in the layout; move both together.
 */
const tabAt = { daily: [207, 1604], weekly: [426, 1605], total: [645, 1605], top: [864, 1605] };
const touchTab = (g: TestGame, tab: keyof typeof tabAt): void => {
  const [x = 0, y = 0] = tabAt[tab];
  tapAt(g.rt, x, y);
};

describe('the Menu screen', () => {
  test('when Play is touched, then the screen fades out and the Game screen starts', async () => {
    const { rt } = await startMenu();
    expect(rt.layers.map((l) => l.name)).toEqual([
      'Back',
      'things',
      'Leaderboard',
      'LBtopp',
      'LBbottom',
      'LBweek',
      'wait',
      'popup_settings',
      'popup_howtoplay',
      'popup_themes',
      'popup_quit',
      'Transition',
    ]);
    advance(rt, 0.5);
    // The first tap marks the Menu as leaving, so the second is refused and cannot start another
    // change of screen.
    tapAt(rt, 540, 1772);
    tapAt(rt, 540, 1772);
    // The Game screen starts 0.5 s after the tap: at 0.4 s the Menu still shows, at 0.6 s it is
    // gone.
    advance(rt, 0.4);
    expect(rt.screenName).toBe(MENU);
    advance(rt, 0.2);
    expect(rt.screenName).toBe('Game');
  });

  test('when it starts, then the profile, the weekly table and the weekly banner are asked for', async () => {
    const g = await startMenu({ named: true });
    expect(g.fake.backendPaths()).toEqual([
      'GetPlayerProfile',
      'GetLeaderboardAroundPlayer',
      'GetLeaderboard',
    ]);
    expect(body(g, 0)).toMatchObject({ PlayFabId: 'ME' });
    // 13 entries fill just the rows on "LBtopp", as "LBbottom" is hidden on this tab.
    expect(body(g, 1)).toMatchObject({
      StatisticName: 'Total_week',
      MaxResultsCount: 13,
      UserSpecificVersion: false,
    });
    // The banner asks from the top of the board even for a named player, whose table is centred on
    // their own entry.
    expect(body(g, 2)).toMatchObject({
      StatisticName: 'Total_week',
      StartPosition: 0,
      MaxResultsCount: 10,
    });
    expect(g.rt.layer('LBbottom').visible).toBe(false);
    expect(g.rt.layer('LBweek').visible).toBe(true);
    expect(g.rt.the('btnWeekly').tint).toEqual(WHITE);
    expect(g.rt.the('txt_week').text).toBe('BEST OF LAST WEEK');
  });

  // The total and top tabs have no panel title of their own, so the weekly text stays in place on
  // the hidden "LBweek" layer.
  test.each([
    ['daily', 'Total_daily', 13, 'BEST OF THE DAY', 'BEST PLAYER YESTERDAY', false],
    ['total', 'Total_all', 19, 'BEST OF ALL TIME', 'BEST OF LAST WEEK', true],
    ['top', 'Highest_all', 19, 'HIGHEST SCORES', 'BEST OF LAST WEEK', true],
  ] as const)(
    'when the %s tab is touched, then it asks for %s (%i entries) and shows its title',
    async (tab, statistic, entries, title, panel, allTime) => {
      const g = await startMenu();
      g.fake.http.requests.length = 0;
      touchTab(g, tab);
      // The player has no name here, so the table too is asked for from the top, not around the
      // player.
      expect(g.fake.backendPaths()).toEqual(['GetLeaderboard', 'GetLeaderboard']);
      expect(body(g, 0)).toMatchObject({ StatisticName: statistic, MaxResultsCount: entries });
      expect(body(g, 1)).toMatchObject({ StatisticName: statistic, MaxResultsCount: 10 });
      expect(g.rt.the('txt_Static').text).toBe(title);
      expect(g.rt.the('txt_week').text).toBe(panel);
      expect(g.rt.layer('LBbottom').visible).toBe(allTime);
      expect(g.rt.layer('LBweek').visible).toBe(!allTime);
      const tints = ['btnDaily', 'btnWeekly', 'btnTotal', 'btnTop'].map((b) => g.rt.the(b).tint);
      // Compared by identity, so the sheet has to assign the shared WHITE and GREY arrays
      // themselves.
      expect(tints.filter((t) => t === WHITE)).toHaveLength(1);
      expect(tints.filter((t) => t === GREY)).toHaveLength(3);
    },
  );

  test('when a table answer comes, then rows fill by num, the rest stay blank, and the previous week is asked for', async () => {
    const g = await startMenu();
    await g.fake.answerBackend('GetLeaderboard', board(['Ace7', 'Bo']), undefined, 0);
    g.rt.tick(STEP);
    expect([cellText(g, 0), cellText(g, NAME_CELL), cellText(g, VALUE_CELL)]).toEqual([
      '1',
      'Ace7',
      '1,999',
    ]);
    expect([cellText(g, 1), cellText(g, NAME_CELL + 1), cellText(g, VALUE_CELL + 1)]).toEqual([
      '2',
      'Bo',
      '999',
    ]);
    // Filling the table first sets every cell to a single space, down to the last row's value cell
    // (218), so no row of an earlier table stays.
    expect([cellText(g, 2), cellText(g, NAME_CELL + 2), cellText(g, VALUE_CELL + 18)]).toEqual([
      ' ',
      ' ',
      ' ',
    ]);
    expect(settingsOf(g.rt).LeaderboardVersion).toBe(5);
    // The answer came with version 5, so the period before it is version 4. As request 3 overall
    // it follows the profile, the table and the banner.
    expect(body(g, 3)).toMatchObject({
      StatisticName: 'Total_week',
      StartPosition: 0,
      MaxResultsCount: 3,
      UserSpecificVersion: true,
      Version: 4,
    });
    // Index 2 is the previous week's request, after the start's table and banner.
    await g.fake.answerBackend('GetLeaderboard', board(['Old1', 'Old2']), undefined, 2);
    g.rt.tick(STEP);
    const names = g.rt.instances('txt_weekname').map((r) => [r.num('num'), r.text]);
    expect(names).toEqual([
      [0, 'Old1'],
      [1, 'Old2'],
      [2, ' '],
    ]);
  });

  test('when the answer for a tab the player has left comes late, then it is dropped', async () => {
    const g = await startMenu();
    touchTab(g, 'total'); // requests 2 and 3
    touchTab(g, 'top'); // requests 4 and 5
    // Both answers belong to tabs no longer shown, so their tags do not match the current tab's.
    await g.fake.answerBackend('GetLeaderboard', board(['AllTime']), undefined, 2);
    await g.fake.answerBackend('GetLeaderboard', board(['OldWeek']), undefined, 0);
    g.rt.tick(STEP);
    // Still the layout's empty text: any fill, even one without this row, would have left at least
    // a space.
    expect(cellText(g, NAME_CELL)).toBe('');
    await g.fake.answerBackend('GetLeaderboard', board(['Highest']), undefined, 4);
    g.rt.tick(STEP);
    expect(cellText(g, NAME_CELL)).toBe('Highest');
  });

  test('when a banner answer holds a name with markup, then the name shows literally', async () => {
    const g = await startMenu();
    // Index 1 is the banner's request; the table stays unanswered.
    await g.fake.answerBackend('GetLeaderboard', board(['[b]x[/insert]', 'Bo']), undefined, 1);
    g.rt.tick(STEP);
    const banner = g.rt.the('txtLB_banner');
    expect(banner.text).toBe(
      bannerText('weekly', [
        { position: 0, name: '[b]x[/insert]' },
        { position: 1, name: 'Bo' },
      ]),
    );
    // The answer puts the banner at 1000, and the one frame run since moves it 4 to the left.
    expect(banner.x).toBe(1000 - 4);
  });

  test('when the banner scrolls past -2900, then it starts again at 1000', async () => {
    const { rt } = await startMenu();
    const banner = rt.the('txtLB_banner');
    banner.x = -2895;
    rt.tick(STEP);
    // -2899 is not yet below the limit. The next step reaches -2903, and the same frame puts the
    // banner back at 1000.
    expect(banner.x).toBe(-2899);
    rt.tick(STEP);
    expect(banner.x).toBe(1000);
  });

  test('when the Menu starts logged out and a tab is touched, then one login goes out in all', async () => {
    // Without the Loader nobody has logged in, so the Menu's start sends the login. Both taps find
    // it still unanswered and must not send another.
    const g = startGame(1, { firstScreen: MENU });
    touchTab(g, 'daily');
    touchTab(g, 'total');
    const logins = g.fake.backendPaths().filter((p) => p.startsWith('Login'));
    expect(logins).toEqual(['LoginWithAndroidDeviceID']);
  });

  // `table` is the index of the tab's own table request. For the daily tab, the weekly table, its
  // banner and last week's names come first as 0, 1 and 2.
  test.each([
    { tab: 'weekly', table: 0 },
    { tab: 'daily', table: 3 },
  ] as const)(
    'when the $tab board is still at version 0, then no previous period is asked for and its names are blank',
    async ({ tab, table }) => {
      const g = await startMenu();
      if (tab === 'daily') {
        // last week's names show first, and must not stay for a day that has no yesterday
        await g.fake.answerBackend('GetLeaderboard', board(['Ace7'], 3), undefined, 0);
        g.rt.tick(STEP);
        await g.fake.answerBackend('GetLeaderboard', board(['Old1']), undefined, 2);
        g.rt.tick(STEP);
        touchTab(g, tab);
      }
      // Taken just before the answer, so that a request for a period before version 0 would show
      // as one more.
      const before = g.fake.http.requests.length;
      await g.fake.answerBackend('GetLeaderboard', board(['Ace7'], 0), undefined, table);
      g.rt.tick(STEP);
      expect(g.fake.http.requests.length).toBe(before);
      expect(cellText(g, NAME_CELL)).toBe('Ace7');
      expect(g.rt.instances('txt_weekname').map((r) => r.text)).toEqual([' ', ' ', ' ']);
    },
  );

  test.each([
    { kept: true, sent: [{ Statistics: [{ StatisticName: 'Total_all', Value: 300 }] }] },
    { kept: false, sent: [] },
  ])(
    'when a name is accepted on the Menu with statistics kept: $kept, then they are sent at once',
    async ({ kept, sent }) => {
      const g = await startMenu();
      // The value has to be waiting before the name is accepted, since the acceptance is what
      // sends it.
      if (kept) g.fake.backend.Leaderboards.AddStatisticUpdateStack('Total_all', 300);
      g.fake.closePrompt('Ace7');
      g.rt.tick(STEP);
      await answerLast(g, 'UpdateUserTitleDisplayName', ok({ DisplayName: 'Ace7' }));
      expect(settingsOf(g.rt).userNameSet).toBe(true);
      expect(bodiesTo(g, 'UpdatePlayerStatistics')).toEqual(sent);
    },
  );

  test('when the clock shows Sunday 23:59:30 UTC, then the weekly countdown on screen reads 00:00:00:30', async () => {
    const g = await startMenu();
    // 11 January 2026 is a Sunday, so the week ends 30 seconds later. The text is made anew on
    // each frame, so one tick is enough to show it.
    g.fake.state.nowMs = Date.UTC(2026, 0, 11, 23, 59, 30);
    g.rt.tick(STEP);
    expect(g.rt.the('timeleft').text).toBe('Time to next reset: 00:00:00:30');
  });
});

describe('the banner text', () => {
  // The daily and weekly texts end each entry with three spaces, the last one too; the total text
  // puts them only between entries and has two after its colon.
  test.each([
    ['daily', 'Best daily scores: 1. [insert]A[/insert]   2. [insert]B[/insert]   '],
    ['weekly', 'Best weekly scores: 1. [insert]A[/insert]   2. [insert]B[/insert]   '],
    ['total', 'Best total scores:  1. [insert]A[/insert]   2. [insert]B[/insert]'],
  ] as const)('for the %s tab', (tab, text) => {
    const entries = [
      { position: 0, name: 'A' },
      { position: 1, name: 'B' },
    ];
    expect(bannerText(tab, entries)).toBe(text);
  });

  test('when a name holds markup, then the parsed banner shows it as plain text inside its insert run', async () => {
    const { parseMarkup } = await import('../../engine');
    // The second argument names the tags the parser is to accept besides its own.
    const runs = parseMarkup(bannerText('weekly', [{ position: 0, name: '[b]x[/insert]' }]), [
      'insert',
    ]);
    const named = runs.filter((r) => r.tags.includes('insert'));
    // The joiners are still in the parsed text and are taken out for the comparison. One single
    // run shows that the name's "[/insert]" did not close the tag early.
    expect(named.map((r) => r.text.replaceAll('\u2060', ''))).toEqual(['[b]x[/insert]']);
    expect(runs.some((r) => r.bold)).toBe(false);
    expect(escapeMarkup('a[b')).not.toContain('[b');
  });
});

describe('the reset countdown', () => {
  // Wednesday 14 January at 13:04:05 is five days from the start of its day to Monday, less
  // 13:04:05, which gives 04:10:55:55. One second past Monday's reset the difference is -1 s,
  // which wraps to 06:23:59:59. Milliseconds are cut off, so 999 ms after midnight still reads
  // zero.
  test.each([
    ['daily', Date.UTC(2026, 0, 11, 23, 59, 30), 'Time to next reset: 00:00:00:30'],
    ['weekly', Date.UTC(2026, 0, 11, 23, 59, 30), 'Time to next reset: 00:00:00:30'],
    ['daily', Date.UTC(2026, 0, 12, 0, 0, 0), 'Time to next reset: 00:00:00:00'],
    ['weekly', Date.UTC(2026, 0, 12, 0, 0, 0), 'Time to next reset: 00:00:00:00'],
    ['weekly', Date.UTC(2026, 0, 12, 0, 0, 1), 'Time to next reset: 06:23:59:59'],
    ['weekly', Date.UTC(2026, 0, 13, 0, 0, 0), 'Time to next reset: 06:00:00:00'],
    ['weekly', Date.UTC(2026, 0, 14, 13, 4, 5), 'Time to next reset: 04:10:55:55'],
    ['daily', Date.UTC(2026, 0, 14, 0, 0, 0, 999), 'Time to next reset: 00:00:00:00'],
    ['daily', Date.UTC(2026, 0, 14, 0, 0, 1), 'Time to next reset: 00:23:59:59'],
    ['weekly', Date.UTC(2026, 0, 10, 12, 0, 0), 'Time to next reset: 01:12:00:00'],
  ] as const)('%s at %s ms reads %s', (tab, now, text) => {
    expect(countdownText(tab, now)).toBe(text);
  });
});
