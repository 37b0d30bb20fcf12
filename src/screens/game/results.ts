import { groupThousands, numText } from '../../engine';
import type { Instance, Runtime, SheetBuilder } from '../../engine';
import type { CardGame } from '../../game/rules';
import { gameOverPayload, LIVE_EVENT_GAME_OVER, STATISTIC_NAMES } from '../../online';
import type { ScreenContext } from '../context';
import type { GlobalSettings } from '../settings';
import { PlaySound } from '../sound';
import { Transition } from '../transition';
import { openNamePrompt } from '../online-rules';
import { FPOP_RESULT, FPOP_RESULT2, RESULTS_DROP } from './results-layout';
import type { ResultStat } from './results-layout';
import { RESULT_LAYER, resultsShowing } from '../../game/screen-objects';

/** The dimmer rises this much per frame up to its ceiling. */
export const DARKEN_STEP = 10;
export const DARKEN_MAX = 80;
export const RESULTS_RISE_TIME = 0.9;
/** Texts, statistics and the leaves wait this long after the rise has begun. */
export const RESULTS_FILL_WAIT = 0.5;
export const LEAF_TIME = 2;
export const LEAF_LEFT_X = 268;
export const LEAF_RIGHT_X = 814;
/** A results button counts from this opacity, so a touch during its fade-in does nothing. */
export const BUTTON_ACTIVE_OPACITY = 98;
export const BUTTON_PRESSED_OPACITY = 95;
export const BUTTON_WAIT = 0.2;
export const LEAVE_WAIT = 0.5;
/** Shown on the overlay when the game's statistics could not reach the backend. */
export const KEPT_TEXT = 'Score saved on this phone, it will be sent when you are online again';
/** Starts of the Game screen after which a named player is asked for a review instead of an ad. */
export const REVIEW_INTERVAL = 26;

export interface ResultsOptions {
  readonly ctx: ScreenContext;
  readonly game: CardGame;
  readonly settings: GlobalSettings;
}

function statText(rt: Runtime, type: ResultStat): Instance {
  const found = rt.instances('results_txt_stat').find((t) => t.vars['type'] === type);
  if (!found) throw new Error(`the results overlay has no "${type}" text`);
  return found;
}

/** Game over: the dimmer, the rising overlay with the game's numbers, its two buttons. */
export function resultsRules(rt: Runtime, on: SheetBuilder, options: ResultsOptions): void {
  const { ctx, game, settings } = options;
  const { services, preview } = ctx;
  const leaderboards = services.backend.Leaderboards;
  const v = game.vars;
  let opened = false;
  let risen = false;

  const rise = (types: readonly string[], tag: string): void => {
    for (const type of types) {
      for (const part of rt.instances(type)) {
        part.tween({
          property: 'y',
          by: -RESULTS_DROP,
          duration: RESULTS_RISE_TIME,
          easing: 'outBack',
          tag,
        });
      }
    }
  };

  const fill = (): void => {
    for (const [type, x] of [
      ['result_leaf_left', LEAF_LEFT_X],
      ['result_leaf_right', LEAF_RIGHT_X],
    ] as const) {
      rt.the(type).tween({ property: 'x', to: x, duration: LEAF_TIME, easing: 'outSine' });
    }
    statText(rt, 'round').text = numText(v.roundNum);
    statText(rt, 'final-score').text = groupThousands(v.scoreValue);
    if (v.scoreValue >= v.Bestscore) v.Bestscore = v.scoreValue;
    statText(rt, 'best-score').text = groupThousands(v.Bestscore);
    for (const name of STATISTIC_NAMES) leaderboards.AddStatisticUpdateStack(name, v.scoreValue);
    if (preview) {
      leaderboards.UpdatePlayerStatistics('');
    } else if (settings.userNameSet) {
      leaderboards.UpdatePlayerStatistics('');
      services.PhotonRealtime.raiseEvent(
        LIVE_EVENT_GAME_OVER,
        gameOverPayload(settings.DisplayName, v.roundNum, v.scoreValue),
      );
    } else {
      openNamePrompt(services);
    }
  };

  const open = (): void => {
    v.popup = true;
    PlaySound(rt, 'result');
    rt.layer('Black').visible = true;
    rt.layer(RESULT_LAYER).visible = true;
    rise(FPOP_RESULT2, 'result2_open');
    rise(FPOP_RESULT, 'result_open');
    rt.after(RESULTS_FILL_WAIT, fill);
  };

  on.frame(() => {
    const black = rt.layer('Black');
    if (!v.Gameover || black.opacity >= DARKEN_MAX) return;
    black.opacity += DARKEN_STEP;
    if (opened) return;
    opened = true;
    open();
  });

  on.outcome('Leaderboards.OnUpdatePlayerStatistics_Kept', () => {
    if (resultsShowing(rt)) rt.the('results_txt_kept').text = KEPT_TEXT;
  });

  // Every part of the panel ends its rise in the same frame; the first one stands for all.
  on.tweenFinished('result_open', () => {
    if (risen) return;
    risen = true;
    for (const type of ['BtnMenu', 'BtnPlay']) rt.the(type).startFade();
    if (!settings.userNameSet || preview) return;
    if (settings.rating_interval >= REVIEW_INTERVAL) {
      settings.rating_interval = 1;
      services.plugin_app_review.Requestreview2();
    } else {
      services.GoogleAdmob.ShowInterstitial();
    }
  });

  const button = (type: 'BtnMenu' | 'BtnPlay', leave: () => void): void => {
    on.touch(type, (hits) => {
      const pressed = hits[0];
      if (!pressed || !resultsShowing(rt)) return;
      if (game.leaving || pressed.opacity < BUTTON_ACTIVE_OPACITY) return;
      game.leave();
      PlaySound(rt, 'switch');
      // The fade-in is over or cut short: the dimmed button stays dimmed.
      if (pressed.fade) pressed.fade.phase = 'done';
      pressed.opacity = BUTTON_PRESSED_OPACITY;
      rt.after(BUTTON_WAIT, () => {
        Transition(rt, 'Out');
        v.popup = false;
        game.ResetVariables();
        rt.after(LEAVE_WAIT, leave);
      });
    });
  };
  button('BtnMenu', () => rt.goTo('Menu'));
  button('BtnPlay', () => rt.restart());
}
