/*
 * Builds the rules of the card table around one `CardGame`, whose `vars` object is shared with the
 * undo, HUD, results and personal best rules. Those rule sets register their handlers while the
 * sheet is built; the start handler then resets the flags, shuffles the deck and prepares the ads,
 * and the touch handler passes card taps on to the game. The game reaches ads and live events
 * through a small adapter of two calls.
 */
import { numText } from '../../engine';
import type { Sheet } from '../../engine';
import { CARD } from '../../game/card-object';
import { CardGame } from '../../game/rules';
import type { CardGameServices } from '../../game/card-game-services';
import type { ScreenContext } from '../context';
import { LIVE_EVENT_ROUND_CLEARED, roundClearedPayload } from '../../online';
import { settingsOf } from '../settings';
import { PlaySound } from '../sound';
import { Transition } from '../transition';
import { Popups } from '../popup-rules';
import { saveSettings } from '../settings-store';
import { markThemeChoices, showBackground } from '../themes';
import { hudRules } from './hud';
import { onlineRules } from '../online-rules';
import { personalBestRules } from './personal-best';
import { resultsRules } from './results';
import { RESULTS_NOTICE_Y } from './results-layout';
import { undoRules } from './undo-rules';
import { RESULT_LAYER, SCORE_TEXT } from '../../game/screen-objects';

/** The Game screen's own rules: its start and the taps on cards. */
export function gameSheet(ctx: ScreenContext): Sheet {
  const { services, build } = ctx;
  const cardServices: CardGameServices = {
    showInterstitial: () => services.GoogleAdmob.ShowInterstitial(),
    // `void` drops the result of `raiseEvent`: play goes on without waiting for the event to be
    // sent.
    raiseRoundCleared: (name, round) =>
      void services.PhotonRealtime.raiseEvent(
        LIVE_EVENT_ROUND_CLEARED,
        roundClearedPayload(name, round),
      ),
  };
  return (rt, on) => {
    const settings = settingsOf(rt);
    const game = new CardGame({
      rt,
      services: cardServices,
      playSound: (sound) => PlaySound(rt, sound),
      // Returns the one object read above, so a change that the HUD or results rules make to it is
      // seen by the game as well.
      settings: () => settings,
    });
    const v = game.vars;
    const popups = new Popups(rt);
    const save = (): void => saveSettings(rt);
    const personalBest = personalBestRules(on, services, v);
    undoRules(rt, on, { game, popups, services, rewardedVideoUnitId: build.rewardedVideoUnitId });
    hudRules(rt, on, { ctx, game, popups, settings });
    resultsRules(rt, on, { ctx, game, settings });
    onlineRules(rt, on, {
      services,
      settings,
      saveSettings: save,
      // The name is asked over the results, whose panel would hide a notice on the HUD.
      noticeLayer: 'Result',
      // (540, 1000) is the panel's Score row
      noticeY: RESULTS_NOTICE_Y,
    });

    on.start(() => {
      Transition(rt, 'In');
      v.Gameover = false;
      v.popup = false;
      // Counted once per start of the screen; the `saveSettings` call that ends this handler comes
      // after it, so the new count is in what gets saved.
      settings.rating_interval += 1;
      const black = rt.layer('Black');
      black.visible = false;
      black.opacity = 0;
      rt.layer(RESULT_LAYER).visible = false;
      rt.the(SCORE_TEXT).text = numText(v.scoreValue);
      rt.the('txtRound').text = numText(v.roundNum);
      // Both lists are copied into a new array first, so destroying an instance cannot disturb the
      // loop. Score popups made during play share the `FontTopScore` type, so the templates have
      // to go before the first card is played.
      for (const template of [...rt.instances('FontTopScore'), ...rt.instances('ScoreIconSmall')]) {
        rt.destroy(template);
      }
      game.shuffleDeck();
      game.setCardsValue();
      PlaySound(rt, 'shuffle');
      personalBest.request();
      for (const card of rt.instances(CARD)) card.frame = settings.CardBack;
      // The video pays for the unlock. Once `EnableUndo` is set, a press takes the move back
      // without an offer, so no video is needed.
      if (!v.EnableUndo) services.GoogleAdmob.CreateRewardedVideo(build.rewardedVideoUnitId, false);
      showBackground(rt, settings.Background);
      markThemeChoices(rt, settings.Background, settings.CardBack);
      if (settings.userNameSet) {
        services.backend.PlayerManager.GetPlayerProfile(
          services.backend.Authentication.PlayFabID(),
          '',
        );
      }
      if (!services.PhotonRealtime.isConnectedToNameServer()) services.PhotonRealtime.connect();
      services.GoogleAdmob.CreateInterstitial(build.interstitialUnitId, false);
      saveSettings(rt);
    });

    // A popup that is opening has not raised `popup` yet, and the table under it must not play.
    on.touch(CARD, (hits) => {
      if (!popups.busy()) game.touchCards(hits);
    });
  };
}
