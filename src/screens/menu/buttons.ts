import type { Runtime, SheetBuilder } from '../../engine';
import type { ScreenContext } from '../context';
import type { Popups } from '../popups';
import type { GlobalSettings } from '../settings';
import { sharedPopupRules } from '../shared-popups';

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
  const flags = popups.flags;

  sharedPopupRules(rt, on, { ctx, popups, settings, refused: leaving });

  on.touch('BtnSettings', () => {
    if (!flags.popup && !leaving()) popups.open('settings');
  });
}
