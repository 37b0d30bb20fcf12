import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { watchErrors } from './support';
import { appAndBrowser } from './shared-app';

const env = appAndBrowser();

/** Advances the page's core a little at a time until the test holds, or gives up. */
async function advanceUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await done()) return;
    await page.evaluate(() => window.quorvexTest!.advance(0.1));
  }
  throw new Error('the page never got there');
}

describe('start-up on a slow line', () => {
  test('when the Menu art is late, then the Loader logs in meanwhile, and the Menu sends its requests but waits behind the bar, its table unanswered, until the art has come', async () => {
    const page = await env.browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors = watchErrors(page);
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/images\/(scale-[^/]+\/)?interface\.[^/]*$/, async (route) => {
      await released;
      await route.continue();
    });
    const backend: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/Client/')) backend.push(path.slice('/Client/'.length));
    });
    let tables = 0;
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/Client/GetLeaderboard') tables += 1;
    });
    await page.goto(
      `${env.app.url}/?clock=manual&automation=early&seed=1&fresh=1&screen=Loader&ads=nofill`,
    );
    await page.waitForFunction(() => window.quorvexTest !== undefined, undefined, {
      timeout: 60_000,
    });
    const screen = (): Promise<string> => page.evaluate(() => window.quorvexTest!.state().screen);
    const barShown = (): Promise<boolean> =>
      page.evaluate(() => document.querySelector<HTMLElement>('#loading')?.hidden === false);

    // the wait sign goes when the table's answer has been taken
    const answered = (): Promise<boolean> =>
      page.evaluate(
        () => window.quorvexTest!.state().layers.find((l) => l.name === 'wait')?.visible === false,
      );
    await advanceUntil(page, async () => (await screen()) === 'Menu');
    expect(backend).toContain('LoginWithAndroidDeviceID');
    await advanceUntil(page, async () => backend.includes('GetLeaderboard'));
    expect(backend).toContain('GetPlayerProfile');
    // the answers come, and wait with the screen
    await expect.poll(() => tables, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await page.evaluate(() => window.quorvexTest!.advance(1));
    expect(await screen()).toBe('Menu');
    expect(await answered()).toBe(false);
    expect(await barShown()).toBe(true);

    release();
    await advanceUntil(page, answered);
    expect(await barShown()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('when the page opens, then the login goes out before the renderer takes the canvas', async () => {
    const page = await env.browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors = watchErrors(page);
    await page.addInitScript(() => {
      const order: string[] = [];
      (window as unknown as { startOrder: string[] }).startOrder = order;
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('/Client/Login'))
          order.push('login');
        return fetch(input, init);
      };
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        ...args: Parameters<typeof getContext>
      ) {
        if (this.id === 'game' && !order.includes('renderer')) order.push('renderer');
        return getContext.apply(this, args);
      } as typeof getContext;
    });
    await page.goto(`${env.app.url}/?seed=1&fresh=1&ads=nofill`);
    const order = (): Promise<string[]> =>
      page.evaluate(() => (window as unknown as { startOrder: string[] }).startOrder);
    await expect.poll(order, { timeout: 60_000 }).toContain('renderer');
    await expect.poll(order, { timeout: 60_000 }).toContain('login');
    expect(await order()).toEqual(['login', 'renderer']);
    expect(errors).toEqual([]);
    await page.close();
  });

  test.each([
    [1, 'scale-0.4/'],
    [2, 'scale-0.8/'],
    [3, ''],
  ])(
    'when the phone is %dx, then the Menu comes with the art of its density and no other',
    async (scale, folder) => {
      const context = await env.browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: scale,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const errors = watchErrors(page);
      const art: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/assets/images/')) art.push(path.slice('/assets/images/'.length));
      });
      await page.goto(`${env.app.url}/?clock=manual&seed=1&fresh=1&screen=Loader&ads=nofill`);
      await page.waitForFunction(() => window.quorvexTest !== undefined, undefined, {
        timeout: 60_000,
      });
      // the sprite-font sheets are small and come in one size
      const sized = art.filter((f) => !/(^|\/)font_/.test(f));
      expect(sized.length).toBeGreaterThan(10);
      expect(
        sized.filter((f) => !f.startsWith(folder) || /^scale-/.test(f.slice(folder.length))),
      ).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
