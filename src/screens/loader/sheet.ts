import { numText } from '../../engine';
import type { Sheet } from '../../engine';
import { CONSENT_REQUIRED, PHONE_OUTCOMES } from '../../ports';
import { CREATE_ACCOUNT } from '../../online';
import type { ScreenContext } from '../context';
import { loginByPlatform } from '../online-rules';
import { MENU } from '../menu/layout';
import { NOTIFICATION_CHANNELS } from './channels';
import { NO_CONNECTION_SCALE, NO_CONNECTION_TEXT } from './layout';

/** Seconds the start-up may take before the no-connection message shows. */
export const STARTUP_TIME_LIMIT = 10;
/**
 * Seconds "LOADING" shows at least, so a fast start does not flash. Short: the page's own loading
 * bar says "LOADING" from its first paint, before the core has booted, and every tenth of a
 * second here is one a returning player waits for the Menu.
 */
export const MIN_LOADING_TIME = 0.25;

export const PREVIEW_CUSTOM_ID = 'preview';

/** `Loader`: the phone services, the consent step, the login, then the Menu or the message. */
export function loaderSheet(ctx: ScreenContext): Sheet {
  const { services, preview } = ctx;
  const { MobileSleep, FirebaseMessaging, MobileConsent, Browser, backend } = services;
  return (rt, on) => {
    let loginSent = false;
    let consentFailed = false;
    let done = false;

    on.start(() => {
      MobileSleep.LockAwakeApp();
      FirebaseMessaging.Requestpermission();
      MobileConsent.Initialize();
      FirebaseMessaging.Clearallnotifications();
      FirebaseMessaging.Gettoken(false);
      for (const channel of NOTIFICATION_CHANNELS) FirebaseMessaging.createChannel(channel);
    });

    on.outcome(PHONE_OUTCOMES.consentInitialized, () => {
      const status = MobileConsent.GetConsentStatus();
      Browser.ConsoleLog(`Initialized. Constent status: ${numText(status)}`);
      if (status === CONSENT_REQUIRED) {
        MobileConsent.CreateDialog(true);
        Browser.ConsoleLog(`Consent is required. Constent status: ${numText(status)}`);
      }
    });
    on.outcome(PHONE_OUTCOMES.consentInitializeFailed, () => {
      consentFailed = true;
    });

    on.frame(() => {
      if (done) return;
      const api = backend.PlayFabAPI;
      if (!loginSent && api.IsInitialized()) {
        if (preview) {
          backend.Authentication.CustomIDLogin(PREVIEW_CUSTOM_ID, CREATE_ACCOUNT);
          loginSent = true;
        } else loginSent = loginByPlatform(services);
      }
      // In a preview no phone service answers, so the consent step cannot settle there.
      const consentSettled = MobileConsent.IsInitialized() || consentFailed || preview;
      if (api.IsLoggedIn() && consentSettled && rt.time >= MIN_LOADING_TIME) {
        done = true;
        rt.goTo(MENU);
      } else if (rt.time >= STARTUP_TIME_LIMIT) {
        done = true;
        const text = rt.the('txt_Static');
        text.text = NO_CONNECTION_TEXT;
        text.fontScale = NO_CONNECTION_SCALE;
      }
    });
  };
}
