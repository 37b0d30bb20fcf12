import type { Sheet } from '../engine';
import { PHONE_OUTCOMES } from '../ports';
import type { ScreenContext } from './context';

/**
 * The push token's registration, on every screen: a token may arrive after the Loader has handed
 * over to the Menu, and the registration must not be lost with the Loader. Each token that
 * arrives is sent once, as soon as the Android login holds a ticket, since a token sent without
 * one would only be refused.
 */
export function pushTokenSheet(ctx: ScreenContext): Sheet {
  const { FirebaseMessaging, backend } = ctx.services;
  // Run-wide: the sheet is built once per run and called at every screen start.
  let waiting = false;
  return (_rt, on) => {
    on.outcome(PHONE_OUTCOMES.pushToken, () => {
      waiting = true;
    });
    on.frame(() => {
      if (!waiting) return;
      const ticket = backend.Authentication.getAndroidSessionTicket();
      if (ticket === '') return;
      waiting = false;
      FirebaseMessaging.Registertoken(backend.PlayFabAPI.GetTitleID(), ticket);
    });
  };
}
