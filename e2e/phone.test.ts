/*
 * Plays the game on the simulated phone and checks its services: rewarded and interstitial ads,
 * the push token and the consent form. The game is drawn on a canvas and is driven by stage
 * touches and advanced time, while the ads and the form are page elements found by `data-sim` and
 * clicked with the real mouse. The tests therefore switch between moving game time and waiting for
 * the page. Ad events are read from data attributes on the root element, and the token is read
 * straight from the backend's store.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { ObjectSnapshot, StateSnapshot } from '../src/engine';
import { fits } from '../src/game/cards';
import { solve } from '../src/solver/solver';
import { CENTRE_UID, DECK_END_X, DECK_END_Y, PILES } from '../src/game/table';
import type {} from '../src/web/automation';
import { SIM_DEVICE_KEY } from '../src/web/phone/sim-phone';
import { advance, advanceUntil, openGame, saveScreenshot, state, touch } from './support';
import { appAndBrowser } from './shared-app';

const env = appAndBrowser();

const find = (s: StateSnapshot, type: string): ObjectSnapshot | undefined =>
  s.objects.find((o) => o.type === type);

/** The phone run from its first screen to the Game screen, with the ad service started. */
async function toGame(query: string): Promise<Page> {
  // The fixed seed deals the same table on each run, which the steps that look for a fitting card
  // or a winning plan depend on.
  const { page } = await openGame(env.browser, env.app.url, {
    query: `clock=manual&seed=7&fresh=1&screen=Loader&adseconds=1&${query}`,
  });
  await advanceUntil(page, 'the Menu', (s) => s.screen === 'Menu', 30);
  await advance(page, 1);
  const play = find(await state(page), 'BtnPlay');
  if (!play) throw new Error('the Menu has no Play button');
  await touch(page, play.x, play.y);
  await advanceUntil(page, 'the Game screen', (s) => s.screen === 'Game');
  await advance(page, 1);
  return page;
}

/**
 * The attribute holds the latest event of that kind, such as `loaded` or `dismissed`, and is
 * undefined before the first one. The kind is passed in because a function run in the page cannot
 * see the test's variables.
 */
const lastAdEvent = (page: Page, kind: 'Rewarded' | 'Interstitial'): Promise<string | undefined> =>
  page.evaluate((k) => document.documentElement.dataset[`simAd${k}`], kind);

/** Turns the centre card and plays one fitting card, so that the undo button is live. */
async function playOne(page: Page): Promise<void> {
  await touch(page, DECK_END_X, DECK_END_Y);
  await advance(page, 0.6);
  // The snapshot is taken after the turn, because the card to play must fit the value now in the
  // centre.
  const s = await state(page);
  const centre = Number(s.globals['currentValue']);
  // A card qualifies only if nothing covers it and its value fits; the first such card is taken.
  const free = s.objects.find(
    (o) => o.type === 'Card' && o.vars['onTop'] === true && fits(Number(o.vars['Value']), centre),
  );
  if (!free) throw new Error('no fitting card on this table');
  await touch(page, free.x, free.y);
  await advance(page, 0.6);
}

/**
 * Goes from a loaded ad to a video on screen. The order matters: the ad must be ready before the
 * offer is used, and a card must have been played before the undo button responds and opens the
 * offer.
 */
async function openOfferAndWatch(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset['simAdRewarded'] === 'loaded');
  await playOne(page);
  const undo = find(await state(page), 'btnUndo');
  if (!undo) throw new Error('no undo button');
  await touch(page, undo.x, undo.y);
  await advance(page, 0.5);
  const watch = find(await state(page), 'btnShowVideoAd');
  if (!watch) throw new Error('the undo offer has no watch button');
  await touch(page, watch.x, watch.y);
  // The game needs a little time to act on the touch; only then can the ad's element appear in the
  // page.
  await advance(page, 0.1);
  await page.waitForSelector('[data-sim="ad-rewarded"]');
}

