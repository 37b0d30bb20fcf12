/*
 * Plays a seeded game to its loss in a real browser, then follows the results overlay from its
 * rise to the start of a new game. Round and score are read from the globals at the loss and later
 * compared with the texts on the overlay, so the test holds no fixed score. The clock is manual:
 * the overlay moves on only when the test advances it.
 */
import { describe, expect, test } from 'vitest';
import { groupThousands } from '../src/engine';
import type { StateSnapshot } from '../src/engine';
import type {} from '../src/web/automation';
import { advance, inspectPng, openGame, playToLoss, saveScreenshot, state, touch } from './support';
import { appAndBrowser } from './shared-app';
import { RESULT_LAYER } from '../src/game/screen-objects';

const env = appAndBrowser();

/**
 * The overlay's figures share one object type; the type entry in their vars tells them apart.
 */
const statText = (s: StateSnapshot, type: string): string | undefined =>
  s.objects.find((o) => o.type === 'results_txt_stat' && o.vars['type'] === type)?.text;
const textOf = (s: StateSnapshot, type: string): string | undefined =>
  s.objects.find((o) => o.type === type)?.text;

describe('game over in the browser', () => {
  test('when a game is played to its loss, then the overlay shows round, score and best, and Play starts round 1 at 0', async () => {
    const { page, errors } = await openGame(env.browser, env.app.url, {
      query: 'clock=manual&seed=3&fresh=1',
    });
    await advance(page, 1);
    let s = await playToLoss(page);
    expect(s.globals['Gameover']).toBe(true);
    const round = Number(s.globals['roundNum']);
    const score = Number(s.globals['scoreValue']);

    // Stops partway through the rise for a picture; the further 2.5 s bring the overlay to rest.
    await advance(page, 0.3);
    await saveScreenshot('results-rising', await page.screenshot());
    await advance(page, 2.5);
    // a player without a name is asked for one; the simulated phone shows the prompt
    await page.click('[data-sim="prompt-button-0"]');
    await advance(page, 0.1);
    // The snapshot held so far dates from the loss, before the overlay had risen, so it has to be
    // read again.
    s = await state(page);
    expect(s.layers.find((l) => l.name === 'Black')?.opacity).toBe(80);
    expect(s.objects.find((o) => o.type === 'popup_result')?.y).toBe(917);
    expect(statText(s, 'round')).toBe(String(round));
    expect(statText(s, 'final-score')).toBe(groupThousands(score));
    expect(statText(s, 'best-score')).toBe(groupThousands(score));
    expect(s.objects.find((o) => o.type === 'BtnPlay')?.opacity).toBe(100);
    const png = await page.screenshot();
    await saveScreenshot('results-open', png);
    // A blank picture would have a single colour.
    expect((await inspectPng(png)).colours).toBeGreaterThan(50);

    await touch(page, 684, 1152);
    await advance(page, 1);
    s = await state(page);
    expect(s.screen).toBe('Game');
    expect(s.layers.find((l) => l.name === RESULT_LAYER)?.visible).toBe(false);
    expect(textOf(s, 'txtRound')).toBe('1');
    expect(textOf(s, 'FontScore')).toBe('0');
    // The globals are checked besides the texts, so a label reset on its own would not pass.
    expect(s.globals).toMatchObject({ scoreValue: 0, roundNum: 1, Gameover: false });
    await saveScreenshot('results-new-game', await page.screenshot());
    expect(errors).toEqual([]);
    await page.close();
  });
});
