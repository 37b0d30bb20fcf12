import type { Sheet } from '../../engine';
import type { ScreenContext } from '../context';
import { GAME } from '../game/layout';
import { PlaySound } from '../sound';
import { Transition } from '../transition';

/** Covers the fade-out of the Play button before the Game screen starts. */
const PLAY_WAIT = 0.5;

/** `MenuCode`: the Menu's start, its leaderboards, its buttons and popups. */
export function menuSheet(ctx: ScreenContext): Sheet {
  return (rt, on) => {
    let leaving = false;

    on.start(() => {
      Transition(rt, 'In');
      rt.the('kelmoraworks').text = ctx.build.makerCredit;
    });

    on.touch('BtnPlay', () => {
      if (leaving) return;
      leaving = true;
      PlaySound(rt, 'switch');
      Transition(rt, 'Out');
      rt.after(PLAY_WAIT, () => rt.goTo(GAME));
    });
  };
}