describe('the simulated phone in the browser', () => {
  test('when a rewarded video is watched to the end, then the undo unlocks', async () => {
    const page = await toGame('');
    // The undo starts locked, so the unlock seen later can be put down to the video.
    expect((await state(page)).globals['EnableUndo']).toBe(false);
    await openOfferAndWatch(page);
    // The reward depends on the countdown having ended, so the ad is closed only after this.
    await page.waitForSelector('[data-sim="ad-rewarded"][data-countdown="done"]');
    await saveScreenshot('phone-rewarded-ad', await page.screenshot());
    await page.click('[data-sim="ad-close"]');
    const s = await advanceUntil(page, 'the unlock', (st) => st.globals['EnableUndo'] === true);
    expect(find(s, 'btnUndo')?.opacity).toBe(100);
    expect(await page.$('[data-sim="ad-rewarded"]')).toBeNull();
    await page.close();
  });

  test('when a rewarded video is closed before its countdown ends, then the undo stays locked', async () => {
    const page = await toGame('adseconds=30');
    await openOfferAndWatch(page);
    // The close comes without waiting for the countdown to be marked done, unlike in the test
    // above.
    await page.click('[data-sim="ad-close"]');
    await page.waitForFunction(
      () => document.documentElement.dataset['simAdRewarded'] !== 'impression',
    );
    // A second of game time gives a wrongly granted unlock the chance to show before the checks.
    await advance(page, 1);
    expect(await lastAdEvent(page, 'Rewarded')).not.toBe('reward');
    expect((await state(page)).globals['EnableUndo']).toBe(false);
    await page.close();
  });

  test('when no rewarded video can be had (ads=nofill), then the undo unlocks on the load failure', async () => {
    const page = await toGame('ads=nofill');
    // Nothing is touched or watched here, so the failed load alone has to bring the unlock.
    await advanceUntil(page, 'the unlock', (s) => s.globals['EnableUndo'] === true);
    expect(await lastAdEvent(page, 'Rewarded')).toBe('loadFailed');
    await page.close();
  });

  test('when a round is cleared, then the interstitial covers the game until it is closed', async () => {
    const page = await toGame('adseconds=1');
    // The round must not be cleared before an ad is ready to be shown.
    await page.waitForFunction(
      () => document.documentElement.dataset['simAdInterstitial'] === 'loaded',
    );
    let s = await state(page);
    // The cards are indexed by UID because the piles are described by UIDs, and the solver needs
    // their values in that same layout.
    const cards = new Map(s.objects.filter((o) => o.type === 'Card').map((c) => [c.UID, c]));
    const value = (uid: number): number => Number(cards.get(uid)?.vars['Value']);
    const plan = solve({ piles: PILES.map((p) => p.uid.map(value)), start: value(CENTRE_UID) });
    // A table that cannot be won would never clear the round, so the test stops here with a plain
    // reason.
    expect(plan.winnable).toBe(true);
    await touch(page, DECK_END_X, DECK_END_Y);
    await advance(page, 0.1);
    // The plan is a list of pile numbers: 2 then 0 means playing the free card of pile 2, then
    // that of pile 0. Each play can uncover another card, so a new snapshot is read every time.
    for (const pile of plan.taps) {
      s = await state(page);
      const free = PILES[pile]?.uid
        .map((uid) => s.objects.find((o) => o.UID === uid))
        .find((c) => c?.vars['onTop']);
      if (!free) throw new Error(`pile ${pile} has no free card`);
      await touch(page, free.x, free.y);
      await advance(page, 0.1);
    }
    await advance(page, 1.2);
    const ad = await page.waitForSelector('[data-sim="ad-interstitial"]');
    const box = await ad.boundingBox();
    // The ad starts in the corner and has the stage's 9:16 shape; an offset or a smaller box would
    // leave part of the game uncovered.
    expect(box).toEqual({ x: 0, y: 0, width: 540, height: 960 });
    // The button stays disabled while the countdown runs, which is why the click further down
    // first waits for it to be done.
    expect(await page.isDisabled('[data-sim="ad-close"]')).toBe(true);
    await saveScreenshot('phone-interstitial', await page.screenshot());
    // The next round starts underneath; the ad stays until the player closes it.
    await advanceUntil(
      page,
      'round 2',
      (st) => st.globals['roundNum'] === 2 || find(st, 'txtRound')?.text === '2',
    );
    // Round 2 has begun by now, so a new round does not take the ad away.
    expect(await page.$('[data-sim="ad-interstitial"]')).not.toBeNull();
    await page.waitForSelector('[data-sim="ad-interstitial"][data-countdown="done"]');
    await page.click('[data-sim="ad-close"]');
    expect(await page.$('[data-sim="ad-interstitial"]')).toBeNull();
    expect(await lastAdEvent(page, 'Interstitial')).toBe('dismissed');
    await page.close();
  });

  test('when the phone gets its push token, then the stand-in holds it for the device player', async () => {
    const { page } = await openGame(env.browser, env.app.url, {
      query: 'clock=manual&seed=1&fresh=1&screen=Loader',
    });
    await advanceUntil(page, 'the Menu', (s) => s.screen === 'Menu', 30);
    const device = await page.evaluate((key) => localStorage.getItem(key), SIM_DEVICE_KEY);
    expect(device).toMatch(/^[0-9a-f-]{36}$/);
    // The token is built from the device id, so it can be worked out here and compared exactly.
    const token = `sim-fcm-${device}`;
    let stored: string | undefined;
    // Each try moves game time by 0.1 s and waits 30 ms of real time, because the rules need the
    // first and the network the second. 300 tries come to 30 s of game time and at least 9 s of
    // waiting.
    for (let i = 0; i < 300 && stored !== token; i++) {
      // The store is asked directly which player belongs to this device. Without a player,
      // `stored` stays undefined and the loop goes on.
      const player = await env.app.backend.store.write((tx) =>
        tx.loginIdentity('AndroidDevice', device ?? '', false, () => '', 0),
      );
      stored = player ? env.app.backend.store.pushToken(player.playerId) : undefined;
      if (stored !== token) {
        await advance(page, 0.1);
        await page.waitForTimeout(30);
      }
    }
    expect(stored).toBe(token);
    await page.close();
  });

  test('when consent is required, then the consent form shows and its answer closes it', async () => {
    const { page } = await openGame(env.browser, env.app.url, {
      query: 'clock=manual&seed=1&fresh=1&screen=Loader&consent=required',
    });
    // The listener is attached before this test first advances the game, so the lines written as
    // time moves are caught.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // Both clocks move here too, up to 10 s of game time, and the loop ends as soon as the form is
    // in the page.
    for (let i = 0; i < 100 && !(await page.$('[data-sim="consent"]')); i++) {
      await advance(page, 0.1);
      await page.waitForTimeout(15);
    }
    await page.waitForSelector('[data-sim="consent"]');
    await saveScreenshot('phone-consent-form', await page.screenshot());
    await page.click('[data-sim="consent-yes"]');
    expect(await page.$('[data-sim="consent"]')).toBeNull();
    // The lines are compared letter for letter, so the spelling has to stay exactly as the game
    // writes it.
    expect(lines).toContain('Initialized. Constent status: 1');
    expect(lines).toContain('Consent is required. Constent status: 1');
    // the automation journal holds the lines the rules write, as the console does
    expect((await state(page)).console).toEqual(
      expect.arrayContaining([
        'Initialized. Constent status: 1',
        'Consent is required. Constent status: 1',
      ]),
    );
    await page.close();
  });
});
