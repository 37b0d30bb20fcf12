/*
 * Plays a running game from a test through the manual-clock helpers: read a snapshot, touch a
 * point, advance the core. The play loop takes a new snapshot before each choice, so no touch
 * relies on positions from before the last step. It returns once the result layer is visible,
 * which is when the button helper has something to wait for and press.
 */
import type { Page } from 'playwright-core';
import type { ObjectSnapshot, StateSnapshot } from '../src/engine';
import { fits } from '../src/game/cards';
import { RESULT_LAYER } from '../src/game/screen-objects';
import { CENTRE_UID, PILES } from '../src/game/table';
import { advance, advanceUntil, state, touch } from './support';

export const named = (s: StateSnapshot, type: string): ObjectSnapshot[] =>
  s.objects.filter((o) => o.type === type);
export const one = (s: StateSnapshot, type: string): ObjectSnapshot => {
  const found = named(s, type)[0];
  if (!found) throw new Error(`no ${type} on ${s.screen}`);
  return found;
};
/**
 * Keeps num from 100 to 199: 100 passes, 200 does not, and a missing num becomes NaN, which fails
 * both comparisons.
 */
export const tableNames = (s: StateSnapshot): string[] =>
  named(s, 'txtLB')
    .filter((c) => Number(c.vars['num']) >= 100 && Number(c.vars['num']) < 200)
    .map((c) => c.text.trim())
    .filter((t) => t !== '');

/** Plays the first fitting free card, or turns the centre card, until the game is lost. */
export async function playToLoss(page: Page): Promise<void> {
  for (let step = 0; step < 3000; step++) {
    const s = await state(page);
    if (s.layers.find((l) => l.name === RESULT_LAYER)?.visible) return;
    const cards = new Map(named(s, 'Card').map((c) => [c.UID, c]));
    const centre = cards.get(CENTRE_UID);
    const moving = (c: ObjectSnapshot): boolean => c.tweens.includes('move');
    let target: ObjectSnapshot | undefined;
    // With no turnable centre card and deckCounter at 0 there is no target, so the loop only lets
    // time pass until the result layer shows.
    if (centre && centre.vars['onClick'] === true && !moving(centre)) target = centre;
    else if (Number(s.globals['deckCounter']) > 0) {
      target = PILES.flatMap((p) => p.uid)
        .map((uid) => cards.get(uid))
        .find(
          (c) =>
            c !== undefined &&
            c.vars['onTop'] === true &&
            !moving(c) &&
            fits(Number(c.vars['Value']), Number(s.globals['currentValue'])),
        );
    }
    if (target) await touch(page, target.x, target.y);
    // One 60 Hz frame after a touch; 0.1 s when idle, so running moves can finish.
    await advance(page, target ? 1 / 60 : 0.1);
  }
  throw new Error('the game did not end');
}

/** Touches the results overlay's button once its fade-in lets it act. */
export async function pressResultButton(page: Page, type: 'BtnMenu' | 'BtnPlay'): Promise<void> {
  const s = await advanceUntil(page, `${type} faded in`, (x) => one(x, type).opacity >= 98);
  const b = one(s, type);
  await touch(page, b.x, b.y);
}
