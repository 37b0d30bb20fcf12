/*
 * Starts a fresh game per test and steps its clock by hand to check the fade's size, its opacity
 * over time, when it is removed, and that touches reach the cards beneath.
 */
import { describe, expect, test } from 'vitest';
import { advance, STEP } from '../engine';
import { startGame } from './testing/driver';
import { Transition } from './transition';

describe('Transition', () => {
  test('when the Game screen starts, then a fade covers it fully and is gone after 1/3 s', () => {
    const { rt } = startGame(1);
    const fade = rt.the('Transition');
    expect([fade.layer, fade.x, fade.y, fade.width, fade.height]).toEqual([
      'Transition',
      540,
      960,
      1800,
      2600,
    ]);
    expect(fade.vars['State']).toBe('In');
    // the start frame has already taken its first step
    expect(fade.opacity).toBeCloseTo(95, 6);
    // At 300 points a second one step takes 5, so 18 more steps bring 95 down to 5, and the next
    // reaches 0, which destroys the sprite.
    advance(rt, 1 / 3 - 2 * STEP);
    expect(rt.instances('Transition')).toHaveLength(1);
    rt.tick(STEP);
    expect(rt.instances('Transition')).toHaveLength(0);
  });

  test('when "Out" replaces a running "In", then it starts from transparent, covers after 1/3 s and stays', () => {
    const { rt } = startGame(1);
    Transition(rt, 'Out');
    const fades = rt.instances('Transition');
    // The running fade has to be destroyed first: the frame rule does nothing unless exactly one
    // exists.
    expect(fades).toHaveLength(1);
    expect(fades[0]?.opacity).toBe(0);
    advance(rt, 1 / 6);
    expect(fades[0]?.opacity).toBeCloseTo(50, 6);
    advance(rt, 1 / 6);
    expect(fades[0]?.opacity).toBe(100);
    advance(rt, 2);
    expect(rt.instances('Transition')).toEqual(fades);
    expect(fades[0]?.opacity).toBe(100);
  });

  test('when the fade sprite lies over the table, then the cards under it still take taps', () => {
    const { rt, vars } = startGame(1);
    rt.touch(540, 850);
    rt.tick(STEP);
    expect(vars.deckCounter).toBe(1);
  });
});
