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
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support';
import { startServer } from '../server/start-server';
import { DRIVE_AND_MARK, measure, median } from './menu-marks';
import type { Marks } from './menu-marks';
import { buildGame, previewBuild } from './preview-build';
import { seedPlayers } from './seed-players';

const PLAYERS = 100_000;
const RUNS = 7;
/** Enough to fill the table, so the baseline run shows live entries too. */
const BASELINE_PLAYERS = 100;
const RUN = 'clock=manual&ads=nofill';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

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
  seedPlayers(dataDir, players);
  console.log(
    `seeded ${players} players in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`,
  );
  const backend = await startServer({ dataDir, synchronous: 'NORMAL', port: 0 });
  closers.push(() => backend.close());
  const { origin, close } = await previewBuild({ root, outDir, backendUrl: backend.url });
  closers.push(close);
  return `${origin}/?${RUN}&server=${encodeURIComponent(origin)}`;
}

try {
  await buildGame(root, outDir);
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
