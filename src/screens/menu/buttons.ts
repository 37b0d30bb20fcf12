import type { Runtime, SheetBuilder } from '../../engine';
import type { ScreenContext } from '../context';
import { NAME_PROMPT, SHARE_TEXT, SHARE_TITLE } from '../game/hud';
import { BUTTON_DELAY, backButtonRule, pressFeedbackRule, quitPopupRules } from '../popups';
import type { PopupName, Popups } from '../popups';
import type { GlobalSettings } from '../settings';
import { saveSettings } from '../settings-store';
import { PlaySound } from '../sound';
import { showBackground } from '../themes';

export interface MenuButtonsOptions {
  readonly ctx: ScreenContext;
  readonly popups: Popups;
  readonly settings: GlobalSettings;
  /** True under the fade-out to the Game screen: every button is refused. */
  readonly leaving: () => boolean;
}

/** `Buttonfuntionality`: the settings, themes, how-to and quit popups and the back button. */
export function menuButtonRules(rt: Runtime, on: SheetBuilder, options: MenuButtonsOptions): void {
  const { ctx, popups, settings, leaving } = options;
  const { services, build } = ctx;
  const flags = popups.flags;
  const popupActive = (): boolean => flags.popup && !leaving();

  pressFeedbackRule(on);
  backButtonRule(rt, on, popups, {
    refused: leaving,
    closed: (name) => {
      if (name === 'themes') saveSettings(rt);
    },
  });
  quitPopupRules(rt, on, popups, { exitApp: () => services.Browser.exitApp(), refused: leaving });

  on.touch('BtnSettings', () => {
    if (!flags.popup && !leaving()) popups.open('settings');
  });

  const closeButton = (type: string, name: PopupName, then?: () => void): void =>
    on.touch(type, () => {
      if (!popupActive()) return;
      rt.after(BUTTON_DELAY, () => {
        if (popups.close(name)) then?.();
      });
    });

  for (const n of [0, 1, 2]) {
    on.touch(`btn_card${n}`, () => {
      if (!popupActive()) return;
      settings.CardBack = n;
      PlaySound(rt, 'choose');
    });
    on.touch(`btn_back${n}`, () => {
      if (!popupActive()) return;
      settings.Background = n;
      showBackground(rt, n);
      PlaySound(rt, 'choose');
    });
  }
  closeButton('BtnClose_themes', 'themes', () => saveSettings(rt));
  closeButton('BtnClose_settings', 'settings');
  closeButton('BtnClose_how', 'howto');

  const handOver = (type: string, next: PopupName): void =>
    on.touch(type, () => {
      if (!popupActive()) return;
      popups.startClose('settings');
      popups.open(next);
    });
  handOver('BtnSetHow', 'howto');
  handOver('BtnSetThemes', 'themes');

  const leave = (type: string, call: () => void): void =>
    on.touch(type, () => {
      if (!popupActive()) return;
      if (popups.close('settings')) call();
    });
  leave('BtnSetName', () => services.MobileDialog.Prompt(NAME_PROMPT));
  leave('BtnSetInvite', () => services.WebShare.share(SHARE_TITLE, SHARE_TEXT, build.shareLink));
  leave('BtnSetRate', () => services.plugin_app_review.Packagename(build.appPackageId));
}
