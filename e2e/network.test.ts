import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SIM_DEVICE_KEY } from '../src/web/phone/sim-phone';
import { advanceUntil, launchBrowser, openGame, saveScreenshot, startApp } from './support';

/**
 * A phone on the same network opens the dev server by a name or address that is not localhost,
 * over plain http: an insecure context. The name maps to this machine, so the traffic stays here.
 */
const HOST = 'quorvex.test';

let app: Awaited<ReturnType<typeof startApp>> | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  app = await startApp(undefined, { allowedHosts: [HOST] });
  browser = await launchBrowser([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('the game opened from a plain-http network address', () => {
  test('when a phone opens it, then the run logs in and reaches the Menu', async () => {
    const url = app!.url.replace('127.0.0.1', HOST);
    const { page, errors } = await openGame(browser!, url, {
      phone: true,
      query: 'clock=manual&seed=3&fresh=1&screen=Loader',
    });
    expect(await page.evaluate(() => [location.hostname, window.isSecureContext])).toEqual([
      HOST,
      false,
    ]);
    const s = await advanceUntil(page, 'the Menu', (st) => st.screen === 'Menu', 30);
    const names = s.objects.filter((o) => o.type === 'txtLB').map((o) => o.text);
    expect(names.length).toBeGreaterThan(0);
    expect(await page.evaluate((k) => localStorage.getItem(k), SIM_DEVICE_KEY)).toMatch(
      /^[0-9a-f-]{36}$/,
    );
    await saveScreenshot('network-menu', await page.screenshot());
    expect(errors).toEqual([]);
    await page.close();
  });
});
