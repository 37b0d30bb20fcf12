/*
 * Pins the exact text of both live payloads and of the lines shown for them, including names that
 * contain the separator and payloads with too few fields.
 */
import { describe, expect, test } from 'vitest';
import { gameOverPayload, liveLineText, payloadFields, roundClearedPayload } from './live-payloads';

describe('live payloads', () => {
  test.each([
    [roundClearedPayload('Ace7', 3), 'Ace7|3'],
    [gameOverPayload('Ace7', 4, 1250), 'Ace7|4|1250'],
    [roundClearedPayload('', 3), '|3'],
    [roundClearedPayload('a|b', 3), 'a|b|3'],
    [roundClearedPayload('Ace7', 1), 'Ace7|1'],
  ])('when built, then %j is %j', (built, expected) => {
    expect(built).toBe(expected);
  });

  // Splitting "a|b|3" gives a, b and 3, so the round slot reads "b" and the 3 goes unused; "short"
  // has one field, and the missing ones become empty text.
  test.each([
    [1, 'Ace7|3', 'Ace7 just finished round 3'],
    [2, 'Ace7|4|1250', 'Ace7 reached round  4\nand got  1250 points'],
    [1, '|3', ' just finished round 3'],
    [1, 'a|b|3', 'a just finished round b'],
    [2, 'short', 'short reached round  \nand got   points'],
  ])('when event %i carries %j, then the line reads %j', (code, data, line) => {
    expect(liveLineText(code, data)).toBe(line);
  });

  test('when an event has another code, then there is no line; fields split without unescaping', () => {
    expect(liveLineText(7, 'x|1')).toBeNull();
    expect(payloadFields('a\\|b|3')).toEqual(['a\\', 'b', '3']);
  });
});
