/**
 * The game played by real taps on its production page, driven by animation frames as a player's
 * phone drives it, beside a plain PixiJS page that draws as many sprites and texts: Menu → Game,
 * a dozen plays, two popups, a loss, the results, Play again.
 */
import type { Browser, Page } from 'playwright-core';
import { STEP } from '../src/engine';
import type { ObjectSnapshot, StateSnapshot } from '../src/engine';
import { fits } from '../src/game/cards';
import { GRID_DECK, PILES } from '../src/game/table';
import { fitStage, layoutToView } from '../src/web/letterbox';
import type { ClockEntry } from '../e2e/fixtures/game-frames';

export interface PlayView {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly throttle: number;
}

export interface FrameFigures {
  readonly frames: number;
  /** Share of frames over 16.7 ms, in per cent. */
  readonly overBudget: number;
  readonly median: number;
  readonly p99: number;
  readonly worst: number;
}

export interface SequenceResult {
  readonly game: FrameFigures;
  readonly plain: FrameFigures;
  /** The worst frame of each step of the sequence. */
  readonly steps: readonly { step: string; worst: number; frames: number }[];
  readonly sprites: number;
  readonly texts: number;
  /** Seconds of real time the Game screen's first 0.8 s of game time took (the deal), after the Menu and after Play again. */
  readonly dealSeconds: readonly [number, number];
  /** Seconds the Game screen waited for its art before its first step, after the Menu and after Play again. */
  readonly artWaitSeconds: readonly [number, number];
  /** WebGL textures alive after the first deal, the results and the second deal. */
  readonly textures: readonly number[];
}

const BUDGET_MS = 1000 / 60;
/** How long the deal lasts in game time. */
const DEAL_S = 0.8;

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export function figures(times: readonly number[]): FrameFigures {
  return {
    frames: times.length,
    overBudget: (100 * times.filter((t) => t > BUDGET_MS).length) / Math.max(1, times.length),
    median: percentile(times, 50),
    p99: percentile(times, 99),
    worst: Math.max(0, ...times),
  };
}

/** Opens a page that records its frame times and waits for its first frame. */
export async function openTimedPage(
  browser: Browser,
  url: string,
  view: Pick<PlayView, 'width' | 'height' | 'scale'>,
  init?: () => void,
): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: view.width, height: view.height },
    deviceScaleFactor: view.scale,
  });
  if (init) await page.addInitScript(init);
  // a loaded machine can take a while to open a page
  await page.goto(url, { timeout: 120_000 });
  await page.waitForFunction(
    () =>
      (window.quorvexFrameTimes?.length ?? 0) > 0 || document.documentElement.dataset['bootError'],
    undefined,
    { timeout: 60_000 },
  );
  const bootError = await page.evaluate(() => document.documentElement.dataset['bootError']);
  if (bootError) throw new Error(`${url} did not boot: ${bootError}`);
  return page;
}

const named = (s: StateSnapshot, type: string): ObjectSnapshot[] =>
  s.objects.filter((o) => o.type === type);

const peek = (page: Page): Promise<StateSnapshot> => page.evaluate(() => window.quorvexPeek!());

const takeTimes = (page: Page): Promise<number[]> =>
  page.evaluate(() => window.quorvexFrameTimes?.splice(0) ?? []);

async function waitFor(
  page: Page,
  what: string,
  ok: (s: StateSnapshot) => boolean,
  timeoutMs = 30_000,
): Promise<StateSnapshot> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const s = await peek(page);
    if (ok(s)) return s;
    await page.waitForTimeout(50);
  }
  throw new Error(`${what} did not happen within ${timeoutMs / 1000} s`);
}

/**
 * The next play: a fitting free card, else the centre card when it turns; or, heading for a loss,
 * the centre card first.
 */
