import { describe, expect, test } from 'vitest';
import { advance } from '../../engine';
import { startGame, tapAt } from '../testing/driver';
import { MENU } from './layout';

describe('the Menu screen', () => {
  test('when Play is touched, then the screen fades out and the Game screen starts', () => {
    const { rt } = startGame(1, { firstScreen: MENU });
    expect(rt.screenName).toBe(MENU);
    expect(rt.layers.map((l) => l.name)).toEqual([
      'Back',
      'things',
      'Leaderboard',
      'LBtopp',
      'LBbottom',
      'LBweek',
      'wait',
      'popup_settings',
      'popup_howtoplay',
      'popup_themes',
      'popup_quit',
      'Transition',
    ]);
    advance(rt, 0.5);
    tapAt(rt, 540, 1772);
    tapAt(rt, 540, 1772);
    advance(rt, 0.4);
    expect(rt.screenName).toBe(MENU);
    advance(rt, 0.2);
    expect(rt.screenName).toBe('Game');
  });
});
