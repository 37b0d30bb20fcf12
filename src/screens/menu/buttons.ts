import type { Runtime, SheetBuilder } from '../../engine';
import type { ScreenContext } from '../context';
import type { Popups } from '../popup-rules';
import type { GlobalSettings } from '../settings';
import { sharedPopupRules } from '../shared-popups';

export interface MenuButtonsOptions {
  readonly ctx: ScreenContext;
  readonly popups: Popups;
  readonly settings: GlobalSettings;
  /** True once the screen is leaving (for the Game screen or the quit): every button is refused. */
  readonly leaving: () => boolean;
  readonly leave: () => void;
}

/** `Buttonfuntionality`: the settings, themes, how-to and quit popups and the back button. */
export function menuButtonRules(rt: Runtime, on: SheetBuilder, options: MenuButtonsOptions): void {
  const { ctx, popups, settings, leaving, leave } = options;
  const flags = popups.flags;

  sharedPopupRules(rt, on, { ctx, popups, settings, refused: leaving, leave });

  on.touch('BtnSettings', () => {
    if (!flags.popup && !popups.busy() && !leaving()) popups.open('settings');
  });
}