function nextPlay(s: StateSnapshot, toLose = false): ObjectSnapshot | undefined {
  const cards = new Map(named(s, 'Card').map((c) => [c.UID, c]));
  const still = (c: ObjectSnapshot): boolean => !c.tweens.includes('move');
  const top = Number(s.globals['currentValue']);
  const free = PILES.flatMap((p) => p.uid)
    .map((uid) => cards.get(uid))
    .find(
      (c) =>
        c !== undefined &&
        c.vars['onTop'] === true &&
        still(c) &&
        top !== 0 &&
        fits(Number(c.vars['Value']), top),
    );
  const turn = [...cards.values()].find(
    (c) => c.vars['GridPosition'] === GRID_DECK && c.vars['onClick'] === true && still(c),
  );
  return toLose ? (turn ?? free) : (free ?? turn);
}

/**
 * Real seconds from the Game screen's start (or restart) to 0.8 s of its game time, and the
 * seconds it waited for its art before that. A screen whose art is still coming runs its first
 * step, so that its requests go out, and then shows, not yet drawn, with the loading bar until
 * the art is in and warmed: its deal begins when its clock moves on from that step.
 */
function dealDuration(clock: readonly ClockEntry[]): { deal: number; artWait: number } {
  const shown = clock.find((c) => c.screen === 'Game' && c.time < 2 * STEP);
  const run = clock.filter((c) => c.start === shown?.start);
  const end = run.findIndex((c) => c.time >= DEAL_S);
  const dealt = run[end];
  const first = run.slice(0, end).findLast((c) => c.time <= STEP + 1e-9);
  if (!first || !shown || !dealt) return { deal: NaN, artWait: NaN };
  if (process.env['DEBUG_FRAMES']) {
    let prev = first;
    const frames = run.slice(run.indexOf(first) + 1, end + 1).map((c) => {
      const line = `${(c.at - prev.at).toFixed(0)}/${((c.time - prev.time) * 1000).toFixed(0)}`;
      prev = c;
      return line;
    });
    console.error('deal frames (ms apart / game ms on):', frames.join(' '));
  }
  return {
    deal: (dealt.at - first.at) / 1000,
    artWait: (first.at - shown.at) / 1000,
  };
}

/** Counts the WebGL textures a page makes and deletes, for `liveTextures`. */
function countTextures(): void {
  const w = window as unknown as { quorvexLiveTextures: number };
  w.quorvexLiveTextures = 0;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const create = proto.createTexture;
    const remove = proto.deleteTexture;
    proto.createTexture = function (this: WebGLRenderingContext) {
      w.quorvexLiveTextures += 1;
      return create.call(this);
    };
    proto.deleteTexture = function (this: WebGLRenderingContext, t: WebGLTexture | null) {
      if (t) w.quorvexLiveTextures -= 1;
      remove.call(this, t);
    };
  }
}

const liveTextures = (page: Page): Promise<number> =>
  page.evaluate(
    () => (window as unknown as { quorvexLiveTextures?: number }).quorvexLiveTextures ?? NaN,
  );

/**
 * Waits until the Game screen's latest start has run its deal (it may first wait for its art),
 * then a while longer, as a player watches the table settle.
 */
async function dealt(page: Page): Promise<void> {
  await page.waitForFunction(
    (deal) => {
      const clock = window.quorvexClock ?? [];
      const last = clock[clock.length - 1];
      return last !== undefined && last.screen === 'Game' && last.time >= deal;
    },
    DEAL_S,
    { timeout: 30_000, polling: 100 },
  );
  await page.waitForTimeout(1_500);
}

const takeClock = (page: Page): Promise<ClockEntry[]> =>
  page.evaluate(() => window.quorvexClock?.splice(0) ?? []);

const resultsShowing = (s: StateSnapshot): boolean =>
  s.layers.find((l) => l.name === 'Result')?.visible === true;

