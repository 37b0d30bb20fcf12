import type { Runtime, SheetBuilder } from '../engine';
import type { ScreenContext } from './context';
import { BUTTON_DELAY, backButtonRule, pressFeedbackRule, quitPopupRules } from './popup-rules';
import type { PopupName } from './popup-layout';
import type { Popups } from './popup-rules';
import type { GlobalSettings } from './settings';
import { saveSettings } from './settings-store';
import { PlaySound } from './sound';
import { markThemeChoices, showBackground } from './themes';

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

export interface SharedPopupOptions {
  readonly ctx: ScreenContext;
  readonly popups: Popups;
  readonly settings: GlobalSettings;
  /** True while the screen refuses every popup button and the back button. */
  readonly refused: () => boolean;
  /** The quit popup's Yes was accepted: the screen refuses every tap from then on. */
  readonly leave: () => void;
  /** Shows a chosen card back on the screen's own cards, where it has any. */
  readonly showCardBack?: (n: number) => void;
}

/**
 * What the Game and Menu screens share: the press feedback, the back button, the quit popup,
 * and the themes, settings and how-to popups' own buttons. Returns the close-button helper, so
 * a screen's own popups close the same way.
 */
export function sharedPopupRules(
  rt: Runtime,
  on: SheetBuilder,
  options: SharedPopupOptions,
): (type: string, name: PopupName, then?: () => void) => void {
  const { ctx, popups, settings, refused, leave: leaveScreen } = options;
  const { services, build } = ctx;
  const popupActive = (): boolean => popups.flags.popup && !refused();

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
    leave: leaveScreen,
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
      options.showCardBack?.(n);
      markThemeChoices(rt, settings.Background, n);
    });
    on.touch(`btn_back${n}`, () => {
      if (!popupActive()) return;
      settings.Background = n;
      showBackground(rt, n);
      markThemeChoices(rt, n, settings.CardBack);
      PlaySound(rt, 'choose');
    });
  }
  closeButton('BtnClose_themes', 'themes', () => saveSettings(rt));

  // Settings
  closeButton('BtnClose_settings', 'settings');
  /** Hands over to another popup: `popup` stays true and only the new one sounds. */
  const handOver = (type: string, next: PopupName): void =>
    on.touch(type, () => {
      // Only the first of two quick touches hands over; the second finds settings closing.
      if (!popupActive() || !popups.startClose('settings')) return;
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

  // How to play
  closeButton('BtnClose_how', 'howto');
  return closeButton;
}
