/**
 * Time from opening the page to the Menu showing live leaderboard entries, in headless Chromium
 * from a production build served statically, against the stand-in holding 100,000 players. A new
 * player opens the page in a fresh browser context (nothing cached, a new account); a returning
 * player reloads it (cached files, the stored record, the same account). The core runs on the
 * page's manual clock, advanced by the real time between animation frames, so the automation
 * interface can see the screens while the page runs at its own pace. The same runs against a
 * stand-in of 100 players, taking turns, give the share the 100,000 players add.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/support';
import type {} from '../src/web/automation';
import { startServer } from '../server/start-server';
import { TITLE_STATISTICS } from '../server/statistics';
import { Store } from '../server/store';
import { standInProxy } from '../tools/stand-in-proxy';

const PLAYERS = 100_000;
const RUNS = 7;
/** Enough to fill the table, so the baseline run shows live entries too. */
const BASELINE_PLAYERS = 100;
const RUN = 'clock=manual&ads=nofill';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Players with random values in every statistic's current period. */
function seed(dataDir: string, players: number): void {
  const store = new Store({ dataDir, synchronous: 'NORMAL', now: Date.now() });
  const db = store.db;
  const now = Date.now();
  const insertPlayer = db.prepare(
    'INSERT INTO players (id, created_at, display_name, display_name_key) VALUES (?, ?, ?, ?)',
  );
  const insertStat = db.prepare(
    'INSERT INTO stat_values (name, version, player_id, value, reached_seq) VALUES (?, 0, ?, ?, ?)',
  );
  let s = 7;
  const next = (): number => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
  db.transaction(() => {
    let seq = 1;
    for (let i = 0; i < players; i += 1) {
      const id = i.toString(16).toUpperCase().padStart(16, '0');
      const name = `Player${i}`;
      insertPlayer.run(id, now, name, name.toLowerCase());
      for (const stat of TITLE_STATISTICS.keys()) {
        insertStat.run(stat, id, Math.floor(next() * 1_000_000), seq);
        seq += 1;
      }
    }
  })();
  store.close();
}

interface Marks {
  /** Milliseconds from navigation start. */
  readonly booted: number;
  readonly menu: number;
  readonly live: number;
}

declare global {
  interface Window {
    quorvexMarks?: Partial<Record<keyof Marks, number>>;
  }
}

/**
 * Installed before any page script: drives the core by real time from the moment the game has
 * booted and notes when the Menu shows and when its table holds names. Kept as source text, since
 * the compiled form of a function here would call helpers the page does not have.
 */
const DRIVE_AND_MARK = `
(() => {
  const marks = {};
  window.quorvexMarks = marks;
  let last = 0;
  const frame = (now) => {
    const test = window.quorvexTest;
    if (test) {
      if (marks.booted === undefined) {
        marks.booted = performance.now();
        last = now;
      }
      test.advance(Math.min(0.25, (now - last) / 1000));
      last = now;
      const s = test.state();
      if (s.screen === 'Menu') {
        if (marks.menu === undefined) marks.menu = performance.now();
        const filled = s.objects.some(
          (o) => o.type === 'txtLB' && Number(o.vars.num) >= 100 && Number(o.vars.num) < 200 &&
            o.text.trim() !== '',
        );
        if (filled) {
          marks.live = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

async function measure(page: Page, go: () => Promise<unknown>): Promise<Marks> {
  await go();
  await page.waitForFunction(() => window.quorvexMarks?.live !== undefined, undefined, {
    timeout: 60_000,
  });
  return (await page.evaluate(() => window.quorvexMarks)) as Marks;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function report(label: string, runs: readonly Marks[]): void {
  const f = (key: keyof Marks): string => {
    const values = runs.map((r) => r[key]);
    return `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  };
  console.log(
    `${label}, median of ${runs.length}: game booted ${f('booted')}, Menu ${f('menu')}, ` +
      `live entries ${f('live')}`,
  );
}

const outDir = mkdtempSync(join(tmpdir(), 'quorvex-menu-build-'));
const dataDirs: string[] = [];
const closers: (() => Promise<void>)[] = [];
let browser: Browser | undefined;

/** A stand-in with that many players and the build served beside it; answers the page's address. */
async function standIn(players: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-menu-data-'));
  dataDirs.push(dataDir);
  const seededAt = performance.now();
  seed(dataDir, players);
  console.log(
    `seeded ${players} players in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`,
  );
  const backend = await startServer({ dataDir, synchronous: 'NORMAL', port: 0 });
  closers.push(() => backend.close());
  // Served as a deployment would: static files, with the stand-in on the same origin.
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: standInProxy(backend.url) },
  });
  closers.push(() => server.close());
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no address');
  const origin = `http://127.0.0.1:${address.port}`;
  return `${origin}/?${RUN}&server=${encodeURIComponent(origin)}`;
}

try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const sides = [
    {
      label: `${PLAYERS} players`,
      url: await standIn(PLAYERS),
      fresh: [] as Marks[],
      returning: [] as Marks[],
    },
    {
      label: `${BASELINE_PLAYERS} players`,
      url: await standIn(BASELINE_PLAYERS),
      fresh: [] as Marks[],
      returning: [] as Marks[],
    },
  ];
  browser = await launchBrowser();
  // One unmeasured round first: Chromium's own start-up (shader compilation, caches) is not the
  // game's. The two stand-ins take turns, so a busy machine slows both alike.
  for (let run = 0; run <= RUNS; run++) {
    for (const side of sides) {
      const context = await browser.newContext({
        viewport: { width: 540, height: 960 },
        deviceScaleFactor: 1,
      });
      await context.addInitScript({ content: DRIVE_AND_MARK });
      const page = await context.newPage();
      const first = await measure(page, () => page.goto(side.url));
      const again = await measure(page, () => page.reload());
      if (run > 0) {
        side.fresh.push(first);
        side.returning.push(again);
      }
      await context.close();
    }
  }
  for (const side of sides) {
    report(`${side.label}, new player, nothing cached`, side.fresh);
    report(`${side.label}, returning player, reload`, side.returning);
  }
  const [big, small] = sides;
  if (big && small) {
    const ratio = (a: Marks[], b: Marks[]): string =>
      (median(a.map((m) => m.live)) / median(b.map((m) => m.live))).toFixed(2);
    console.log(
      `live entries with ${PLAYERS} players / with ${BASELINE_PLAYERS}: new player ${ratio(big.fresh, small.fresh)}, ` +
        `returning ${ratio(big.returning, small.returning)}`,
    );
  }
} finally {
  await browser?.close();
  for (const close of closers.reverse()) await close();
  rmSync(outDir, { recursive: true, force: true });
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}
