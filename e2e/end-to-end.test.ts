/*
 * Drives the game page in a browser against a running server and checks both the page's state
 * snapshots and its screenshots. The clock is manual: game time passes when a test advances it,
 * while network answers arrive in real time, so most steps wait for a condition instead of a fixed
 * moment. The tests follow a new player from the Loader to the leaderboard and through a reload,
 * pass a live line from one page to another, and start without a reachable server. They share one
 * app and browser through `env`, and the relay counts are compared exactly, so a page left open by
 * one test would upset the next.
 */
import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { RESULTS_FILL_WAIT } from '../src/screens/game/results';
import { STORAGE_KEY } from '../src/screens/app';
import { NO_CONNECTION_SCALE, NO_CONNECTION_TEXT, STATIC_BOX } from '../src/screens/loader/layout';
import { STATIC_FONT } from '../src/screens/menu/objects';
import { GLOBAL_VARIABLES } from '../src/screens/settings';
import type { GlobalSettings } from '../src/screens/settings';
import { toRecord } from '../src/screens/settings-store';
import type {} from '../src/web/automation';
import { startServer } from '../server/start-server';
import {
  advance,
  advanceUntil,
  inspectPng,
  litBands,
  openGame,
  saveScreenshot,
  state,
  touch,
} from './support';
import { named, one, playToLoss, pressResultButton, tableNames } from './play';
import { appAndBrowser } from './shared-app';

const env = appAndBrowser();

/** A phone run from its first screen; the simulated phone shows no ads. */
const RUN = 'clock=manual&seed=3&screen=Loader&ads=nofill';
/** The same run opened straight on the Game screen. */
const GAME_RUN = RUN.replace('screen=Loader', 'screen=Game');

/** Light grey to white pixels in a band of picture rows: drawn text, not the dim sky behind it. */
async function whitePixels(png: Buffer, fromY: number, toY: number): Promise<number> {
  // Without alpha each pixel is three bytes, which is where the factor 3 in the offsets comes
  // from.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  // `fromY` is included and `toY` is not: in a picture 540 wide, rows 4 to 65 are bytes 6480 up to
  // 105300.
  for (let i = fromY * info.width * 3; i < toY * info.width * 3; i += 3) {
    // The darkest channel decides, so a strong colour such as (200, 200, 40) is not counted. Bytes
    // past the end of the picture read as 0, which is dark.
    if (Math.min(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0) > 150) n += 1;
  }
  return n;
}

/** Light pixels of the page's picture inside a box given in stage units (1080 × 1920, fitted). */
async function lightPixelsIn(
  page: Page,
  box: { x0: number; x1: number; y0: number; y1: number },
): Promise<number> {
  const png = await page.screenshot();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The smaller ratio fits the whole stage and the margins centre it. A 540 × 960 picture gives
  // 0.5 and no margins; 1280 × 720 gives 0.375 and a left margin of 437.5.
  const k = Math.min(info.width / 1080, info.height / 1920);
  const left = (info.width - 1080 * k) / 2;
  const top = (info.height - 1920 * k) / 2;
  let n = 0;
  for (let y = Math.round(top + box.y0 * k); y < Math.round(top + box.y1 * k); y++) {
    for (let x = Math.round(left + box.x0 * k); x < Math.round(left + box.x1 * k); x++) {
      const i = (y * info.width + x) * 3;
      if (Math.min(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0) > 150) n += 1;
    }
  }
  return n;
}

async function shoot(page: Page, name: string): Promise<void> {
  const png = await page.screenshot();
  await saveScreenshot(name, png);
  // A blank or flat page has few colours and fails here, after the picture has been saved for a
  // look.
  expect((await inspectPng(png)).colours).toBeGreaterThan(20);
}

