/*
 * Plays the Game screen in a browser on fixed deals: a first move, a deal lost at once and a whole
 * table cleared. Every step follows the same order: touch a point on the stage, advance the manual
 * clock, then take a new snapshot, since an old one does not change. The cards to play are chosen
 * with the game's own `PILES`, `fits` and `solve`, so the tests hold seeds but no card positions.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { ObjectSnapshot, StateSnapshot } from '../src/engine';
import { fits } from '../src/game/cards';
import { solve } from '../src/solver/solver';
import { CENTRE_UID, DECK_END_X, DECK_END_Y, PILES } from '../src/game/table';
import type {} from '../src/web/automation';
import { advance, inspectPng, openGame, saveScreenshot, state, touch } from './support';
import { appAndBrowser } from './shared-app';

const env = appAndBrowser();

/** Deals whose turned centre card some free card fits, and one that no free card fits. */
const FITTING_RUN = 'clock=manual&seed=1&fresh=1';
const LOST_RUN = 'clock=manual&seed=279&fresh=1';

const cardsOf = (s: StateSnapshot): Map<number, ObjectSnapshot> =>
  new Map(s.objects.filter((o) => o.type === 'Card').map((o) => [o.UID, o]));

/** Free cards in drawing order that fit the centre value. */
function fittingFree(s: StateSnapshot): ObjectSnapshot[] {
  // Walks the piles in `PILES` order, drops UIDs that are not in the snapshot and keeps free cards
  // that fit. An empty result means that no move is left on the table.
  const cards = cardsOf(s);
  const centre = Number(s.globals['currentValue']);
  return PILES.flatMap((p) => p.uid)
    .map((uid) => cards.get(uid))
    .filter((c): c is ObjectSnapshot => c !== undefined && c.vars['onTop'] === true)
    .filter((c) => fits(Number(c.vars['Value']), centre));
}

async function shoot(page: Page, name: string): Promise<void> {
  const png = await page.screenshot();
  await saveScreenshot(name, png);
  const check = await inspectPng(png);
  expect(check.colours).toBeGreaterThan(50);
  expect(check.lit).toBeGreaterThan(0.5);
}

