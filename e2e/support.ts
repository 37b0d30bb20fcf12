import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { createServer } from 'vite';
import { startServer } from '../server/start-server';
import type { RunningServer } from '../server/start-server';
import type { ServerOptions } from '../server/config';
import { quietProxyLogger, standInProxy } from '../tools/stand-in-proxy';
import type { ViteDevServer } from 'vite';
import type { ObjectSnapshot, StateSnapshot } from '../src/engine';
import { fits } from '../src/game/cards';
import { CENTRE_UID, DECK_END_X, DECK_END_Y, PILES } from '../src/game/table';
import type {} from '../src/web/automation';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = join(root, 'e2e', 'screenshots');

/** Debian's Chromium, or the one CHROMIUM_PATH names; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'Chromium was not found: install it (apt-get install -y chromium), put it on PATH, or set CHROMIUM_PATH',
  );
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      // WebGL through SwiftShader, so headless machines without a GPU still draw
      '--use-gl=angle',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      // CI containers run as root, where Chromium's sandbox cannot start
      '--no-sandbox',
      ...extraArgs,
    ],
  });
}

/**
 * Vite's dev server for the repository on a free port of 127.0.0.1, with a stand-in backend
 * behind it (in memory unless the options say otherwise): the pages reach it through the dev
 * server's own address.
 */
export async function startApp(
  backendOptions: ServerOptions = { inMemory: true, port: 0 },
  options: { allowedHosts?: string[] } = {},
): Promise<{
  url: string;
  backend: RunningServer;
  close: () => Promise<void>;
}> {
  const backend = await startServer(backendOptions);
  const server: ViteDevServer = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    customLogger: quietProxyLogger('error'),
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: standInProxy(backend.url),
      ...(options.allowedHosts ? { allowedHosts: options.allowedHosts } : {}),
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    backend,
    close: async () => {
      await server.close();
      await backend.close();
    },
  };
}

/** The phone the browser tests hold: a 6.1-inch screen in CSS pixels, at its density. */
export const PHONE = { width: 390, height: 844, scale: 3 } as const;

export interface OpenedPage {
  readonly page: Page;
  /** Console errors and page errors seen so far. */
  readonly errors: string[];
}

/**
 * Pages of one screen's tests open on the Game screen unless the query names another.
 */
function withDefaults(query: string): string {
  const q = new URLSearchParams(query);
  if (!q.has('screen')) q.set('screen', 'Game');
  return q.toString();
}

/** Opens a page of the app and waits until the game has booted with the automation interface. */
export async function openGame(
  browser: Browser,
  baseUrl: string,
  options: {
    path?: string;
    query?: string;
    width?: number;
    height?: number;
    scale?: number;
    /** A phone: touch screen, mobile viewport, 390 × 844 at 3× unless told otherwise. */
    phone?: boolean;
  } = {},
): Promise<OpenedPage> {
  const phone = options.phone === true;
  const page = await browser.newPage({
    viewport: {
      width: options.width ?? (phone ? PHONE.width : 540),
      height: options.height ?? (phone ? PHONE.height : 960),
    },
    deviceScaleFactor: options.scale ?? (phone ? PHONE.scale : 1),
    ...(phone ? { hasTouch: true, isMobile: true } : {}),
  });
  const errors = watchErrors(page);
  await page.goto(
    `${baseUrl}${options.path ?? '/'}?${withDefaults(options.query ?? 'clock=manual&seed=1&fresh=1')}`,
  );
  // a page on the frame clock has no automation interface: it has booted once the bar is gone
  await page.waitForFunction(
    () =>
      window.quorvexTest !== undefined ||
      document.documentElement.dataset['bootError'] ||
      (!new URLSearchParams(location.search).has('clock') &&
        document.querySelector<HTMLElement>('#loading')?.hidden === true),
    undefined,
    { timeout: 60_000 },
  );
  const bootError = await page.evaluate(() => document.documentElement.dataset['bootError']);
  if (bootError) throw new Error(`the game did not boot: ${bootError}\n${errors.join('\n')}`);
  return { page, errors };
}

export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('requestfailed', (r) => errors.push(`failed ${r.url()}`));
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`HTTP ${r.status()} ${r.url()}`);
  });
  return errors;
}

export interface ImageCheck {
  readonly width: number;
  readonly height: number;
  /** Distinct colours among a sample of pixels; a blank picture has one. */
  readonly colours: number;
  /** Share of sampled pixels that are not black. */
  readonly lit: number;
}

