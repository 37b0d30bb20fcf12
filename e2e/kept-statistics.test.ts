/*
 * Checks what a player sees when the backend stops and later returns with its data. The tests
 * share one app, one browser and one data folder, while `server` points at whichever backend is
 * running at the moment. One test ends a game with the backend down and follows its score from
 * local storage to the daily board; the other opens the Menu with the backend down and watches the
 * table recover. Both leave a running backend behind, which the next test and the teardown rely
 * on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { groupThousands } from '../src/engine';
import type { StateSnapshot } from '../src/engine';
import { KEPT_STATISTICS_KEY, STATISTIC_NAMES } from '../src/online';
import { loggedInPlayer } from '../src/online/testing/backend-player';
import { STORAGE_KEY } from '../src/screens/app';
import { KEPT_TEXT, RESULTS_FILL_WAIT } from '../src/screens/game/results';
import { TABLE_NOTE_TEXT } from '../src/screens/menu/sheet';
import { GLOBAL_VARIABLES } from '../src/screens/settings';
import type { GlobalSettings } from '../src/screens/settings';
import { toRecord } from '../src/screens/settings-store';
import { startServer } from '../server/start-server';
import type { RunningServer } from '../server/start-server';
import { named, one, playToLoss, tableNames } from './play';
import {
  advance,
  advanceUntil,
  launchBrowser,
  openGame,
  saveScreenshot,
  startApp,
  state,
  touch,
} from './support';

/** A phone run from its first screen; the simulated phone shows no ads. */
const RUN = 'clock=manual&seed=3&screen=Loader&ads=nofill';
/**
 * A fixed spot on the Menu, in the stage units that `touch` takes; touching it brings up the daily
 * board.
 */
const DAILY_TAB = [207, 1604] as const;

let app: Awaited<ReturnType<typeof startApp>>;
let browser: Browser;
let dataDir: string;
/** The stand-in serving now: the first one, or the one started again on its port. */
let server: RunningServer;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quorvex-e2e-kept-'));
  app = await startApp({ dataDir, port: 0 });
  server = app.backend;
  browser = await launchBrowser();
});

// `server` is closed on its own because, after a restart, it is no longer the backend that `app`
// was started with. The data folder goes last, once no backend is using it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function stopServer(): Promise<void> {
  await server.close();
}

/**
 * The same folder brings back the accounts and scores, and the same port lets pages that are
 * already open reach the backend again without a new address.
 */
async function restartServer(): Promise<void> {
  server = await startServer({ dataDir, port: app.backend.port });
}

/** The value cells of the table that hold a value, top first. */
const tableValues = (s: StateSnapshot): string[] =>
  named(s, 'txtLB')
    .filter((c) => Number(c.vars['num']) >= 200 && c.text.trim() !== '')
    .sort((a, b) => Number(a.vars['num']) - Number(b.vars['num']))
    .map((c) => c.text);

/**
 * Names sit in cells numbered from 100 and values in cells from 200, so a name in cell 103 is row
 * 3 and its value is in cell 203. A name that is not on the table gives undefined.
 */
const dailyRow = (s: StateSnapshot, name: string): string | undefined => {
  const cells = named(s, 'txtLB');
  const nameCell = cells.find((c) => c.text === name && Number(c.vars['num']) >= 100);
  if (!nameCell) return undefined;
  const row = Number(nameCell.vars['num']) - 100;
  return cells.find((c) => Number(c.vars['num']) === 200 + row)?.text;
};

/** Opens the run as a returning player whose stored record holds this name. */
async function namedPlayer(name: string): Promise<Page> {
  // The page has to be open on the app's origin before that origin's local storage can be written,
  // hence this first visit.
  const { page } = await openGame(browser, app.url, { query: `${RUN}&fresh=1` });
  // Later keys win in the spread, so the defaults fill the whole record and only the name and its
  // flag differ.
  const record = toRecord({
    ...(Object.fromEntries(GLOBAL_VARIABLES) as unknown as GlobalSettings),
    userNameSet: true,
    DisplayName: name,
  });
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key ?? '', value ?? ''),
    [STORAGE_KEY, JSON.stringify(record)],
  );
  // The record was written beneath a running game, so the page loads again to start from it. `RUN`
  // carries no `fresh=1`, which keeps the record in place.
  await reload(page, RUN);
  return page;
}

async function reload(page: Page, query: string): Promise<void> {
  await page.goto(`${app.url}/?${query}`);
  // The page's load can finish before the automation interface exists, and the calls that follow
  // need it.
  await page.waitForFunction(() => window.quorvexTest !== undefined);
}

async function shoot(page: Page, name: string): Promise<void> {
  await saveScreenshot(name, await page.screenshot());
}

