/**
 * The browser's frame work (core steps, mirror, render submission) while the demo table draws
 * 55 moving card sprites and the HUD art, in headless Chromium from a production build: at
 * normal speed and with the CPU throttled 4×.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/support';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'quorvex-frame-'));
const WARMUP_MS = 2_000;
const SAMPLE_MS = 15_000;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { demo: join(root, 'e2e/fixtures/demo.html') } },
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
    const page = await browser.newPage({
      viewport: { width: 540, height: 960 },
      deviceScaleFactor: 1,
    });
    await page.goto(`http://127.0.0.1:${address.port}/e2e/fixtures/demo.html?seed=1`);
    await page.waitForFunction(
      () =>
        (window.quorvexFrameTimes?.length ?? 0) > 0 ||
        document.documentElement.dataset['bootError'],
      undefined,
      { timeout: 60_000 },
    );
    const bootError = await page.evaluate(() => document.documentElement.dataset['bootError']);
    if (bootError) throw new Error(`the demo did not boot: ${bootError}`);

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
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