export async function inspectPng(png: Buffer): Promise<ImageCheck> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const colours = new Set<number>();
  let lit = 0;
  let samples = 0;
  const stride = 7;
  for (let i = 0; i + 2 < data.length; i += 3 * stride) {
    const r = data[i] ?? 0;
    const g = data[i + 1] ?? 0;
    const b = data[i + 2] ?? 0;
    colours.add((r << 16) | (g << 8) | b);
    if (r + g + b > 24) lit += 1;
    samples += 1;
  }
  return { width: info.width, height: info.height, colours: colours.size, lit: lit / samples };
}

/** Share of non-black pixels in a column range of a picture. */
export async function litShare(png: Buffer, fromX: number, toX: number): Promise<number> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let lit = 0;
  let all = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = Math.max(0, fromX); x < Math.min(info.width, toX); x++) {
      const i = (y * info.width + x) * 3;
      if ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0) > 0) lit += 1;
      all += 1;
    }
  }
  return all === 0 ? 0 : lit / all;
}

/** Runs of picture rows between two heights that hold any non-black pixel, top to bottom. */
export async function litBands(
  png: Buffer,
  fromY: number,
  toY: number,
): Promise<{ top: number; bottom: number }[]> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const bands: { top: number; bottom: number }[] = [];
  for (let y = Math.max(0, Math.floor(fromY)); y < Math.min(info.height, Math.ceil(toY)); y++) {
    let lit = false;
    for (let x = 0; x < info.width && !lit; x++) {
      const i = (y * info.width + x) * 3;
      lit = (data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0) > 24;
    }
    const last = bands[bands.length - 1];
    if (!lit) continue;
    if (last && last.bottom === y) last.bottom = y + 1;
    else bands.push({ top: y, bottom: y + 1 });
  }
  return bands;
}

export async function saveScreenshot(name: string, png: Buffer): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const file = join(screenshotDir, `${name}.png`);
  await writeFile(file, png);
  return file;
}

// The automation interface from the test's side (`clock=manual` pages).

export const state = (page: Page): Promise<StateSnapshot> =>
  page.evaluate(() => window.quorvexTest!.state());

export const advance = (page: Page, seconds: number): Promise<void> =>
  page.evaluate((s) => window.quorvexTest!.advance(s), seconds);

export const touch = (page: Page, x: number, y: number): Promise<void> =>
  page.evaluate(([tx, ty]) => window.quorvexTest!.touch(tx ?? 0, ty ?? 0), [x, y]);

/**
 * Steps the core a tenth of a second at a time, letting real time pass for the network and the
 * simulated phone, until the state passes the test.
 */
export async function advanceUntil(
  page: Page,
  what: string,
  ok: (s: StateSnapshot) => boolean,
  maxSeconds = 20,
): Promise<StateSnapshot> {
  for (let t = 0; t < maxSeconds; t += 0.1) {
    const s = await state(page);
    if (ok(s)) return s;
    await advance(page, 0.1);
    await page.waitForTimeout(15);
  }
  throw new Error(`${what} did not happen within ${maxSeconds} s of the run`);
}

/** Mean brightness (0–255, the mean of R, G and B) of each picture row between two heights. */
export async function rowBrightness(png: Buffer, fromY: number, toY: number): Promise<number[]> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const rows: number[] = [];
  for (let y = Math.max(0, fromY); y < Math.min(info.height, toY); y++) {
    let sum = 0;
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * 3;
      sum += ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3;
    }
    rows.push(sum / info.width);
  }
  return rows;
}

/** The first free card in drawing order that fits the centre pile. */
export function fittingCard(s: StateSnapshot): ObjectSnapshot | undefined {
  const cards = new Map(s.objects.filter((o) => o.type === 'Card').map((o) => [o.UID, o]));
  const centre = Number(s.globals['currentValue']);
  return PILES.flatMap((p) => p.uid)
    .map((uid) => cards.get(uid))
    .find(
      (c) => c !== undefined && c.vars['onTop'] === true && fits(Number(c.vars['Value']), centre),
    );
}

/**
 * Plays the Game screen's table greedily (the centre card when it can be turned, else the first
 * fitting card) until the game is lost, then lets the loss land.
 */
export async function playToLoss(page: Page): Promise<StateSnapshot> {
  await touch(page, DECK_END_X, DECK_END_Y);
  await advance(page, 0.3);
  let s = await state(page);
  for (let taps = 0; taps < 500 && s.globals['Gameover'] !== true; taps++) {
    const centre = s.objects.find((o) => o.UID === CENTRE_UID);
    const next = centre?.vars['onClick'] === true ? centre : fittingCard(s);
    if (next) await touch(page, next.x, next.y);
    await advance(page, 0.3);
    s = await state(page);
  }
  await advance(page, 1.2);
  return state(page);
}
