/**
 * The browser's frame work (core steps, mirror, render submission) while the demo table draws
 * 55 moving card sprites and the HUD art, in headless Chromium from a production build: at
 * normal speed and with the CPU throttled 4×. Then the game itself: a busy scene (the results
 * overlay opening while score pop-ups rise and a popup slides) with the CPU throttled 4×, and the
 * CPU time the page spends per second once the table is still.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/support';
import { openTimedPage, percentile, playSequence } from './play-sequence';
import type { FrameFigures } from './play-sequence';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'quorvex-frame-'));
const WARMUP_MS = 2_000;
const SAMPLE_MS = 15_000;
/** The phone the play sequence runs on. */
const PHONE = { width: 390, height: 844, scale: 3, throttle: 4 };
/** The machine's load moves the figures from run to run; the median of a few tells more. */
const PLAYS = 3;
/** A loaded machine can take a while to open a page. */
const LOAD_MS = 120_000;

try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          demo: join(root, 'e2e/fixtures/demo.html'),
          game: join(root, 'index.html'),
        },
      },
    },
  });
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no address');
  const browser = await launchBrowser();
  try {
    // One device pixel per CSS pixel: SwiftShader draws on the CPU, and at phone density its
    // fill rate, not the page's work, would hold the frame rate at about 5 per second.
    const demo = `http://127.0.0.1:${address.port}/e2e/fixtures/demo.html`;
    const page = await openTimedPage(browser, `${demo}?seed=1`, {
      width: 540,
      height: 960,
      scale: 1,
    });

    const sample = async (label: string): Promise<void> => {
      await page.waitForTimeout(WARMUP_MS);
      await page.evaluate(() => void window.quorvexFrameTimes?.splice(0));
      await page.waitForTimeout(SAMPLE_MS);
      const times = await page.evaluate(() => window.quorvexFrameTimes?.splice(0) ?? []);
      console.log(
        `frame work, ${label} (${times.length} frames in ${SAMPLE_MS / 1000} s, 540 x 960): ` +
          `median ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms`,
      );
    };
    await sample('normal CPU');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await sample('4x CPU throttling');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.close();

    const base = `http://127.0.0.1:${address.port}/?screen=Game&phone=none&seed=1&server=http://127.0.0.1:9`;
    console.log(await busyScene(browser, `${base}&clock=manual&fresh=1`));
    console.log(await idleCost(browser, base));

    const line = (f: FrameFigures): string =>
      `${f.overBudget.toFixed(1)} % over 16.7 ms, median ${f.median.toFixed(2)} ms, ` +
      `p99 ${f.p99.toFixed(2)} ms, worst ${f.worst.toFixed(1)} ms (${f.frames} frames)`;
    console.log(
      `play sequence by taps, ${PHONE.width} x ${PHONE.height} at DPR ${PHONE.scale}, ` +
        `${PHONE.throttle}x CPU throttling, ${PLAYS} runs, each beside the plain page:`,
    );
    const shares: { game: number; plain: number }[] = [];
    for (let run = 1; run <= PLAYS; run++) {
      const play = await playSequence(
        browser,
        {
          game: `${demo}?page=game&screen=Menu&phone=none&seed=1&fresh=1&server=http://127.0.0.1:9`,
          plain: `${demo}?page=plain`,
        },
        PHONE,
      );
      shares.push({ game: play.game.overBudget, plain: play.plain.overBudget });
      console.log(
        `run ${run}:\n  game:  ${line(play.game)}\n` +
          `  plain PixiJS page, ${play.sprites} sprites and ${play.texts} texts: ${line(play.plain)}\n` +
          play.steps
            .map((x) => `  ${x.step}: worst ${x.worst.toFixed(1)} ms of ${x.frames} frames`)
            .join('\n') +
          `\n  the 0.8 s deal took ${play.dealSeconds.map((d) => `${d.toFixed(2)} s`).join(' after the Menu, ')} after Play again` +
          ` (the Game waited ${play.artWaitSeconds.map((d) => `${d.toFixed(2)} s`).join(' and ')} for its first step and its art)` +
          `\n  WebGL textures alive after the first deal, the results and the second deal: ${play.textures.join(', ')}`,
      );
    }
    console.log(
      `play sequence, median of the runs: game ${percentile(
        shares.map((x) => x.game),
        50,
      ).toFixed(1)} % of frames over 16.7 ms, plain page ${percentile(
        shares.map((x) => x.plain),
        50,
      ).toFixed(1)} %`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

/**
 * Frames stepped and drawn one by one from inside the page: each turns the centre card, taps the
 * free cards so score pop-ups rise, slides the settings popup in and out, and opens the results
 * overlay half-way through, so its darkening and rise overlap the rest.
 */
async function busyScene(browser: Browser, url: string): Promise<string> {
  const page = await browser.newPage({
    viewport: { width: 540, height: 960 },
    deviceScaleFactor: 1,
  });
  const cdp = await page.context().newCDPSession(page);
  const times: number[] = [];
  const parts = { core: [] as number[], sync: [] as number[], render: [] as number[] };
  /** Every run's figures of one frame of the scene, to tell a spike that recurs from noise. */
  const byFrame: { total: number; core: number; sync: number; render: number }[][] = [];
  for (let run = 0; run < 8; run++) {
    await page.goto(url, { timeout: LOAD_MS });
    await page.waitForFunction(() => window.quorvexTest !== undefined, undefined, {
      timeout: 60_000,
    });
    await page.evaluate(() => window.quorvexTest!.advance(1.5));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const frames = await page.evaluate(() => {
      const q = window.quorvexTest!;
      const tops = q
        .state()
        .objects.filter((o) => o.type === 'Card' && o.vars['onTop'] === true)
        .map((o) => [o.x, o.y] as const);
      const settings = q.state().objects.find((o) => o.type === 'BtnSettings')!;
      const out: { total: number; core: number; sync: number; render: number }[] = [];
      q.touch(540, 850);
      for (let f = 0; f < 180; f++) {
        const top = tops[f % tops.length];
        if (top && f % 3 === 0) q.touch(top[0], top[1]);
        if (f % 40 === 5) q.touch(settings.x, settings.y);
        if (f % 40 === 25) q.back();
        if (f === 60) q.setGlobal('Gameover', true);
        const t0 = performance.now();
        q.advance(1 / 60);
        out.push({ total: performance.now() - t0, ...q.lastAdvance() });
      }
      return out;
    });
    frames.forEach((f, i) => (byFrame[i] ??= []).push(f));
    for (const f of frames) {
      times.push(f.total);
      parts.core.push(f.core);
      parts.sync.push(f.sync);
      parts.render.push(f.render);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await page.close();
  const figure = (label: string, values: readonly number[]): string =>
    `${label} median ${percentile(values, 50).toFixed(3)} ms, p99 ${percentile(values, 99).toFixed(3)} ms`;
  const median = (runs: readonly { [part: string]: number }[], part: string): number =>
    percentile(
      runs.map((r) => r[part] ?? NaN),
      50,
    );
  const slowest = byFrame
    .map((runs, frame) => ({ frame, runs }))
    .sort((a, b) => median(b.runs, 'total') - median(a.runs, 'total'))
    .slice(0, 5)
    .map(
      ({ frame, runs }) =>
        `  frame ${frame}: ${median(runs, 'total').toFixed(1)} ms (core ${median(runs, 'core').toFixed(1)}, ` +
        `tree ${median(runs, 'sync').toFixed(1)}, render ${median(runs, 'render').toFixed(1)})`,
    );
  return (
    `busy game scene, 4x CPU throttling (${times.length} frames, 540 x 960): ` +
    `${figure('whole frame', times)}\n  ${figure('core ticks', parts.core)}; ` +
    `${figure('display tree', parts.sync)}; ${figure('Pixi render', parts.render)}\n` +
    `  slowest frames, median of the runs (the overlay opens at 60):\n${slowest.join('\n')}`
  );
}

/** CPU time of the page's main thread per second of a still table, from the browser's own counters. */
async function idleCost(browser: Browser, url: string): Promise<string> {
  const page = await browser.newPage({
    viewport: { width: 540, height: 960 },
    deviceScaleFactor: 1,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${url}&fresh=1`, { timeout: LOAD_MS });
  // the deal, its flips and the first fade are over well within this
  await page.waitForTimeout(5_000);
  const taskTime = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const seconds = 10;
  const before = await taskTime();
  await page.waitForTimeout(seconds * 1000);
  const after = await taskTime();
  await page.close();
  return `idle game table: ${(((after - before) * 1000) / seconds).toFixed(2)} ms of main-thread CPU per second`;
}
