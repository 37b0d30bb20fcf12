import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import type { Plugin, PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/start-server';
import type { RunningServer } from '../server/start-server';
import { NO_CONNECTION_TEXT } from '../src/screens/loader/layout';
import type {} from '../src/web/automation';
import { quietProxyLogger, standInProxy } from '../tools/stand-in-proxy';
import { PHONE, advanceUntil, launchBrowser, root, saveScreenshot } from './support';

/** The online calls; everything else the page or its worker asks the server for is a file. */
const ONLINE = /^\/(Client|realtime)(\/|$|\?)/;
/** The browser asks for the worker's script at every start, to find a new build. */
const UPDATE_CHECK = '/sw.js';

const outDir = mkdtempSync(join(tmpdir(), 'quorvex-install-'));
const requests: string[] = [];
let backend: RunningServer | undefined;
let server: PreviewServer | undefined;
let browser: Browser | undefined;
let origin = '';

/** Every request the preview server sees, in order. */
const counter: Plugin = {
  name: 'count-requests',
  configurePreviewServer(s) {
    s.middlewares.use((req, _res, next) => {
      requests.push(req.url ?? '');
      next();
    });
  },
};

/** A build of the game; `label` marks its page, so a test can tell two builds apart. */
async function buildGame(label: string): Promise<void> {
  const marker: Plugin = {
    name: 'build-label',
    transformIndexHtml: (html) =>
      html.replace('<head>', `<head><meta name="quorvex-build" content="${label}" />`),
  };
  // the test runner's NODE_ENV would make this a development build, which registers no worker
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [marker],
    build: { outDir, emptyOutDir: true },
  }).finally(() => {
    process.env['NODE_ENV'] = nodeEnv;
  });
}

/** Serves the build in `outDir`; the file server reads the folder once, so a new build needs a new one. */
async function serve(port: number): Promise<void> {
  server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    customLogger: quietProxyLogger('error'),
    plugins: [counter],
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, proxy: standInProxy(backend!.url) },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no address');
  origin = `http://127.0.0.1:${address.port}`;
}

beforeAll(async () => {
  await buildGame('A');
  backend = await startServer({ inMemory: true, port: 0 });
  await serve(0);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await backend?.close();
  rmSync(outDir, { recursive: true, force: true });
});

async function phone(): Promise<BrowserContext> {
  return browser!.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.scale,
    hasTouch: true,
    isMobile: true,
  });
}

/** Opens the built game on its loading screen and waits for the automation interface. */
async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const q = new URLSearchParams({ clock: 'manual', screen: 'Loader', server: origin });
  await page.goto(`${origin}/?${q.toString()}`);
  await page.waitForFunction(() => window.quorvexTest !== undefined, undefined, {
    timeout: 60_000,
  });
  return page;
}

/** Waits until the page's service worker is active with the whole build in its cache. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => resolve()),
      );
    }
  });
}

const buildOf = (page: Page): Promise<string | null> =>
  page.evaluate(
    () => document.querySelector('meta[name="quorvex-build"]')?.getAttribute('content') ?? null,
  );

describe('the game installed as a web app', () => {
  test('when the page is opened a second time, then no file is fetched: only the online calls and the update check reach the server', async () => {
    const context = await phone();
    const first = await start(context);
    expect(
      await first.evaluate(() =>
        document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      ),
    ).toBe('/manifest.webmanifest');
    await installed(first);
    await advanceUntil(first, 'the Menu', (s) => s.screen === 'Menu', 30);
    await first.close();

    requests.length = 0;
    const second = await start(context);
    await advanceUntil(second, 'the Menu', (s) => s.screen === 'Menu', 30);
    const files = requests.filter((url) => !ONLINE.test(url) && url !== UPDATE_CHECK);
    expect(files).toEqual([]);
    expect(requests.some((url) => ONLINE.test(url))).toBe(true);
    await context.close();
  });

  test('when there is no network, then the cached game starts and the loading screen says there is no connection', async () => {
    const context = await phone();
    await installed(await start(context));
    await context.setOffline(true);
    const page = await start(context);
    const s = await advanceUntil(
      page,
      'the no-connection message',
      (st) => st.objects.some((o) => o.text === NO_CONNECTION_TEXT),
      15,
    );
    expect(s.screen).toBe('Loader');
    await saveScreenshot('install-offline', await page.screenshot());
    await context.close();
  });

  test('when a new build is served, then the start after it has fetched it runs the new build', async () => {
    const context = await phone();
    const before = await start(context);
    await installed(before);
    expect(await buildOf(before)).toBe('A');
    await before.close();

    const port = Number(new URL(origin).port);
    await server?.close();
    await buildGame('B');
    await serve(port);
    // the next start still runs the cached build, while the new one downloads beside it
    const during = await start(context);
    expect(await buildOf(during)).toBe('A');
    await during.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      for (let i = 0; i < 400 && !registration?.waiting; i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
    });
    expect(
      await during.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
      ),
    ).toBe('installed');
    await during.close();
    // with its last page gone the waiting worker takes over; the browser does so a moment later
    await expect
      .poll(
        async () => {
          for (const worker of context.serviceWorkers()) {
            const taken = await worker
              .evaluate(() => {
                const registration = (
                  self as unknown as { registration: ServiceWorkerRegistration }
                ).registration;
                return registration.waiting === null && registration.active?.state === 'activated';
              })
              .catch(() => false);
            if (taken) return true;
          }
          return false;
        },
        { timeout: 15_000 },
      )
      .toBe(true);

    const after = await start(context);
    expect(await buildOf(after)).toBe('B');
    await context.close();
  });
});
