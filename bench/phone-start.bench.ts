/**
 * Start-up on a slow phone: the production build in Chromium at 390 × 844, DPR 3, with the CPU
 * slowed four times and a 1.6 Mbps / 150 ms network (both through the DevTools protocol). A new
 * player opens the page in a fresh browser context; a returning one reloads it once the first
 * visit has fetched all it will. Reported: the time
 * to the Menu and to its table holding names, and the requests and image and sound bytes asked
 * for before the table filled. PHONE_START_LIST=1 lists those requests; PHONE_START_RUNS sets the
 * number of measured runs; PHONE_START_SCALE the phone's device pixel ratio (3 unless told).
 * PHONE_START_LOOP=1 lets the page run its own frame loop, which draws only what changed, in place
 * of the bench advancing and drawing the core every animation frame; it sees only the Menu with
 * its table, by the page's own mark.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser } from '../e2e/support';
import { startServer } from '../server/start-server';
import { DRIVE_AND_MARK, MARK_FROM_PAGE, measure, median } from './menu-marks';
import type { Marks } from './menu-marks';
import { buildGame, previewBuild } from './preview-build';
import { seedPlayers } from './seed-players';

const RUNS = Number(process.env['PHONE_START_RUNS'] ?? 5);
const SCALE = Number(process.env['PHONE_START_SCALE'] ?? 3);
const PLAYERS = 100;
const OWN_LOOP = process.env['PHONE_START_LOOP'] === '1';
const RUN = OWN_LOOP ? 'ads=nofill' : 'clock=manual&automation=early&ads=nofill';
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const MEDIA = /\.(png|webp|avif|webm|m4a|mp3|ogg)(\?|$)/;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Fetched {
  readonly url: string;
  /** Epoch milliseconds. */
  readonly started: number;
  readonly bytes: number;
}

interface Run extends Marks {
  readonly requests: number;
  readonly mediaBytes: number;
  readonly mediaFiles: number;
}

interface Recorder {
  readonly seen: Fetched[];
  /** Requests asked for and not yet answered. */
  readonly open: () => number;
}

/** Every request of the context, the worker's image fetches included, with its size on the wire. */
function record(context: BrowserContext): Recorder {
  const seen: Fetched[] = [];
  const asked = new Map<Request, number>();
  context.on('request', (r) => asked.set(r, Date.now()));
  const done = async (request: Request): Promise<void> => {
    const started = asked.get(request) ?? Date.now();
    asked.delete(request);
    const sizes = await request.sizes().catch(() => undefined);
    const response = await request.response().catch(() => null);
    const fromCache = response?.fromServiceWorker() === true || response?.status() === 304;
    const bytes = sizes && !fromCache ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
    seen.push({ url: request.url(), started, bytes });
  };
  context.on('requestfinished', (r) => void done(r));
  context.on('requestfailed', (r) => void done(r));
  return { seen, open: () => asked.size };
}

/** Waits until nothing has been in flight for a while: the page has everything it will fetch. */
async function settled(page: Page, recorder: Recorder): Promise<void> {
  let quiet = 0;
  while (quiet < 1000) {
    await page.waitForTimeout(100);
    quiet = recorder.open() === 0 ? quiet + 100 : 0;
  }
}

async function runOnce(page: Page, recorder: Recorder, go: () => Promise<unknown>): Promise<Run> {
  const { seen } = recorder;
  seen.length = 0;
  const marks = await measure(page, go);
  const origin = await page.evaluate(() => performance.timeOrigin);
  // Answers still arriving for requests made before the mark are counted too.
  await page.waitForTimeout(300);
  const before = seen.filter(
    (f) => f.started <= origin + marks.live && !/^(data|blob):/.test(f.url),
  );
  if (process.env['PHONE_START_LIST']) {
    for (const f of [...before].sort((a, b) => a.started - b.started)) {
      const at = (f.started - origin) / 1000;
      console.log(
        `  ${at.toFixed(2)} s  ${(f.bytes / 1024).toFixed(1).padStart(7)} KB  ${new URL(f.url).pathname}`,
      );
    }
  }
  const media = before.filter((f) => MEDIA.test(new URL(f.url).pathname));
  return {
    ...marks,
    requests: before.length,
    mediaBytes: media.reduce((n, f) => n + f.bytes, 0),
    mediaFiles: media.length,
  };
}

function report(label: string, runs: readonly Run[]): void {
  const f = (key: keyof Run, unit: (n: number) => string): string => {
    const values = runs.map((r) => r[key]);
    return `${unit(median(values))} (${unit(Math.min(...values))}–${unit(Math.max(...values))})`;
  };
  const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
  const kb = (b: number): string => `${(b / 1024).toFixed(0)} KB`;
  const n = (x: number): string => x.toFixed(0);
  console.log(
    `${label}, median of ${runs.length}: booted ${f('booted', s)}, Menu ${f('menu', s)}, ` +
      `Menu with its table ${f('live', s)}; before it ${f('requests', n)} requests, ` +
      `${f('mediaBytes', kb)} of images and sounds in ${f('mediaFiles', n)} files`,
  );
}

const outDir = mkdtempSync(join(tmpdir(), 'quorvex-phone-build-'));
const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-phone-data-'));
const closers: (() => Promise<void>)[] = [];

try {
  await buildGame(root, outDir);
  seedPlayers(dataDir, PLAYERS);
  const backend = await startServer({ dataDir, synchronous: 'NORMAL', port: 0 });
  closers.push(() => backend.close());
  const { origin, close } = await previewBuild({ root, outDir, backendUrl: backend.url });
  closers.push(close);
  const url = `${origin}/?${RUN}&server=${encodeURIComponent(origin)}`;

  const browser = await launchBrowser();
  closers.push(() => browser.close());
  const fresh: Run[] = [];
  const returning: Run[] = [];
  // One unmeasured round first: Chromium's own start-up is not the game's.
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: SCALE,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript({ content: OWN_LOOP ? MARK_FROM_PAGE : DRIVE_AND_MARK });
    const recorder = record(context);
    const page = await context.newPage();
    if (process.env['PHONE_START_LIST']) page.on('console', (m) => console.log('page:', m.text()));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const first = await runOnce(page, recorder, () => page.goto(url));
    // A returning player has played before: everything the first visit fetches is in the cache.
    await settled(page, recorder);
    // and the service worker, registered once the game's own loads are through, has taken over
    await page.evaluate(async () => {
      if ('serviceWorker' in navigator) await navigator.serviceWorker.ready;
    });
    const again = await runOnce(page, recorder, () => page.reload());
    if (run > 0) {
      fresh.push(first);
      returning.push(again);
    }
    await context.close();
  }
  report('new player, nothing cached', fresh);
  report('returning player, reload', returning);
} finally {
  for (const close of closers.reverse()) await close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