describe('the Game screen in the browser', () => {
  test('when the centre card is turned and a fitting card played, then score, counters and the card are where the rules put them', async () => {
    const { page, errors } = await openGame(env.browser, env.app.url, { query: FITTING_RUN });
    await advance(page, 1);
    let s = await state(page);
    expect(s.screen).toBe('Game');
    const table = [...cardsOf(s).values()];
    expect(table).toHaveLength(55);
    // The one card not yet showing its face is the centre card, which the next touch turns.
    expect(table.filter((c) => c.animation === 'Face')).toHaveLength(54);
    await shoot(page, 'game-dealt');

    await touch(page, DECK_END_X, DECK_END_Y);
    await advance(page, 0.3);
    s = await state(page);
    const centre = cardsOf(s).get(CENTRE_UID);
    expect(centre?.animation).toBe('Face');
    expect(s.globals['deckCounter']).toBe(1);
    expect(s.globals['currentValue']).toBe(centre?.vars['Value']);
    expect(s.sounds.map((x) => x.asset)).toContain('card');

    const [played] = fittingFree(s);
    // Guards the choice of seed: if the deal behind it ever changes, the test says so instead of
    // failing on an undefined card.
    if (played === undefined) throw new Error(`no free card fits after the turn in ${FITTING_RUN}`);
    await touch(page, played.x, played.y);
    // A single tick, to catch the score text while the card is still on its way; the position is
    // checked 0.3 s later, once it has landed.
    await advance(page, 1 / 60);
    s = await state(page);
    expect(s.objects.some((o) => o.type === 'FontTopScore' && o.text === '+5')).toBe(true);
    await shoot(page, 'game-first-play-in-flight');
    await advance(page, 0.3);
    s = await state(page);
    const after = cardsOf(s).get(played.UID);
    expect([after?.x, after?.y]).toEqual([DECK_END_X, DECK_END_Y]);
    expect(after?.vars).toMatchObject({ onClick: false, onTop: false });
    // A card whose `PrevUID` is 0 earns 50 on top of the 5, so the score is 55 for such a card and
    // 5 for any other.
    const bonus = played.vars['PrevUID'] === 0 ? 50 : 0;
    expect(s.globals).toMatchObject({
      scoreValue: 5 + bonus,
      streak: 1,
      tableCounter: 1,
      deckCounter: 1,
      currentValue: played.vars['Value'],
      undoUid: played.UID,
      undoPrevUid: CENTRE_UID,
    });
    expect(s.objects.find((o) => o.type === 'FontScore')?.text).toBe(String(5 + bonus));
    expect(s.objects.find((o) => o.type === 'btnUndo')?.opacity).toBe(100);
    await shoot(page, 'game-first-play');
    expect(errors).toEqual([]);
    await page.close();
  });

  test('when no free card fits the turned centre card, then the game is over 1.2 s after the turn', async () => {
    const { page, errors } = await openGame(env.browser, env.app.url, { query: LOST_RUN });
    await advance(page, 1);
    await touch(page, DECK_END_X, DECK_END_Y);
    await advance(page, 0.3);
    let s = await state(page);
    expect(s.globals['deckCounter']).toBe(1);
    // The precondition of this test: if some free card did fit, the game would rightly go on.
    expect(fittingFree(s)).toEqual([]);
    expect(s.globals['Gameover']).toBe(false);
    // The checks bracket the 1.2 s delay, counted from the turn: not over at 0.3 + 0.8 = 1.1 s,
    // over at 1.3 s.
    await advance(page, 0.8);
    expect((await state(page)).globals['Gameover']).toBe(false);
    await advance(page, 0.2);
    s = await state(page);
    expect(s.globals['Gameover']).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('when a whole table is cleared by taps in the browser, then the next round shows 8425 and round 2', async () => {
    const { page, errors } = await openGame(env.browser, env.app.url, {
      query: 'clock=manual&seed=7&fresh=1',
    });
    await advance(page, 1);
    let s = await state(page);
    const cards = cardsOf(s);
    const value = (uid: number): number => Number(cards.get(uid)?.vars['Value']);
    // The solver gets the piles in `PILES` order, so the pile numbers in its answer can be used
    // directly as indexes into `PILES`.
    const plan = solve({
      piles: PILES.map((p) => p.uid.map(value)),
      start: value(CENTRE_UID),
    });
    expect(plan.winnable).toBe(true);
    await touch(page, DECK_END_X, DECK_END_Y);
    await advance(page, 0.1);
    // Each tap names a pile, not a card. The state is read anew every time because the previous
    // tap has changed which card is free.
    for (const [i, pile] of plan.taps.entries()) {
      s = await state(page);
      // A played card has `onTop` false, so this finds the pile's present free card. None at all
      // would mean that plan and table have drifted apart.
      const free = PILES[pile]?.uid.map((uid) => cardsOf(s).get(uid)).find((c) => c?.vars['onTop']);
      if (!free) throw new Error(`pile ${pile} has no free card`);
      await touch(page, free.x, free.y);
      await advance(page, 0.1);
      if (i === 29) await shoot(page, 'game-mid-round');
    }
    s = await state(page);
    // Checked as a variable as soon as the table is empty, then 1.2 s later as the drawn text,
    // which shows that the score carries over into round 2.
    expect(s.globals['scoreValue']).toBe(8425);
    await shoot(page, 'game-table-cleared');
    await advance(page, 1.2);
    s = await state(page);
    expect(s.objects.find((o) => o.type === 'FontScore')?.text).toBe('8425');
    expect(s.objects.find((o) => o.type === 'txtRound')?.text).toBe('2');
    await advance(page, 1);
    await shoot(page, 'game-round-2');
    expect(errors).toEqual([]);
    await page.close();
  });
});
