/*
 * Checks the pages themselves more than the rules of the game: start-up, the automation interface,
 * canvas size, the bars beside the stage, the back button and the asset gallery. The game and demo
 * tests move the clock and read state through `window.quorvexTest`, then compare screenshots where
 * drawing matters. `fitStage` and `layoutToView` supply the expected geometry, so clicks and pixel
 * samples follow the same letterbox as the page. The gallery test uses no automation and waits for
 * real loading instead.
 */
import { describe, expect, test } from 'vitest';
import type { StateSnapshot } from '../src/engine';
import { fitStage, layoutToView } from '../src/web/letterbox';
import { inspectPng, litShare, openGame, saveScreenshot } from './support';
import { appAndBrowser } from './shared-app';

const env = appAndBrowser();

describe('the game page', () => {
  test('boots, answers through the automation interface and draws a sharp full stage', async () => {
    // At density 2 this window is 1080 × 1920 device pixels, the size of the stage, so one stage
    // unit is one pixel.
    const { page, errors } = await openGame(env.browser, env.app.url, {
      width: 540,
      height: 960,
      scale: 2,
    });
    // nothing runs until the test advances: the first tick builds the first screen
    expect((await page.evaluate(() => window.quorvexTest!.state())).screen).toBe('');
    // Advance and snapshot share one call, so nothing else in the page can run between the step
    // and the reading.
    const first = await page.evaluate(() => {
      window.quorvexTest!.advance(1 / 60);
      return window.quorvexTest!.state();
    });
    expect(first.screen).not.toBe('');
    expect(first.layers.length).toBeGreaterThan(0);
    expect(first.layers[0]).toEqual(
      expect.objectContaining({ name: expect.any(String), visible: expect.any(Boolean) }),
    );

    const later: StateSnapshot = await page.evaluate(() => {
      window.quorvexTest!.advance(1);
      return window.quorvexTest!.state();
    });
    // Compared to six decimals and not for equality, because the time is a sum of fractional
    // steps.
    expect(later.time).toBeCloseTo(first.time + 1, 6);
    expect(later.objects.length).toBeGreaterThan(0);
    const o = later.objects[0]!;
    expect(o).toEqual(
      expect.objectContaining({
        UID: expect.any(Number),
        type: expect.any(String),
        layer: expect.any(String),
      }),
    );
    expect(later).toHaveProperty('stored');
    expect(later).toHaveProperty('globals');
    expect(Array.isArray(later.console) && Array.isArray(later.sounds)).toBe(true);

    // touches and the back button go in without breaking a frame
    await page.evaluate(() => {
      window.quorvexTest!.touch(540, 960);
      window.quorvexTest!.back();
      window.quorvexTest!.advance(0.5);
    });
    // Neither the touch in the middle of the stage nor the back button may lead away from this
    // screen.
    expect((await page.evaluate(() => window.quorvexTest!.state())).screen).toBe(later.screen);

    // the canvas has a device pixel per CSS pixel at twice the density
    const canvas = await page.evaluate(() => {
      const c = document.querySelector('canvas')!;
      return { width: c.width, height: c.height };
    });
    expect(canvas).toEqual({ width: 1080, height: 1920 });
    const png = await page.screenshot();
    await saveScreenshot('game-portrait', png);
    const check = await inspectPng(png);
    expect({ width: check.width, height: check.height }).toEqual({ width: 1080, height: 1920 });
    expect(check.colours).toBeGreaterThan(50);
    // More than half of the picture must be lit, which a stage left mostly black would fail.
    expect(check.lit).toBeGreaterThan(0.5);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('in a landscape window the bars beside the stage show its background, not black', async () => {
    const { page } = await openGame(env.browser, env.app.url, { width: 1280, height: 720 });
    await page.evaluate(() => window.quorvexTest!.advance(0.5));
    const png = await page.screenshot();
    await saveScreenshot('game-landscape', png);
    const check = await inspectPng(png);
    expect({ width: check.width, height: check.height }).toEqual({ width: 1280, height: 720 });
    const box = fitStage(1280, 720);
    // the stage spans the middle; left and right of it the background goes on, dimmed
    const left = Math.floor(box.offsetX);
    // Both edges are rounded outwards. At 1280 × 720 the scale is 0.375 and the stage 405 wide,
    // from 437.5 to 842.5, which gives 437 and 843. The samples below also keep a pixel away from
    // these, so the blended edge columns count for neither side.
    const right = Math.ceil(box.offsetX + 1080 * box.scale);
    expect(await litShare(png, 0, left - 1)).toBeGreaterThan(0.9);
    expect(await litShare(png, right + 1, 1280)).toBeGreaterThan(0.9);
    expect(await litShare(png, left + 1, right - 1)).toBeGreaterThan(0.9);
    expect(check.lit).toBeGreaterThan(0.2);
    await page.close();
  });
});

describe('the renderer demo page', () => {
  test('a click lands on the card drawn under it, exactly as the letterbox maps it', async () => {
    const { page, errors } = await openGame(env.browser, env.app.url, {
      path: '/e2e/fixtures/demo.html',
      width: 900,
      height: 700,
    });
    const before = await page.evaluate(() => {
      window.quorvexTest!.advance(0.1);
      return window.quorvexTest!.state();
    });
    const cards = before.objects.filter((o) => o.type === 'Card');
    expect(cards).toHaveLength(55);
    // the bottom card of the first pile shows only a strip above the card lying on it
    const target = cards[0]!;
    const box = fitStage(900, 700);
    // A card's `y` is its centre and 206.25 its height, so this point lies 10 units below the top
    // edge, inside the visible strip. For a card at 500 that is 406.875.
    const point = layoutToView(box, target.x, target.y - 206.25 / 2 + 10);
    // A real mouse click, so it passes through the page's own mapping from window to stage;
    // `touch` would skip that.
    await page.mouse.click(point.x, point.y);
    const after = await page.evaluate(() => {
      window.quorvexTest!.advance(0.5);
      return window.quorvexTest!.state();
    });
    const touched = after.objects.filter((o) => o.type === 'Card' && o.vars['touched'] === true);
    // Exactly one card may react. A wrong mapping, or a card lying over the point, would put
    // another UID here.
    expect(touched.map((o) => o.UID)).toEqual([target.UID]);
    // A touched card of the demo moves up by 60 units, which makes the hit visible in the picture
    // too.
    expect(touched[0]!.y).toBeCloseTo(target.y - 60, 6);

    // a click in the letterbox bar touches nothing, though a card could lie under it off stage
    await page.mouse.click(5, 350);
    const centre = cards[54]!;
    // A direct touch on the last card, to show that input still works after the click in the bar.
    await page.evaluate(({ x, y }) => window.quorvexTest!.touch(x, y), centre);
    const last = await page.evaluate(() => {
      window.quorvexTest!.advance(0.1);
      return window.quorvexTest!.state();
    });
    // Two are the pile card from before and this last one; the click in the bar added none.
    expect(last.objects.filter((o) => o.vars['touched'] === true)).toHaveLength(2);
    expect(last.globals['offStageTouches']).toBe(0);
    // the same point given to the core directly does reach the object lying there
    await page.evaluate(() => {
      // This is the stage point under the earlier click at (5, 350): the scale is 700 / 1920 ≈
      // 0.365 and the left margin about 253, so x is (5 − 253) / 0.365 ≈ −680 and y is 960.
      window.quorvexTest!.touch(-680, 960);
      window.quorvexTest!.advance(1 / 60);
    });
    expect(
      (await page.evaluate(() => window.quorvexTest!.state())).globals['offStageTouches'],
    ).toBe(1);

    const png = await page.screenshot();
    await saveScreenshot('demo-touched', png);
    expect((await inspectPng(png)).colours).toBeGreaterThan(50);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('Escape, the browser back gesture and back() each reach the back button once', async () => {
    const { page } = await openGame(env.browser, env.app.url, { path: '/e2e/fixtures/demo.html' });
    // Input takes effect in a tick, so each reading first advances by one. The counter is never
    // reset, hence the expected 0, 1, 2, 3.
    const backs = async (): Promise<unknown> =>
      page.evaluate(() => {
        window.quorvexTest!.advance(1 / 60);
        return window.quorvexTest!.state().globals['backs'];
      });
    expect(await backs()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await backs()).toBe(1);
    await page.evaluate(() => window.quorvexTest!.back());
    expect(await backs()).toBe(2);
    // How the navigation call itself ends does not matter, so its failure is swallowed; the
    // history entry is checked next.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    // The browser reports the back gesture asynchronously. Reading the counter before the page has
    // restored its guard entry could come too early.
    await page.waitForFunction(() => history.state?.quorvex === true);
    expect(await backs()).toBe(3);
    // still on the page, with the guard entry pushed again
    expect(await page.evaluate(() => location.pathname)).toBe('/e2e/fixtures/demo.html');
    await page.close();
  });
});

describe('the asset gallery', () => {
  test('draws', async () => {
    // Opened directly and not through `openGame`, as there is no clock to drive here.
    const page = await env.browser.newPage({ viewport: { width: 1000, height: 1200 } });
    await page.goto(`${env.app.url}/gallery.html`);
    await page.waitForFunction(
      () => document.querySelectorAll('canvas, img').length > 10,
      undefined,
      {
        timeout: 60_000,
      },
    );
    // The elements can exist before their files have arrived, so the screenshot also waits for the
    // network to fall quiet.
    await page.waitForLoadState('networkidle');
    const png = await page.screenshot();
    await saveScreenshot('gallery', png);
    const check = await inspectPng(png);
    expect({ width: check.width, height: check.height }).toEqual({ width: 1000, height: 1200 });
    expect(check.colours).toBeGreaterThan(50);
    await page.close();
  });
});
