/*
 * Checks, over one array kept across the ticks of a started game, that the recorder reports a
 * change only when something drawn differs.
 */
import { expect, test } from 'vitest';
import { advance, STEP } from '../engine';
import { startGame, tapAt } from '../screens/testing/driver';
import { recordState } from './screen-state';

test('when the table is still, then nothing on screen changes and the page need not draw; a touch that moves something needs a drawing', () => {
  const { rt } = startGame(1);
  const seen: unknown[] = [];
  // Fills the empty array, so that the later calls have a picture to compare with.
  recordState(rt, seen);
  advance(rt, 2);
  expect(recordState(rt, seen)).toBe(true);
  // the deal's flips and the fade are over: a still table
  const still = Array.from({ length: 30 }, () => {
    rt.tick(STEP);
    return recordState(rt, seen);
  });
  expect(still.every((changed) => !changed)).toBe(true);
  const theme = rt.the('BtnTheme');
  tapAt(rt, theme.x, theme.y);
  expect(recordState(rt, seen)).toBe(true);
});
