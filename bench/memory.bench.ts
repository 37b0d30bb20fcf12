/**
 * Heap over 1,000 headless games on one runtime: each game is played to its loss by a simple
 * strategy, the results overlay opens, and its Play button starts the next game on the restarted
 * screen, so every game runs through a new instance of the Game screen. The heap is read after a
 * full collection at fixed points; a screen that left anything behind per game would climb.
 *
 * The fake services record every call for tests; the bench empties those records after each game,
 * as they are not part of the game. What the run itself keeps is left as it is: the sound journal
 * of the runtime (drained only by the automation snapshot) and the statistics a player without a
 * name stacks at every loss, which are kept until a name is set.
 *
 * Then the page: a few games in Chromium on the Game screen, every third one by way of the Menu,
 * counting the WebGL textures alive after each; the art is a fixed set and text textures are
 * kept for reuse, so the count must not climb. MEMORY_PAGE_GAMES sets the number of games.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { advance } from '../src/engine';
import { playGreedy, startGame, tapAt } from '../src/screens/testing/driver';
import { resultsShowing } from '../src/game/screen-objects';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const GAMES = 1000;
const WARM_UP = 100;
const CHECKPOINTS = [WARM_UP, 250, 500, 750, GAMES];

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

const g = startGame(2024);
const { rt, fake, audio } = g;
const readings: [number, number][] = [];
let sounds = 0;

for (let game = 1; game <= GAMES; game++) {
  playGreedy(rt);
  // the overlay rises and its buttons fade in, then Play; the new game has started a second later
  advance(rt, 2.2);
  tapAt(rt, 684, 1152);
  advance(rt, 1);
  if (g.vars.scoreValue !== 0 || resultsShowing(rt)) {
    throw new Error(`game ${game}: Play did not start a new game`);
  }
  fake.calls.length = 0;
  audio.started.length = 0;
  if (CHECKPOINTS.includes(game)) {
    sounds = rt.soundJournal.length;
    readings.push([game, heapMb()]);
  }
}

const base = readings[0]?.[1] ?? 0;
console.log(
  `memory: heap after ${readings.map(([n, mb]) => `${n} games ${mb.toFixed(2)} MB`).join(', ')}`,
);
console.log(
  `memory: growth from game ${WARM_UP} to ${GAMES}: ${((readings.at(-1)?.[1] ?? 0) - base).toFixed(2)} MB ` +
    `(goal: flat within 1 MB); the run holds ${sounds} journalled sounds and ` +
    `${fake.backend.Leaderboards.pendingStatistics().length} stacked statistics`,
);

const PAGE_GAMES = Number(process.env['MEMORY_PAGE_GAMES'] ?? 9);

/** Counts the textures the page's WebGL contexts hold: made and not yet deleted. */
const COUNT_TEXTURES = `
(() => {
  let live = 0;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const create = proto.createTexture;
    const remove = proto.deleteTexture;
    proto.createTexture = function () { const t = create.call(this); if (t) live++; return t; };
    proto.deleteTexture = function (t) { if (t) live--; return remove.call(this, t); };
  }
  window.quorvexLiveTextures = () => live;
})();
`;

const liveTextures = (page: Page): Promise<number> =>
  page.evaluate(() =>
    (window as unknown as { quorvexLiveTextures: () => number }).quorvexLiveTextures(),
  );

// loaded only now, so that the heap readings above hold the game alone
const { one, playToLoss, pressResultButton } = await import('../e2e/play');
const { advanceUntil, launchBrowser, startApp } = await import('../e2e/support');
const app = await startApp();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: COUNT_TEXTURES });
  const page = await context.newPage();
  await page.goto(`${app.url}/?screen=Game&clock=manual&seed=1&fresh=1`);
  await page.waitForFunction(() => window.quorvexTest !== undefined, undefined, {
    timeout: 60_000,
  });
  const counts: number[] = [];
  for (let game = 1; game <= PAGE_GAMES; game++) {
    await playToLoss(page);
    if (game % 3 === 0) {
      await pressResultButton(page, 'BtnMenu');
      const menu = await advanceUntil(page, 'the Menu', (s) => s.screen === 'Menu');
      await advanceUntil(
        page,
        'BtnPlay shown',
        (s) => s.screen === 'Menu' && one(s, 'BtnPlay').opacity >= 98,
      );
      const play = one(menu, 'BtnPlay');
      await page.evaluate(([x, y]) => window.quorvexTest!.touch(x, y), [play.x, play.y] as const);
    } else await pressResultButton(page, 'BtnPlay');
    await advanceUntil(
      page,
      'a new game',
      (s) => s.screen === 'Game' && s.globals['Gameover'] !== true,
      30,
    );
    await page.evaluate(() => window.quorvexTest!.advance(2));
    counts.push(await liveTextures(page));
  }
  console.log(
    `memory: WebGL textures alive after each of ${PAGE_GAMES} games in the page (every third by the Menu): ` +
      `${counts.join(', ')} (goal: the same after every game)`,
  );
} finally {
  await browser.close();
  await app.close();
}