describe('a stand-in that goes away and comes back', () => {
  test('when a game ends while the stand-in is down, then the overlay says it was kept, and after the stand-in is back and the page reloads the daily board counts it once', async () => {
    const page = await namedPlayer('Kept Ace');
    await advanceUntil(page, 'the Menu', (x) => x.screen === 'Menu');
    await touch(page, 540, 1772);
    await advanceUntil(page, 'the Game screen', (x) => x.screen === 'Game');
    await advance(page, 1);

    // The backend stops only once the game is under way, so the run starts online and just its end
    // meets a missing backend.
    await stopServer();
    await playToLoss(page);
    await advance(page, RESULTS_FILL_WAIT + 0.1);
    let s = await advanceUntil(
      page,
      'the kept line',
      (x) => one(x, 'results_txt_kept').text === KEPT_TEXT,
    );
    // A score above zero keeps the later comparisons meaningful: this same number must turn up in
    // the kept record and on the board.
    const score = Number(s.globals['scoreValue']);
    expect(score).toBeGreaterThan(0);
    const kept = await page.evaluate((key) => localStorage.getItem(key), KEPT_STATISTICS_KEY);
    // Exactly one kept batch is expected, with one entry for each statistic name, all holding this
    // game's score. A missing key parses to null and fails here.
    expect(JSON.parse(kept ?? 'null')).toMatchObject([
      { Statistics: STATISTIC_NAMES.map((StatisticName) => ({ StatisticName, Value: score })) },
    ]);
    await advance(page, 2);
    await shoot(page, 'results-kept');

    await restartServer();
    // The first reload delivers the kept game. The second shows that it is not added again and
    // that nothing has been put back into local storage.
    for (const time of ['first', 'second']) {
      await reload(page, RUN);
      await advanceUntil(page, `the Menu after the ${time} reload`, (x) => x.screen === 'Menu');
      await advance(page, 0.5);
      await touch(page, ...DAILY_TAB);
      // The account has no name on the backend (only the stored record holds one): its row is
      // the board's only one.
      s = await advanceUntil(
        page,
        `the daily board with the kept game (${time} reload)`,
        (x) => one(x, 'txt_Static').text === 'BEST OF THE DAY' && tableValues(x).length > 0,
      );
      // The board groups its digits, so the raw score is formatted the same way. Comparing the
      // whole list also fails on a second row.
      expect(tableValues(s)).toEqual([groupThousands(score)]);
      expect(
        await page.evaluate((key) => localStorage.getItem(key), KEPT_STATISTICS_KEY),
      ).toBeNull();
    }
    await advance(page, 1);
    await shoot(page, 'menu-daily-after-kept');
    await page.close();
  });

  test('when the Menu opens while the stand-in is down, then it shows the note, and fills once the stand-in is back and a login succeeds', async () => {
    // A second player gets a score while the backend is still up, so the table has a known row to
    // show after the restart.
    const other = await loggedInPlayer(server, 'e2e-menu-recovery', 'Menu Ace');
    // The updates are queued one by one and then go out together in the single call below.
    for (const name of STATISTIC_NAMES) other.Leaderboards.AddStatisticUpdateStack(name, 4321);
    const sent = await other.ask(() => other.Leaderboards.UpdatePlayerStatistics(''));
    expect(sent.ok).toBe(true);

    await stopServer();
    const { page } = await openGame(browser, app.url, {
      query: 'clock=manual&seed=3&screen=Menu&ads=nofill&fresh=1',
    });
    // A note that is absent counts as empty text, so early snapshots keep the wait going.
    let s = await advanceUntil(
      page,
      'the note',
      (x) => (named(x, 'txtLB_note')[0]?.text ?? '') !== '',
    );
    expect(one(s, 'txtLB_note').text).toBe(TABLE_NOTE_TEXT);
    // The note takes the place of the waiting layer; a layer still visible here would mean the
    // Menu is stuck loading.
    expect(s.layers.find((l) => l.name === 'wait')?.visible).toBe(false);
    expect(tableNames(s)).toEqual([]);
    await advance(page, 2.5);
    await shoot(page, 'menu-note');

    await restartServer();
    // The page is not reloaded: this touch is the only action between the backend's return and the
    // filled table.
    await touch(page, ...DAILY_TAB);
    // The table is searched by name because the data folder is shared, and the other test's score
    // may be on the same daily board.
    s = await advanceUntil(page, 'the daily table', (x) => tableNames(x).includes('Menu Ace'));
    expect(one(s, 'txtLB_note').text).toBe('');
    expect(dailyRow(s, 'Menu Ace')).toBe('4,321');
    expect((await state(page)).layers.find((l) => l.name === 'wait')?.visible).toBe(false);
    await shoot(page, 'menu-after-recovery');
    await page.close();
  });
});