describe('a whole run against the stand-in', () => {
  test('when a new player loses a game and sets a name, then the Menu lists the player daily and weekly, and a reload keeps name and account', async () => {
    const logins: string[] = [];
    const { page, errors } = await openGame(env.browser, env.app.url, { query: `${RUN}&fresh=1` });
    // Added before the clock first moves, so the first login is caught too. The listener belongs
    // to the page and stays through the reload further down.
    page.on('request', (r: Request) => {
      if (r.url().includes('/Client/LoginWithAndroidDeviceID')) logins.push(r.postData() ?? '');
    });
    await advance(page, 0.1);
    let s = await state(page);
    expect(s.screen).toBe('Loader');
    expect(one(s, 'txt_Static').text).toBe('LOADING');
    await shoot(page, 'loader');

    // Two waits, because the Menu opens before its table has data; the `wait` layer is hidden once
    // the answer is in.
    s = await advanceUntil(page, 'the Menu', (x) => x.screen === 'Menu');
    s = await advanceUntil(
      page,
      'the weekly answer',
      (x) => x.layers.find((l) => l.name === 'wait')?.visible === false,
    );
    expect(one(s, 'txt_Static').text).toBe('BEST OF THE WEEK');
    expect(one(s, 'timeleft').text).toMatch(/^Time to next reset: \d\d:\d\d:\d\d:\d\d$/);
    await advance(page, 2.5);
    await shoot(page, 'menu-new-player');

    // Touches are in stage units: 540 is the middle of the 1080 width. This one starts the game.
    await touch(page, 540, 1772);
    await advanceUntil(page, 'the Game screen', (x) => x.screen === 'Game');
    await advance(page, 1);
    await playToLoss(page);
    // The prompt needs both kinds of time: `advance` moves the game, the timeout lets real answers
    // arrive. The loop gives up after 100 turns, 10 s of game time, without failing; `page.fill`
    // then waits for the input itself and fails if it never comes.
    for (let t = 0; t < 100 && !(await page.$('[data-sim="prompt"]')); t++) {
      await advance(page, 0.1);
      await page.waitForTimeout(15);
    }
    await shoot(page, 'name-prompt');
    await page.fill('[data-sim="prompt-input"]', 'E2E Tester');
    await page.click('[data-sim="prompt-button-0"]');
    s = await advanceUntil(page, 'the name set', (x) => x.settings?.['userNameSet'] === true);
    expect(s.settings?.['DisplayName']).toBe('E2E Tester');
    expect(named(s, 'txt_Nameset').map((t) => t.text)).toContain('PLAYER NAME SET');

    await pressResultButton(page, 'BtnMenu');
    s = await advanceUntil(
      page,
      'the weekly table with the player',
      (x) => x.screen === 'Menu' && tableNames(x).includes('E2E Tester'),
    );
    await touch(page, 207, 1604);
    // The weekly table already holds the name, so the name alone would not prove the switch; the
    // title has to change as well.
    s = await advanceUntil(
      page,
      'the daily table with the player',
      (x) =>
        one(x, 'txt_Static').text === 'BEST OF THE DAY' && tableNames(x).includes('E2E Tester'),
    );
    await advanceUntil(page, 'the banner', (x) =>
      one(x, 'txtLB_banner').text.includes('E2E Tester'),
    );
    await advance(page, 1);
    await shoot(page, 'menu-daily');
    // The row's score is a number, laid out from glyphs: it shows in the table's light colour.
    const row = named(s, 'txtLB').find((c) => c.text.trim() === 'E2E Tester');
    expect(row).toBeDefined();
    expect(
      await lightPixelsIn(page, { x0: 700, x1: 1000, y0: row!.y - 30, y1: row!.y + 30 }),
    ).toBeGreaterThan(50);

    // The same page again, without clearing the stored settings.
    await page.goto(`${env.app.url}/?${RUN}`);
    // The reload makes a new document, and the automation object must exist there before the clock
    // can be advanced.
    await page.waitForFunction(() => window.quorvexTest !== undefined);
    s = await advanceUntil(page, 'the Menu after reload', (x) => x.screen === 'Menu');
    expect(s.settings).toMatchObject({ userNameSet: true, DisplayName: 'E2E Tester' });
    // At least one login before the reload and one after it. Their device ids collapse to a single
    // set entry if the reload reused the account.
    expect(logins.length).toBeGreaterThanOrEqual(2);
    expect(
      new Set(logins.map((l) => (JSON.parse(l) as { AndroidDeviceId: string }).AndroidDeviceId))
        .size,
    ).toBe(1);
    // The previous period of a board that has none yet is refused (version 0 − 1); nothing else fails.
    const refusedPrevious = /GetLeaderboard|status of 400/;
    // Each expected refusal may be logged by its address or by its status, so the pattern covers
    // both.
    expect(errors.filter((e) => !refusedPrevious.test(e))).toEqual([]);
    await page.close();
  });

  test('when a second page is in the same room, then it shows the first player’s live line', async () => {
    const watcher = await openGame(env.browser, env.app.url, { query: `${RUN}&fresh=1` });
    // The condition reads the server's relay and not the page, so the snapshot is ignored.
    // Advancing the page is still needed, since its clock drives the connection.
    await advanceUntil(
      watcher.page,
      'the watcher in a room',
      () =>
        env.app.backend.relay.stats().connections === 1 &&
        env.app.backend.relay.stats().rooms === 1,
    );
    const player = await openGame(env.browser, env.app.url, { query: `${GAME_RUN}&fresh=1` });
    // A returning player: the stored record already holds a name.
    const record = toRecord({
      ...(Object.fromEntries(GLOBAL_VARIABLES) as unknown as GlobalSettings),
      userNameSet: true,
      DisplayName: 'Live Ace',
    });
    // The function runs inside the page and cannot see the test's variables, so key and value are
    // passed in as arguments.
    await player.page.evaluate(
      ([key, value]) => localStorage.setItem(key ?? '', value ?? ''),
      [STORAGE_KEY, JSON.stringify(record)],
    );
    // `GAME_RUN` has no `fresh=1`, so the record just stored is still there when the page starts
    // again.
    await player.page.goto(`${env.app.url}/?${GAME_RUN}`);
    await player.page.waitForFunction(() => window.quorvexTest !== undefined);
    // Two connections but still one room: this is what shows that both pages are together, before
    // any line is sent.
    await advanceUntil(
      player.page,
      'the player in the watcher’s room',
      () =>
        env.app.backend.relay.stats().connections === 2 &&
        env.app.backend.relay.stats().rooms === 1,
    );
    await playToLoss(player.page);
    // The game-over line goes out when the overlay fills in its numbers, a moment after it opens.
    await advance(player.page, RESULTS_FILL_WAIT + 0.1);
    // Each page has its own clock. The player has finished sending, so from here the watcher's is
    // advanced.
    const s = await advanceUntil(watcher.page, 'the live line', (x) =>
      one(x, 'txtPointshow').text.includes('Live Ace reached round'),
    );
    const line = one(s, 'txtPointshow');
    // `{2}` stands for the two spaces in front of each number; the line break splits the text into
    // its two rows.
    expect(line.text).toMatch(/^Live Ace reached round {2}\d+\nand got {2}\d+ points$/);
    expect(line.opacity).toBeGreaterThan(0);
    // Both rows are drawn inside the screen, none cut by its top edge.
    const png = await watcher.page.screenshot();
    await saveScreenshot('menu-live-line', png);
    // The top four pixel rows must be almost empty, as letters cut by the edge would light them.
    // The text itself has to show in rows 4 to 64.
    expect(await whitePixels(png, 0, 4)).toBeLessThan(5);
    expect(await whitePixels(png, 4, 65)).toBeGreaterThan(200);
    await player.page.close();
    await watcher.page.close();
  });

  test('when the stand-in is stopped, then the Loader shows the no-connection message at scale 0.4 and stays', async () => {
    // Started and closed again to get a real address at which nothing listens any more.
    const stopped = await startServer({ inMemory: true, port: 0 });
    await stopped.close();
    const { page } = await openGame(env.browser, env.app.url, {
      query: `${RUN}&fresh=1&server=${stopped.url}`,
    });
    // Together with the next advance this brackets the time limit: still loading after 9.5 s, the
    // message there after 10.5 s.
    await advance(page, 9.5);
    expect(one(await state(page), 'txt_Static').text).toBe('LOADING');
    await advance(page, 1);
    let s = await state(page);
    const text = one(s, 'txt_Static');
    expect(text.text).toBe(NO_CONNECTION_TEXT);
    expect(text.fontScale).toBe(0.4);
    // Another 20 s of game time, to show that the Loader neither moves on nor changes screen by
    // itself.
    await advance(page, 20);
    s = await state(page);
    expect(s.screen).toBe('Loader');
    await shoot(page, 'loader-no-connection');
    // Drawn, the three sentences are bands of lit rows with a blank line's height between them.
    const pxPerUnit = 540 / 1080;
    // The box's `y` is its lower edge, so the strip searched runs from `y` − height down to `y`.
    const bands = await litBands(
      await page.screenshot(),
      (STATIC_BOX.y - STATIC_BOX.height) * pxPerUnit,
      STATIC_BOX.y * pxPerUnit,
    );
    expect(bands).toHaveLength(3);
    // The height of one text row in picture pixels: at scale 0.4 and 0.5 pixels per unit, a cell
    // of 100 units would be 20 pixels.
    const cell = STATIC_FONT.cellHeight * NO_CONNECTION_SCALE * pxPerUnit;
    for (let i = 1; i < bands.length; i++) {
      expect(bands[i]!.top - bands[i - 1]!.bottom).toBeGreaterThanOrEqual(cell);
    }
    await page.close();
  });
});
