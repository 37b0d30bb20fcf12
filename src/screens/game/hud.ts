/*
 * Registers the touch rules of the Game screen's buttons and decides when each may act. HUD
 * buttons need every popup closed and at rest, while popup buttons need the popup flag up; both
 * are refused once the results show or the game is leaving. Handlers work on the popup flags and
 * settings shared with the other sheets, and a confirmed restart runs as a chain of nested waits.
 */
import type { Runtime, SheetBuilder } from '../../engine';
import type { CardGame } from '../../game/rules';
import type { ScreenContext } from '../context';
import type { PopupName } from '../popup-layout';
import type { Popups } from '../popup-rules';
import type { GlobalSettings } from '../settings';
import { sharedPopupRules } from '../shared-popups';
import { PlaySound, playSwitchClick } from '../sound';
import { showCardBack } from '../themes';
import { Transition } from '../transition';
import { resultsShowing } from '../../game/screen-objects';

/** The restart's waits: around the interstitial, then under the fade-out. */
const RESTART_AD_WAIT = 0.2;
const RESTART_FADE_WAIT = 0.5;

export interface HudOptions {
  readonly ctx: ScreenContext;
  readonly game: CardGame;
  readonly popups: Popups;
  readonly settings: GlobalSettings;
}

/**
 * The HUD's buttons, the themes, settings, restart, how-to and quit popups, the sound and music
 * switches, the press feedback and the back button of the Game screen.
 */
export function hudRules(rt: Runtime, on: SheetBuilder, options: HudOptions): void {
  const { ctx, game, popups, settings } = options;
  const { services } = ctx;
  const flags = popups.flags;
  const refused = (): boolean => resultsShowing(rt) || game.leaving;
  const hudActive = (): boolean => !flags.popup && !popups.busy() && !refused();
  const popupActive = (): boolean => flags.popup && !refused();

  const closeButton = sharedPopupRules(rt, on, {
    ctx,
    popups,
    settings,
    refused,
    leave: () => game.leave(),
    showCardBack: (n) => showCardBack(rt, n),
  });

  const hudButton = (type: string, name: PopupName): void =>
    on.touch(type, () => {
      if (hudActive()) popups.open(name);
    });
  hudButton('BtnTheme', 'themes');
  hudButton('BtnSettings', 'settings');
  hudButton('BtnReset', 'reset');
  hudButton('BtnHow', 'howto');

  on.touch('BtnSound', (hits) => {
    if (!hudActive()) return;
    playSwitchClick(rt);
    // Frame 0 means on, so the touched button's picture decides: frame 0 switches sound off and
    // mutes the ads, any other frame does the reverse.
    const wasOn = hits[0]?.frame === 0;
    settings.soundON = !wasOn;
    services.GoogleAdmob.SetVideoMute(wasOn);
  });
  on.touch('BtnMusic', (hits) => {
    if (!hudActive()) return;
    playSwitchClick(rt);
    settings.musicON = hits[0]?.frame !== 0;
  });

  // Restart
  closeButton('BtnRestart_No', 'reset');
  on.touch('BtnRestart_Yes', () => {
    // startClose is tried last, so a refused touch closes nothing, and its false answer stops the
    // restart.
    if (!popupActive() || !popups.startClose('reset')) return;
    game.leave();
    PlaySound(rt, 'switch');
    rt.after(RESTART_AD_WAIT, () => {
      services.GoogleAdmob.ShowInterstitial();
      rt.after(RESTART_AD_WAIT, () => {
        flags.popup = false;
        Transition(rt, 'Out');
        game.ResetVariables();
        // Reached about 0.9 s after the touch: 0.2 + 0.2 + 0.5. Restarting sooner would cut the
        // fade short.
        rt.after(RESTART_FADE_WAIT, () => rt.restart());
      });
    });
  });
}
