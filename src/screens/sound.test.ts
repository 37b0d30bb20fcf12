/*
 * Runs `PlaySound` inside a started game and compares what reaches the in-memory audio port: the
 * exact asset, volume and tag for known names, and nothing for unknown names or while sound is
 * off.
 */
import { describe, expect, test } from 'vitest';
import { settingsOf } from './settings';
import { PlaySound } from './sound';
import { startGame } from './testing/driver';

describe('PlaySound', () => {
  test.each([
    ['card', 'card', 0, 'Card'],
    ['ding', 'ding', 0, 'Ding'],
    ['result', 'result', 0, 'result'],
    ['minimize', 'minimize_006', -1, ''],
    ['maximize', 'maximize_006', -1, ''],
    ['choose', 'choose', 0, ''],
    ['shuffle', 'cardfan1', 3, 'shuffle'],
    ['switch', 'switch17', -2, ''],
    ['incomingscore', 'incoming_score', -8, ''],
  ])(
    'when "%s" is asked for, then %s plays once at %d dB tagged "%s"',
    (name, asset, volumeDb, tag) => {
      const g = startGame(1);
      // Forgets whatever the screen's start played, so the list holds only what follows.
      g.audio.started.length = 0;
      PlaySound(g.rt, name);
      expect(g.audio.started).toEqual([{ asset, options: { loop: false, volumeDb, tag } }]);
    },
  );

  // Names are case-sensitive keys: "Card" is only a tag. "toString" and "constructor" exist on
  // every object's prototype, so a plain lookup would find them.
  test.each(['', 'Card', 'music', 'toString', 'constructor'])(
    'when the unknown name "%s" is asked for, then nothing plays',
    (name) => {
      const g = startGame(1);
      g.audio.started.length = 0;
      PlaySound(g.rt, name);
      expect(g.audio.started).toEqual([]);
    },
  );

  test('when sound is off, then a tap on the centre card is silent', () => {
    const g = startGame(1);
    settingsOf(g.rt).soundON = false;
    g.audio.started.length = 0;
    g.rt.touch(540, 850);
    g.rt.tick(1 / 60);
    // Proves the tap was taken, so the silence comes from `soundON` and not from a missed card.
    expect(g.vars.deckCounter).toBe(1);
    expect(g.audio.started).toEqual([]);
  });

  test('when two card sounds are asked for at once, then both play', () => {
    const g = startGame(1);
    g.audio.started.length = 0;
    PlaySound(g.rt, 'card');
    PlaySound(g.rt, 'card');
    // Both share the tag "Card", and neither may cut the other off.
    expect(g.audio.playing.filter((p) => p.asset === 'card')).toHaveLength(2);
  });
});
