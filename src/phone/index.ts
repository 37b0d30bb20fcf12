import type { OutcomeInbox } from '../engine';
import type { HttpPort } from '../online/transport';
import {
  HostBrowser,
  MobileDialog,
  MobileInfo,
  MobileSleep,
  PluginAppReview,
  WebShare,
} from './device-services';
import type { PhoneDrivers } from './drivers';
import { FirebaseMessaging } from './firebase-messaging';
import { GoogleAdmob } from './google-admob';
import type { GoogleAdmobSettings } from './google-admob';
import { MobileConsent } from './mobile-consent';
import type { MobileConsentSettings } from './mobile-consent';
import { PHONE_OUTCOMES } from '../ports';
import { post } from './outcomes';

export type * from './drivers';
export { channelRequest, channelVibration, FirebaseMessaging } from './firebase-messaging';
export { GoogleAdmob, TEST_AD_UNITS } from './google-admob';
export { consentStatusFrom, MobileConsent } from './mobile-consent';
export {
  HostBrowser,
  MobileDialog,
  MobileInfo,
  MobileSleep,
  PLATFORM_NAMES,
  PluginAppReview,
  WebShare,
  platformName,
  promptButtons,
  promptTagMatches,
} from './device-services';

/** The phone layers: a plain browser, the simulated phone in the page, the Capacitor plugins. */
export type PhoneKind = 'none' | 'sim' | 'capacitor';

/** The nine bridge objects under the names the rules speak to. */
export interface PhoneBridges {
  readonly GoogleAdmob: GoogleAdmob;
  readonly MobileConsent: MobileConsent;
  readonly FirebaseMessaging: FirebaseMessaging;
  readonly MobileInfo: MobileInfo;
  readonly MobileDialog: MobileDialog;
  readonly MobileSleep: MobileSleep;
  readonly WebShare: WebShare;
  readonly plugin_app_review: PluginAppReview;
  readonly Browser: HostBrowser;
}

export interface PhoneBuild {
  readonly backendEndpoint: string;
  readonly adAppIdAndroid: string;
  readonly adAppIdIos: string;
}

/** Every bridge setting starts as the game has it: diagnostics, test ads and test mode off. */
export interface BridgeSettings {
  readonly ads: Omit<GoogleAdmobSettings, 'adAppIdAndroid' | 'adAppIdIos'>;
  readonly consent: MobileConsentSettings;
  readonly infoDebug: boolean;
  readonly dialogDebug: boolean;
}

export const DEFAULT_BRIDGE_SETTINGS: BridgeSettings = {
  ads: { debug: false, testAds: false },
  consent: { debug: false, testMode: false, testGeography: 1 },
  infoDebug: false,
  dialogDebug: false,
};

export interface PhoneBridgeDeps {
  readonly inbox: OutcomeInbox;
  readonly console: { log(line: string): void };
  /** For the push-token registration, which goes straight to the backend. */
  readonly http: HttpPort;
  readonly build: PhoneBuild;
  /**
   * The phone's services once the layer has started; undefined in a plain browser, where no
   * bridge ever becomes ready. A layer that fails to start counts as none.
   */
  readonly drivers: Promise<PhoneDrivers> | undefined;
  readonly settings?: BridgeSettings;
}

/**
 * The bridges over one phone layer. Each stays not ready until the layer answers; then the device
 * record is asked for once and arrives between frames like every other answer.
 */
export function createPhoneBridges(deps: PhoneBridgeDeps): PhoneBridges {
  const settings = deps.settings ?? DEFAULT_BRIDGE_SETTINGS;
  const base = { inbox: deps.inbox, console: deps.console };
  const info = new MobileInfo({ debug: settings.infoDebug });
  const bridges: PhoneBridges = {
    GoogleAdmob: new GoogleAdmob(
      base,
      {
        ...settings.ads,
        adAppIdAndroid: deps.build.adAppIdAndroid,
        adAppIdIos: deps.build.adAppIdIos,
      },
      () => info.record.platform,
    ),
    MobileConsent: new MobileConsent(base, settings.consent),
    FirebaseMessaging: new FirebaseMessaging({
      ...base,
      http: deps.http,
      backendEndpoint: deps.build.backendEndpoint,
    }),
    MobileInfo: info,
    MobileDialog: new MobileDialog(base, { debug: settings.dialogDebug }),
    MobileSleep: new MobileSleep(base),
    WebShare: new WebShare(base),
    plugin_app_review: new PluginAppReview(),
    Browser: new HostBrowser(base),
  };
  deps.drivers?.then(
    (drivers) => {
      // Ready at once: a run that waits for its phone layer finds the bridges ready at its start.
      attachAll(bridges, drivers);
      post(deps.inbox, PHONE_OUTCOMES.phoneReady);
      drivers.device?.info().then(
        (record) =>
          post(deps.inbox, PHONE_OUTCOMES.deviceInfo, {
            data: { platform: record.platform },
            apply: () => info.fill(record),
          }),
        (e: unknown) => deps.console.log(`MobileInfo: no device record: ${e}`),
      );
    },
    (e: unknown) => deps.console.log(`The phone layer did not start: ${e}`),
  );
  return bridges;
}

function attachAll(b: PhoneBridges, d: PhoneDrivers): void {
  if (d.ads) b.GoogleAdmob.attach(d.ads);
  if (d.consent) b.MobileConsent.attach(d.consent);
  if (d.push) b.FirebaseMessaging.attach(d.push);
  if (d.dialog) b.MobileDialog.attach(d.dialog);
  if (d.sleep) b.MobileSleep.attach(d.sleep);
  if (d.share) b.WebShare.attach(d.share);
  if (d.review) b.plugin_app_review.attach(d.review);
  if (d.app) b.Browser.attach(d.app);
}
