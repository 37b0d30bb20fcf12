/*
 * Checks how the game fills screens of other shapes than its 9:16 stage: the bands above and below
 * it on a tall phone, the turn screen on a phone held sideways, and the centred column in a wide
 * desktop window. The band tests measure the brightness of pixel rows in screenshots, with
 * `STAGE_TOP` marking where the upper band ends. The others read the page's elements, attributes
 * and cursor style. The tests share one app and browser, and each opens and closes its own page.
 */
import { describe, expect, test } from 'vitest';
import { CENTRE_UID } from '../src/game/table';
import type {} from '../src/web/automation';
import {
  PHONE,
  advance,
  openGame,
  playToLoss,
  rowBrightness,
  saveScreenshot,
  state,
} from './support';
import { appAndBrowser } from './shared-app';

const env = appAndBrowser();

/** Where the 9:16 stage begins on the phone, in device pixels: the top band lies above it. */
const STAGE_TOP = Math.round(((PHONE.height - (PHONE.width * 1920) / 1080) / 2) * PHONE.scale);

/**
 * An empty list gives NaN, which fails every comparison made with it.
 */
const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

describe('the whole phone screen', () => {
  test('when the Menu shows on a tall phone, then the bands continue its background without a seam, and the fade covers them too', async () => {
    const { page, errors } = await openGame(env.browser, env.app.url, {
      phone: true,
      query: 'clock=manual&seed=3&fresh=1&screen=Menu',
    });
    // the first step builds the screen, the second runs its start: the fade is at 95 %
    await advance(page, 2 / 60);
    // With 5 % of the picture left, a band of brightness 100 would read 5. A band the fade missed
    // would keep its full brightness, which the later check puts above 20.
    const fading = await rowBrightness(await page.screenshot(), 0, STAGE_TOP);
    expect(mean(fading)).toBeLessThan(6);

    await advance(page, 1);
    const png = await page.screenshot();
    await saveScreenshot('phone-menu-bands', png);
    // Twelve rows are taken, six on each side of the band's edge.
    const rows = await rowBrightness(png, STAGE_TOP - 6, STAGE_TOP + 6);
    // `slice(1)` shifts the index by one, so `rows[i]` is the row above `r`: rows of 30, 31 and 33
    // give steps of 1 and 2.
    const steps = rows.slice(1).map((r, i) => Math.abs(r - (rows[i] ?? r)));
    // the step across the band's edge is no larger than the picture's own from row to row
    expect(Math.max(...steps)).toBeLessThan(3);
    // This rules out a band left black, which the fade check alone would accept.
    expect(mean(await rowBrightness(png, 0, STAGE_TOP))).toBeGreaterThan(20);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('when the results overlay darkens the game, then the bands above and below darken with it', async () => {
    const { page, errors } = await openGame(env.browser, env.app.url, {
      phone: true,
      query: 'clock=manual&seed=3&fresh=1',
    });
    await advance(page, 1);
    // This is the baseline for both bands. If it were 50, the dimmed bands should read about 10,
    // and the limit of 0.3 stands at 15.
    const bright = mean(await rowBrightness(await page.screenshot(), 0, STAGE_TOP));
    const s = await playToLoss(page);
    expect(s.globals['Gameover']).toBe(true);
    await advance(page, 2.5);
    expect((await state(page)).layers.find((l) => l.name === 'Black')?.opacity).toBe(80);
    const png = await page.screenshot();
    await saveScreenshot('phone-results-bands', png);
    const bottom = PHONE.height * PHONE.scale;
    const top = mean(await rowBrightness(png, 0, STAGE_TOP));
    // The stage is centred, so the lower band is as tall as the upper one and starts `STAGE_TOP`
    // pixels above the bottom edge.
    const below = mean(await rowBrightness(png, bottom - STAGE_TOP, bottom));
    // the dimmer is black at 80 %: a fifth of the brightness is left
    expect(top).toBeLessThan(bright * 0.3);
    expect(below).toBeLessThan(bright * 0.3);
    // Errors that mention "prompt" are tolerated in this test; any other error fails it.
    expect(errors.filter((e) => !e.includes('prompt'))).toEqual([]);
    await page.close();
  });

  test('when a phone is held sideways, then the turn screen covers the paused game, and upright again it goes', async () => {
    // The query leaves out `clock=manual` and the test never advances the game, so the changes are
    // awaited by polling.
    const { page, errors } = await openGame(env.browser, env.app.url, {
      phone: true,
      query: 'seed=3&fresh=1',
    });
    const turn = page.locator('#turn');
    expect(await turn.isVisible()).toBe(false);
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await expect.poll(() => turn.isVisible()).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset['sideways']))
      .toBe('true');
    await saveScreenshot('phone-sideways', await page.screenshot());
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height });
    await expect.poll(() => turn.isVisible()).toBe(false);
    expect(await page.evaluate(() => document.documentElement.dataset['sideways'])).toBe('false');
    expect(errors).toEqual([]);
    await page.close();
  });

  test('when a desktop window is wider than tall, then it keeps the centred column, and the mouse shows the hand over the centre card and the buttons only', async () => {
    const { page } = await openGame(env.browser, env.app.url, { width: 1280, height: 720 });
    // This window is also wider than tall, yet it must not get the turn screen.
    expect(await page.locator('#turn').isVisible()).toBe(false);
    await advance(page, 1);
    const s = await state(page);
    // 720 / 1920 of a pixel per unit, the stage centred in the window
    const at = (x: number, y: number): [number, number] => [
      (1280 - (1080 * 720) / 1920) / 2 + (x * 720) / 1920,
      (y * 720) / 1920,
    ];
    // The real mouse moves and the style the game has set on its element is read back; an empty
    // string means no hand. Stage point (540, 1400) lands on window pixel (640, 525): 437.5 for
    // the left margin plus 202.5, and 1400 × 0.375.
    const cursorAt = async (x: number, y: number): Promise<string> => {
      await page.mouse.move(...at(x, y));
      return page.evaluate(() => document.querySelector<HTMLElement>('#game')!.style.cursor);
    };
    const centre = s.objects.find((o) => o.UID === CENTRE_UID)!;
    const settings = s.objects.find((o) => o.type === 'BtnSettings')!;
    expect(await cursorAt(centre.x, centre.y)).toBe('pointer');
    // This spot lies on the stage but on neither the centre card nor a button.
    expect(await cursorAt(540, 1400)).toBe('');
    expect(await cursorAt(settings.x, settings.y)).toBe('pointer');
    await page.close();
  });
});
