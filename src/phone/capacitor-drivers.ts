import type { AdMobPlugin } from '@capacitor-community/admob';
import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { SharePlugin } from '@capacitor/share';
import type {
  AdKind,
  AdListener,
  AdServiceEvent,
  ChannelRequest,
  DeviceRecord,
  PhoneDrivers,
} from './drivers';

/** The plugin objects, as far as the drivers use them; tests pass small fakes. */
export interface CapacitorPlugins {
  readonly AdMob: Pick<
    AdMobPlugin,
    | 'initialize'
    | 'prepareInterstitial'
    | 'showInterstitial'
    | 'prepareRewardVideoAd'
    | 'showRewardVideoAd'
    | 'setApplicationMuted'
    | 'requestConsentInfo'
    | 'showConsentForm'
    | 'trackingAuthorizationStatus'
    | 'addListener'
  >;
  readonly FirebaseMessaging: Pick<
    FirebaseMessagingPlugin,
    'requestPermissions' | 'removeAllDeliveredNotifications' | 'getToken' | 'createChannel'
  >;
  readonly Device: Pick<DevicePlugin, 'getInfo' | 'getId'>;
  readonly Dialog: Pick<DialogPlugin, 'prompt'>;
  readonly KeepAwake: Pick<KeepAwakePlugin, 'keepAwake'>;
  readonly Share: Pick<SharePlugin, 'share'>;
  readonly InAppReview: Pick<InAppReviewPlugin, 'requestReview'>;
  readonly App: Pick<AppPlugin, 'exitApp' | 'addListener'>;
  readonly AppLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
}

/** The plugin's event names for each ad kind, under the service events the bridge knows. */
export const AD_PLUGIN_EVENTS: Readonly<
  Record<AdKind, Readonly<Partial<Record<AdServiceEvent, string>>>>
> = {
  interstitial: {
    loaded: 'interstitialAdLoaded',
    loadFailed: 'interstitialAdFailedToLoad',
    shown: 'interstitialAdShowed',
    showFailed: 'interstitialAdFailedToShow',
    dismissed: 'interstitialAdDismissed',
    impression: 'interstitialAdImpression',
  },
  rewarded: {
    loaded: 'onRewardedVideoAdLoaded',
    loadFailed: 'onRewardedVideoAdFailedToLoad',
    shown: 'onRewardedVideoAdShowed',
    showFailed: 'onRewardedVideoAdFailedToShow',
    dismissed: 'onRewardedVideoAdDismissed',
    impression: 'onRewardedVideoAdImpression',
    reward: 'onRewardedVideoAdReward',
  },
};

const PLATFORM_NAMES = { android: 'Android', ios: 'iOS', web: 'browser' } as const;

/**
 * Android: the Play Store app, or its web page, by package id. iOS: the App Store knows an app
 * only by its numeric id, so without one there is no page to open.
 */
export function storePageUrls(platform: string, packageId: string, appStoreId = ''): string[] {
  if (platform === 'iOS') {
    return /^\d+$/.test(appStoreId) ? [`itms-apps://itunes.apple.com/app/id${appStoreId}`] : [];
  }
  const id = encodeURIComponent(packageId);
  return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}

/**
 * The dialog plugin's prompt has an OK and a Cancel button: the first label names OK, the second
 * Cancel; with one label Cancel keeps the platform's own title, with more the rest are not shown.
 */
export function promptButtonTitles(buttons: readonly string[]): {
  okButtonTitle?: string;
  cancelButtonTitle?: string;
} {
  const [ok, cancel] = buttons;
  return {
    ...(ok === undefined ? {} : { okButtonTitle: ok }),
    ...(cancel === undefined ? {} : { cancelButtonTitle: cancel }),
  };
}

/**
 * The plugin's channel has no vibration pattern and no badge flag: a pattern becomes the
 * platform's default vibration, and the badge follows the platform's default for the channel.
 */
export function pluginChannel(channel: ChannelRequest): {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  sound?: string;
  vibration: boolean;
} {
  const importance = Math.min(5, Math.max(1, Math.round(channel.importance))) as 1 | 2 | 3 | 4 | 5;
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance,
    ...(channel.sound === '' ? {} : { sound: channel.sound }),
    vibration: channel.vibration !== 'none',
  };
}

export interface CapacitorDriverOptions {
  /** Delivers the phone's back button to the game. */
  readonly onBackButton: () => void;
  /** The ad service's test mode, for test devices. */
  readonly testAds?: boolean;
  /** The App Store's numeric id of the app, for its store page on iOS. */
  readonly appStoreId?: string;
}

