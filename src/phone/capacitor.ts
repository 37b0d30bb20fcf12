import { Capacitor } from '@capacitor/core';
import type { PhoneDrivers } from './drivers';
import { createCapacitorDrivers } from './capacitor-drivers';

/**
 * The Capacitor phone layer, loaded only on a phone: the plugins' web stubs answer in a desktop
 * browser too, so the native platform is asked first and a browser gets no phone services.
 */
export async function loadCapacitorDrivers(store: {
  readonly appStoreId: string;
}): Promise<PhoneDrivers> {
  if (!Capacitor.isNativePlatform()) return {};
  const [admob, review, awake, messaging, app, launcher, device, dialog, share] = await Promise.all(
    [
      import('@capacitor-community/admob'),
      import('@capacitor-community/in-app-review'),
      import('@capacitor-community/keep-awake'),
      import('@capacitor-firebase/messaging'),
      import('@capacitor/app'),
      import('@capacitor/app-launcher'),
      import('@capacitor/device'),
      import('@capacitor/dialog'),
      import('@capacitor/share'),
    ],
  );
  return createCapacitorDrivers(
    {
      AdMob: admob.AdMob,
      InAppReview: review.InAppReview,
      KeepAwake: awake.KeepAwake,
      FirebaseMessaging: messaging.FirebaseMessaging,
      App: app.App,
      AppLauncher: launcher.AppLauncher,
      Device: device.Device,
      Dialog: dialog.Dialog,
      Share: share.Share,
    },
    {
      // The shell already turns Escape into the game's back button.
      onBackButton: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      appStoreId: store.appStoreId,
    },
  );
}
