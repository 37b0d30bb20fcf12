/*
 * Opens the given address in Chromium, waits up to 20 seconds for the page to mark its body ready,
 * then saves the viewport or full page, closing the browser even when a step fails.
 */
import { chromium } from 'playwright-core';

/** Screenshots the asset gallery: tsx tools/assets/gallery-shot.ts <gallery url> <out.png> [full] */
const [url, out, mode] = process.argv.slice(2);
if (!url || !out) throw new Error('usage: gallery-shot <url> <out.png> [full]');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 20_000 });
  await page.screenshot({ path: out, fullPage: mode === 'full' });
} finally {
  await browser.close();
}
