/*
 * Checks what a starting page asks for, in which order, and what it shows while art is missing.
 * The tests hook into the page before it navigates: request listeners record paths, route handlers
 * hold images back on a promise, and init scripts wrap browser functions or enlarge a buffer.
 * Pages with clock=manual move only when the test advances their core, while the others run by
 * themselves and are polled in real time. A test that holds art back first looks at the waiting
 * state, then releases the art and checks what follows.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import type { StateSnapshot } from '../src/engine';
import { fitStage, layoutToView } from '../src/web/letterbox';
import type {} from '../e2e/fixtures/game-frames';
import { saveScreenshot, watchErrors } from './support';
import { appAndBrowser } from './shared-app';

/**
 * Called at module level so that its hooks are registered; the getters throw until beforeAll has
 * run, so app and browser are read inside the tests only.
 */
const env = appAndBrowser();

/** Advances the page's core a little at a time until the test holds, or gives up. */
async function advanceUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // At most 200 steps of 0.1 s, which is 20 s of core time. The test comes before the step, so a
  // condition that already holds costs no time.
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
    // The promise's executor runs at once, so release is the real resolver before any request can
    // arrive; the empty function only satisfies the type checker.
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Matches the interface image in any format, both at the top of the images folder and inside a
    // scale folder, so whichever copy the page picks is held. Other images pass.
    await page.route(/\/assets\/images\/(scale-[^/]+\/)?interface\.[^/]*$/, async (route) => {
      await released;
      await route.continue();
    });
    // Holds the last part of each backend path: /Client/GetLeaderboard is stored as
    // GetLeaderboard. The listener is set before the page opens, so the earliest calls are caught
    // too.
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
    // Checked without polling: the profile request must have been seen by the time the leaderboard
    // request was.
    expect(backend).toContain('GetPlayerProfile');
    // the answers come, and wait with the screen
    await expect.poll(() => tables, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // Gives the core a full second after the answers have arrived. Without it, the next checks
    // could pass just because the core had no time to take them.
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
    // Init scripts run before the page's own scripts, so both wrappers are in place before the
    // first fetch or getContext call.
    await page.addInitScript(() => {
      const order: string[] = [];
      (window as unknown as { startOrder: string[] }).startOrder = order;
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // A Request turned into a string does not give its address, so its url is read instead;
        // strings and URL objects convert directly.
        if (String(input instanceof Request ? input.url : input).includes('/Client/Login'))
          order.push('login');
        return fetch(input, init);
      };
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        ...args: Parameters<typeof getContext>
      ) {
        // Only the first getContext call on the game canvas is noted, since later ones say nothing
        // about order. Logins are noted each time, so the exact comparison below also fails on a
        // second login.
        if (this.id === 'game' && !order.includes('renderer')) order.push('renderer');
        return getContext.apply(this, args);
      } as typeof getContext;
    });
    await page.goto(`${env.app.url}/?seed=1&fresh=1&ads=nofill`);
    const order = (): Promise<string[]> =>
      page.evaluate(() => (window as unknown as { startOrder: string[] }).startOrder);
    // Both entries are awaited before the order is compared, so a slow start cannot look like a
    // wrong order.
    await expect.poll(order, { timeout: 60_000 }).toContain('renderer');
    await expect.poll(order, { timeout: 60_000 }).toContain('login');
    expect(await order()).toEqual(['login', 'renderer']);
    expect(errors).toEqual([]);
    await page.close();
  });

  // The empty folder stands for the full-size copies, which lie directly in the images folder.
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
      // An empty list would pass the next check, so enough files must have been seen first.
      expect(sized.length).toBeGreaterThan(10);
      // A file must start with the expected folder and have no scale folder after it. At 3x each
      // name starts with the empty string, so the second test does the work: scale-0.4/bg1 is
      // caught there. At 1x the same name loses its folder and passes, while scale-0.8/bg1 fails
      // the first test.
      expect(
        sized.filter((f) => !f.startsWith(folder) || /^scale-/.test(f.slice(folder.length))),
      ).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  test('when a 3x phone starts, then the start-up takes the copies its coarser drawing needs, and the full copies follow once it is over', async () => {
    const context = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    // the dev server's modules alone fill the browser's usual 250 entries
    await page.addInitScript(() => performance.setResourceTimingBufferSize(5_000));
    await page.goto(`${env.app.url}/?seed=1&fresh=1&ads=nofill`);
    /** Image files asked for (without their format), and whether the start-up was over by then. */
    const art = (): Promise<{ file: string; after: boolean }[]> =>
      page.evaluate(() => {
        // Undefined until the page has set this mark; until then each file counts as asked for
        // before the end of the start-up.
        const over = performance.getEntriesByName('quorvex:start-up-over')[0]?.startTime;
        return performance
          .getEntriesByType('resource')
          .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime }))
          .filter((e) => e.path.startsWith('/assets/images/'))
          .map((e) => ({
            file: e.path.slice('/assets/images/'.length).replace(/\.[a-z]+$/, ''),
            after: over !== undefined && e.at >= over,
          }));
      });
    // Names without folder or format, as art() returns them: a draft reads scale-0.4/interface,
    // the full copy interface. The dot in 0.4 survives because only a final dot followed by
    // letters is cut.
    const menuArt = ['bg1', 'leaderboardframe', 'interface'];
    await expect
      .poll(
        async () => {
          const asked = await art();
          return menuArt.every((f) => asked.some((a) => a.file === f && a.after));
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // Taken once the full copies have been requested, so the start-up is over and this list can no
    // longer grow.
    const before = (await art()).filter((a) => !a.after).map((a) => a.file);
    for (const f of menuArt) {
      expect(before).toContain(`scale-0.4/${f}`);
      expect(before).not.toContain(f);
    }
    // every key of a file taken as a draft shares it: the full copy is asked for once
    expect((await art()).filter((a) => a.file === 'interface')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('when Play is tapped before the Game has its art, then the Game that shows once it has come draws its cards and its popups draw their texts', async () => {
    const view = { width: 390, height: 844 };
    const page = await env.browser.newPage({ viewport: view });
    const errors = watchErrors(page);
    // a run that opens on the Menu and cannot log in: the Game's art is asked for at Play
    let holding = false;
    // One promise holds back all images requested while holding is true; requests made earlier
    // have already gone through.
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/images\//, async (route) => {
      if (holding) await released;
      await route.continue();
    });
    await page.goto(
      `${env.app.url}/e2e/fixtures/demo.html?page=game&screen=Menu&phone=none&seed=1&fresh=1`,
    );
    const peek = (): Promise<StateSnapshot> => page.evaluate(() => window.quorvexPeek!());
    // Taps and measurements use layout coordinates; this box turns them into points of the
    // viewport.
    const box = fitStage(view.width, view.height);
    const tap = async (x: number, y: number): Promise<void> => {
      const p = layoutToView(box, x, y);
      await page.mouse.click(p.x, p.y);
    };
    // Reads a new snapshot on each call, so the position is the current one.
    const first = async (type: string): Promise<StateSnapshot['objects'][number]> => {
      const found = (await peek()).objects.find((o) => o.type === type);
      if (!found) throw new Error(`no ${type}`);
      return found;
    };
    // the page's core is up once the snapshot can be taken
    await page.waitForFunction(
      () => {
        try {
          return window.quorvexPeek?.().screen === 'Menu';
        } catch {
          return false;
        }
      },
      undefined,
      { timeout: 60_000 },
    );
    // Set only once the Menu is up, so that its own start is not held back.
    holding = true;
    // the Menu's idle moments, in which the Game's texts are made ahead of its art
    await page.waitForTimeout(1_500);
    await tap(540, 1772);
    await expect.poll(async () => (await peek()).screen, { timeout: 10_000 }).toBe('Game');
    await page.waitForTimeout(500);
    release();
    // A card counts only when it has no tween left, so reaching 55 means that all of them exist
    // and have stopped moving.
    await expect
      .poll(
        async () => {
          const s = await peek();
          return s.objects.filter((o) => o.type === 'Card' && o.tweens.length === 0).length;
        },
        { timeout: 30_000 },
      )
      .toBe(55);
    await page.waitForTimeout(1_000);

    /** Share of the pixels in a layout box that are light (card faces, white text on a dark panel). */
    const lightShare = async (png: Buffer, o: StateSnapshot['objects'][number], origin: number) => {
      // origin says where x and y lie in the object: 0.5 for its centre, 0 for its top left
      // corner. An object 100 wide at x 300 spans 250 to 350 with 0.5, and 300 to 400 with 0. The
      // page has a device scale of 1, so viewport points are also pixels of the screenshot.
      const a = layoutToView(box, o.x - origin * o.width, o.y - origin * o.height);
      const b = layoutToView(box, o.x + (1 - origin) * o.width, o.y + (1 - origin) * o.height);
      const { data, info } = await sharp(png)
        .extract({
          left: Math.round(a.x),
          top: Math.round(a.y),
          width: Math.round(b.x - a.x),
          height: Math.round(b.y - a.y),
        })
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      let white = 0;
      // Without alpha a pixel takes three bytes. Its darkest channel must exceed 150, so strong
      // colours do not count as light: 255, 200, 40 fails on the 40.
      for (let i = 0; i + 2 < data.length; i += 3) {
        if (Math.min(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0) > 150) white += 1;
      }
      return white / (info.width * info.height);
    };
    const table = await page.screenshot();
    await saveScreenshot('late-art-game', table);
    // a top card shows its face, drawn from the card sheet that came last
    const top = (await peek()).objects.find((o) => o.type === 'Card' && o.vars['onTop'] === true);
    // If no top card is found the value is undefined, and the comparison fails instead of passing
    // unnoticed.
    expect(top && (await lightShare(table, top, 0.5))).toBeGreaterThan(0.2);

    await tap((await first('BtnHow')).x, (await first('BtnHow')).y);
    await page.waitForTimeout(1_500);
    const howTo = await page.screenshot();
    await saveScreenshot('late-art-howto', howTo);
    const text = await first('txtHowto');
    expect(text.visible).toBe(true);
    // Letters cover far less of their box than a card face does of its own, hence 2% here against
    // 20% for the card.
    expect(await lightShare(howTo, text, 0)).toBeGreaterThan(0.02);
    expect(errors).toEqual([]);
    await page.close();
  });
});
