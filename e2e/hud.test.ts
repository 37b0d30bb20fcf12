/*
 * Drives the HUD in a real browser and checks what the engine's snapshot reports afterwards: the
 * visible background, the sound button's frame and the stored record. Each test opens its own page
 * on the app and browser shared through `env`, touches objects by type, lets game time run, then
 * reads a new snapshot. Two tests load the page again to show that a choice comes back from the
 * store, and one checks the popups' sharpness.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { StateSnapshot } from '../src/engine';
import { advance, inspectPng, openGame, saveScreenshot, state } from './support';
import { appAndBrowser } from './shared-app';

const env = appAndBrowser();

/** Touches the object of that type where it stands now, then lets the frame and waits run. */
async function tap(page: Page, type: string, after = 0.5): Promise<void> {
  // The position is read just before the touch, so an object that has moved is still hit. The
  // first object of the type wins.
  const s = await state(page);
  const o = s.objects.find((x) => x.type === type);
  if (!o) throw new Error(`no ${type} on the ${s.screen} screen`);
  await page.evaluate(
    ([x, y, t]) => {
      window.quorvexTest!.touch(x, y);
      window.quorvexTest!.advance(t);
    },
    [o.x, o.y, after] as const,
  );
}

/** The same page again, as a player opening the game later: the store is kept. */
async function reopen(page: Page): Promise<void> {
  const url = new URL(page.url());
  // With `fresh` still in the address, the reload would not show that the choice came back from
  // the store.
  url.searchParams.delete('fresh');
  await page.goto(url.toString());
  await page.waitForFunction(() => window.quorvexTest !== undefined, undefined, {
    timeout: 60_000,
  });
  await advance(page, 0.5);
}

const visibleBackground = (s: StateSnapshot): string[] =>
  s.objects.filter((o) => /^bg\d$/.test(o.type) && o.visible).map((o) => o.type);

describe('HUD in the browser', () => {
  test('a background chosen on the themes popup shows again after a reload', async () => {
    const { page, errors } = await openGame(env.browser, env.app.url);
    await advance(page, 0.5);
    expect(visibleBackground(await state(page))).toEqual(['bg1']);
    await tap(page, 'BtnTheme');
    await saveScreenshot('popup-themes', await page.screenshot());
    await tap(page, 'btn_back2');
    expect(visibleBackground(await state(page))).toEqual(['bg2']);
    await tap(page, 'BtnClose_themes');
    // The eighth entry, 2, goes with the background just chosen; the sound test, which leaves the
    // background alone, ends with 1 there.
    expect((await state(page)).stored).toBe('[0,1,1,"",0,"",0,2,1]');
    await reopen(page);
    expect(visibleBackground(await state(page))).toEqual(['bg2']);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('sound switched off survives a new game and a reload', async () => {
    const { page, errors } = await openGame(env.browser, env.app.url);
    await advance(page, 0.5);
    await tap(page, 'BtnSound');
    let s = await state(page);
    expect(s.settings?.['soundON']).toBe(false);
    expect(s.objects.find((o) => o.type === 'BtnSound')?.frame).toBe(1);
    await tap(page, 'BtnReset');
    await saveScreenshot('popup-restart', await page.screenshot());
    await tap(page, 'BtnRestart_Yes', 2);
    s = await state(page);
    // The second entry is 0 with the sound off, where the themes test ends with 1. The restart has
    // not put it back.
    expect(s.stored).toBe('[0,0,1,"",0,"",0,1,2]');
    await reopen(page);
    s = await state(page);
    expect(s.settings?.['soundON']).toBe(false);
    expect(s.objects.find((o) => o.type === 'BtnSound')?.frame).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('the popups open between the bars, sharp at phone density', async () => {
    const { page } = await openGame(env.browser, env.app.url, {
      width: 412,
      height: 915,
      scale: 3,
    });
    await advance(page, 0.5);
    for (const [button, name] of [
      ['BtnSettings', 'popup-settings'],
      ['BtnHow', 'popup-howto'],
    ] as const) {
      await tap(page, button);
      const png = await page.screenshot();
      await saveScreenshot(name, png);
      // A blank or nearly plain capture would stay under this count.
      expect((await inspectPng(png)).colours).toBeGreaterThan(50);
      await page.evaluate(() => window.quorvexTest!.back());
      await advance(page, 0.5);
    }
    // The loop has backed out of both popups, so this further step back is the one that brings up
    // the quit popup.
    await page.evaluate(() => window.quorvexTest!.back());
    await advance(page, 0.5);
    await saveScreenshot('popup-quit', await page.screenshot());
    const canvas = await page.evaluate(() => document.querySelector('canvas')!.width);
    // 412 page pixels at density 3 need 1236 canvas pixels; a canvas of 412 would be stretched and
    // blurred.
    expect(canvas).toBe(412 * 3);
    await page.close();
  });
});
