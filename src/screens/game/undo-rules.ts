import type { Runtime, SheetBuilder } from '../../engine';
import { PHONE_OUTCOMES, PLATFORM_ANDROID } from '../../ports';
import type { Services } from '../../ports';
import { Undo } from '../../game/undo';
import type { CardGame } from '../../game/rules';
import { BUTTON_DELAY } from '../popup-rules';
import type { Popups } from '../popup-rules';
import { PlaySound } from '../sound';
import { UNDO_BUTTON, resultsShowing } from '../../game/screen-objects';

export interface UndoRulesOptions {
  readonly game: CardGame;
  readonly popups: Popups;
  readonly services: Services;
  readonly rewardedVideoUnitId: string;
}

/** `btnUndo`, its offer popup and the unlock by the rewarded video's events. */
export function undoRules(rt: Runtime, on: SheetBuilder, options: UndoRulesOptions): Undo {
  const { game, popups, services } = options;
  const ads = services.GoogleAdmob;
  const v = game.vars;
  const undo = new Undo({
    game,
    playSound: (sound) => PlaySound(rt, sound),
    openOffer: () => popups.open('undo'),
  });
  const offerButtonsActive = (): boolean => v.popup && !game.leaving && !resultsShowing(rt);
  const closeOffer = (): boolean => {
    const closing = popups.startClose('undo');
    v.popup = false;
    return closing;
  };
  const undoButtonUp = (): void => {
    rt.the(UNDO_BUTTON).opacity = 100;
  };

  // The quit popup rises 0.1 s after back: the offer must not open beside it.
  on.touch(UNDO_BUTTON, () => {
    if (!popups.busy()) undo.press();
  });

  on.touch('btnShowVideoAd', () => {
    if (!offerButtonsActive()) return;
    PlaySound(rt, 'switch');
    ads.ShowRewardedVideo();
  });
  on.touch('BtnClose_undo', () => {
    if (!offerButtonsActive()) return;
    // A second touch within the wait finds the offer closing and stays silent.
    rt.after(BUTTON_DELAY, () => {
      if (closeOffer()) PlaySound(rt, 'minimize');
    });
  });

  on.outcome(PHONE_OUTCOMES.rewardedVideoReward, () => {
    v.EnableUndo = true;
    closeOffer();
    undoButtonUp();
  });
  // No video to be had: the undo is given without one, and an open offer makes way for it.
  on.outcome(PHONE_OUTCOMES.rewardedVideoLoadFail, () => {
    v.EnableUndo = true;
    const offer = popups.state('undo');
    if (offer !== 'open' && offer !== 'opening') return;
    closeOffer();
    PlaySound(rt, 'minimize');
    undoButtonUp();
  });
  on.outcome(PHONE_OUTCOMES.rewardedVideoDismiss, () => {
    closeOffer();
    undoButtonUp();
    // iOS prepares its next video at the next start of the screen.
    if (services.MobileInfo.isPlatform(PLATFORM_ANDROID)) {
      ads.CreateRewardedVideo(options.rewardedVideoUnitId, false);
    }
  });
  return undo;
}
