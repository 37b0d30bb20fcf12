import type { Runtime, SheetBuilder } from '../../engine';
import type { CardGame } from '../../game/rules';
import type { ScreenContext } from '../context';
import { BUTTON_DELAY, backButtonRule, pressFeedbackRule, quitPopupRules } from '../popups';
import type { PopupName, Popups } from '../popups';
import type { GlobalSettings } from '../settings';
import { saveSettings } from '../settings-store';
import { PlaySound, playSwitchClick } from '../sound';
import { showBackground, showCardBack } from '../themes';
import { TRANSITION, Transition } from '../transition';

export const NAME_PROMPT = {
  message: 'The name to show on the leaderboard',
  title: 'Set your player name',
  buttons: 'Ok',
  separator: ',',
  defaultText: '',
  tag: '',
} as const;

export const SHARE_TITLE = 'See if you can beat me';
export const SHARE_TEXT = 'Download some of these great games!';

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
  const { services, build } = ctx;
  const flags = popups.flags;
  const resultsShown = (): boolean => rt.layer('Result').visible;
  // Under the fade-out before a restart the game is already reset; a tap then would spoil it.
  const leaving = (): boolean => rt.instances(TRANSITION).some((t) => t.vars['State'] === 'Out');
  const refused = (): boolean => resultsShown() || leaving();
  const hudActive = (): boolean => !flags.popup && !refused();
  const popupActive = (): boolean => flags.popup && !refused();

  pressFeedbackRule(on);
  backButtonRule(rt, on, popups, {
    refused,
    closed: (name) => {
      if (name === 'themes') saveSettings(rt);
    },
  });
  quitPopupRules(rt, on, popups, {
    exitApp: () => services.Browser.exitApp(),
    refused,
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
    const wasOn = hits[0]?.frame === 0;
    settings.soundON = !wasOn;
    services.GoogleAdmob.SetVideoMute(wasOn);
  });
  on.touch('BtnMusic', (hits) => {
    if (!hudActive()) return;
    playSwitchClick(rt);
    settings.musicON = hits[0]?.frame !== 0;
  });

  /** A popup button that closes its popup after the press feedback has shown. */
  const closeButton = (type: string, name: PopupName, then?: () => void): void =>
    on.touch(type, () => {
      if (!popupActive()) return;
      rt.after(BUTTON_DELAY, () => {
        if (popups.close(name)) then?.();
      });
    });

  // Themes
  for (const n of [0, 1, 2]) {
    on.touch(`btn_card${n}`, () => {
      if (!popupActive()) return;
      settings.CardBack = n;
      PlaySound(rt, 'choose');
      showCardBack(rt, n);
    });
    on.touch(`btn_back${n}`, () => {
      if (!popupActive()) return;
      settings.Background = n;
      showBackground(rt, n);
      PlaySound(rt, 'choose');
    });
  }
  closeButton('BtnClose_themes', 'themes', () => saveSettings(rt));

  // Settings
  closeButton('BtnClose_settings', 'settings');
  /** Hands over to another popup: `popup` stays true and only the new one sounds. */
  const handOver = (type: string, next: PopupName): void =>
    on.touch(type, () => {
      if (!popupActive()) return;
      popups.startClose('settings');
      popups.open(next);
    });
  handOver('BtnSetHow', 'howto');
  handOver('BtnSetThemes', 'themes');
  /** Leaves the settings popup for a phone service. */
  const leave = (type: string, call: () => void): void =>
    on.touch(type, () => {
      if (!popupActive()) return;
      if (popups.close('settings')) call();
    });
  leave('BtnSetName', () => services.MobileDialog.Prompt(NAME_PROMPT));
  leave('BtnSetInvite', () => services.WebShare.share(SHARE_TITLE, SHARE_TEXT, build.shareLink));
  leave('BtnSetRate', () => services.plugin_app_review.Packagename(build.appPackageId));

  // Restart
  closeButton('BtnRestart_No', 'reset');
  on.touch('BtnRestart_Yes', () => {
    if (!popupActive() || !popups.startClose('reset')) return;
    PlaySound(rt, 'switch');
    rt.after(RESTART_AD_WAIT, () => {
      services.GoogleAdmob.ShowInterstitial();
      rt.after(RESTART_AD_WAIT, () => {
        flags.popup = false;
        Transition(rt, 'Out');
        game.ResetVariables();
        rt.after(RESTART_FADE_WAIT, () => rt.restart());
      });
    });
  });

  // How to play
  closeButton('BtnClose_how', 'howto');
}