export async function playSequence(
  browser: Browser,
  urls: { game: string; plain: string },
  view: PlayView,
): Promise<SequenceResult> {
  const open = (url: string): Promise<Page> => openTimedPage(browser, url, view);
  const box = fitStage(view.width, view.height);
  const page = await openTimedPage(browser, urls.game, view, countTextures);
  const textures: number[] = [];
  const tap = async (x: number, y: number): Promise<void> => {
    const p = layoutToView(box, x, y);
    await page.mouse.click(p.x, p.y);
  };
  const tapObject = async (s: StateSnapshot, type: string): Promise<void> => {
    const o = named(s, type)[0];
    if (!o) throw new Error(`no ${type} on ${s.screen}`);
    await tap(o.x, o.y);
  };
  const steps: { step: string; worst: number; frames: number }[] = [];
  const all: number[] = [];
  const step = async (name: string, run: () => Promise<void>): Promise<void> => {
    await run();
    const times = await takeTimes(page);
    if (process.env['DEBUG_FRAMES']) console.error(name, times.map((t) => t.toFixed(0)).join(' '));
    all.push(...times);
    steps.push({ step: name, worst: Math.max(0, ...times), frames: times.length });
  };

  const cdp = await page.context().newCDPSession(page);
  let s = await waitFor(page, 'the Menu', (x) => x.screen === 'Menu');
  await page.waitForTimeout(2_000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: view.throttle });
  await takeTimes(page);
  let sprites = 0;
  let texts = 0;
  const started = Date.now();

  const dealSeconds: [number, number] = [NaN, NaN];
  const artWaitSeconds: [number, number] = [NaN, NaN];
  await step('Menu → Game and the deal', async () => {
    await takeClock(page);
    await tap(540, 1772);
    await waitFor(page, 'the Game screen', (x) => x.screen === 'Game');
    await dealt(page);
    ({ deal: dealSeconds[0], artWait: artWaitSeconds[0] } = dealDuration(await takeClock(page)));
    textures.push(await liveTextures(page));
    const counts = await page.evaluate(() => window.quorvexDrawCounts?.());
    sprites = counts?.sprites ?? 0;
    texts = counts?.texts ?? 0;
  });
  await step('a dozen plays', async () => {
    for (let played = 0; played < 12;) {
      s = await peek(page);
      if (resultsShowing(s)) throw new Error(`the game was lost after ${played} plays`);
      const card = nextPlay(s);
      if (card) {
        await tap(card.x, card.y);
        played += 1;
      }
      await page.waitForTimeout(card ? 350 : 100);
    }
    await page.waitForTimeout(500);
  });
  for (const button of ['BtnSettings', 'BtnHow']) {
    await step(`the ${button} popup, opened and closed`, async () => {
      await tapObject(await peek(page), button);
      await page.waitForTimeout(1_200);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(1_200);
    });
  }
  await step('played to a loss and the results', async () => {
    s = await peek(page);
    for (let taps = 0; !resultsShowing(s); taps++) {
      if (taps > 400) throw new Error(`no loss after ${taps} taps: ${JSON.stringify(s.globals)}`);
      const card = nextPlay(s, true);
      if (card) await tap(card.x, card.y);
      await page.waitForTimeout(card ? 250 : 100);
      s = await peek(page);
    }
    s = await waitFor(page, 'the Play button', (x) => (named(x, 'BtnPlay')[0]?.opacity ?? 0) >= 98);
    textures.push(await liveTextures(page));
  });
  await step('Play again and the new deal', async () => {
    await takeClock(page);
    await tapObject(s, 'BtnPlay');
    await waitFor(page, 'the new deal', (x) => !resultsShowing(x));
    await dealt(page);
    ({ deal: dealSeconds[1], artWait: artWaitSeconds[1] } = dealDuration(await takeClock(page)));
    textures.push(await liveTextures(page));
  });
  const seconds = (Date.now() - started) / 1000;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();

  const plain = await open(`${urls.plain}&sprites=${sprites}&texts=${texts}`);
  const plainCdp = await plain.context().newCDPSession(plain);
  await plain.waitForTimeout(2_000);
  await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: view.throttle });
  await plain.evaluate(() => void window.quorvexFrameTimes?.splice(0));
  await plain.waitForTimeout(seconds * 1000);
  const plainTimes = await takeTimes(plain);
  await plain.close();
  return {
    game: figures(all),
    plain: figures(plainTimes),
    steps,
    sprites,
    texts,
    dealSeconds,
    artWaitSeconds,
    textures,
  };
}
