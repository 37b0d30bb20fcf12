/*
 * Compares two tables of outcome kinds by deep equality, so any differing entry fails.
 */
import { describe, expect, test } from 'vitest';
import { PHONE_OUTCOMES } from '../game/services';
import { PHONE_KINDS } from './outcomes';

describe('outcome kinds', () => {
  test('when the screens list the phone outcomes, then they are the kinds the bridges post', () => {
    expect(PHONE_OUTCOMES).toEqual(PHONE_KINDS);
  });
});