/** The phone drivers over the Capacitor plugins. */
export function createCapacitorDrivers(
  p: CapacitorPlugins,
  options: CapacitorDriverOptions,
): PhoneDrivers {
  let platform = 'browser';
  const ignore = (): void => {};
  void p.App.addListener('backButton', () => options.onBackButton());
  return {
    ads: {
      listen(listener: AdListener) {
        for (const kind of ['interstitial', 'rewarded'] as const) {
          for (const [event, name] of Object.entries(AD_PLUGIN_EVENTS[kind])) {
            const fire = (info?: unknown): void => {
              const reward =
                event === 'reward' ? (info as { amount: number; type: string }) : undefined;
              listener(kind, event as AdServiceEvent, reward);
            };
            // One listener per event name; the plugin's overloads are typed by name.
            void (p.AdMob.addListener as (n: string, f: (i?: unknown) => void) => Promise<unknown>)(
              name,
              fire,
            );
          }
        }
      },
      initialize: () => p.AdMob.initialize({ initializeForTesting: options.testAds ?? false }),
      load(kind, request) {
        const ad = { adId: request.unitId, npa: request.npa, isTesting: options.testAds ?? false };
        // The events carry every outcome; the promise only repeats them.
        if (kind === 'interstitial') p.AdMob.prepareInterstitial(ad).catch(ignore);
        else p.AdMob.prepareRewardVideoAd(ad).catch(ignore);
      },
      show(kind) {
        if (kind === 'interstitial') p.AdMob.showInterstitial().catch(ignore);
        else p.AdMob.showRewardVideoAd().catch(ignore);
      },
      setAppMuted(muted) {
        p.AdMob.setApplicationMuted({ muted }).catch(ignore);
      },
    },
    consent: {
      async requestInfoUpdate(o) {
        const info = await p.AdMob.requestConsentInfo(
          o.testGeography === undefined ? {} : { debugGeography: o.testGeography },
        );
        // Android has no app-tracking answer; the game reads none either way.
        const tracking = await p.AdMob.trackingAuthorizationStatus().then(
          (t) => t.status,
          () => 'notDetermined',
        );
        return {
          status: info.status,
          formAvailable: info.isConsentFormAvailable === true,
          tracking,
        };
      },
      async form(show) {
        // The plugin loads the form only to show it: a form held without showing stays unloaded.
        if (show) await p.AdMob.showConsentForm();
      },
    },
    push: {
      requestPermission: () => p.FirebaseMessaging.requestPermissions().then(ignore),
      clearAll: () => p.FirebaseMessaging.removeAllDeliveredNotifications(),
      getToken: () => p.FirebaseMessaging.getToken().then((r) => r.token),
      // No badge call in the plugin; the token it gives on iOS is the one the backend registers.
      getApnsToken: async () => {
        await p.FirebaseMessaging.requestPermissions();
        return (await p.FirebaseMessaging.getToken()).token;
      },
      createChannel: (channel) => p.FirebaseMessaging.createChannel(pluginChannel(channel)),
    },
    device: {
      async info(): Promise<DeviceRecord> {
        const [info, id] = await Promise.all([p.Device.getInfo(), p.Device.getId()]);
        platform = PLATFORM_NAMES[info.platform];
        return {
          emulator: info.isVirtual,
          hostVersion: info.webViewVersion,
          model: info.model,
          platform,
          uuid: id.identifier,
          osVersion: info.osVersion,
          manufacturer: info.manufacturer,
          serial: '',
        };
      },
    },
    dialog: {
      async prompt(o) {
        const answer = await p.Dialog.prompt({
          title: o.title,
          message: o.message,
          inputText: o.defaultText,
          ...promptButtonTitles(o.buttons),
        });
        return { button: answer.cancelled ? 1 : 0, text: answer.value ?? '' };
      },
    },
    sleep: { keepAwake: () => p.KeepAwake.keepAwake() },
    share: { share: (data) => p.Share.share(data).then(ignore) },
    review: {
      requestReview: () => p.InAppReview.requestReview(),
      async openStorePage(packageId) {
        for (const url of storePageUrls(platform, packageId, options.appStoreId)) {
          const opened = await p.AppLauncher.openUrl({ url }).then(
            (r) => r.completed,
            () => false,
          );
          if (opened) return;
        }
      },
    },
    app: {
      exit() {
        p.App.exitApp().catch(ignore);
      },
    },
  };
}
