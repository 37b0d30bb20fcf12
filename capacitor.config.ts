import type { CapacitorConfig } from '@capacitor/cli';
import { developmentSettings } from './src/config/build-settings';

/**
 * The phone app's shell. The ad application id goes into the native projects as their build
 * setting (see README, "Phones"); the push plugin forces nothing onto the screen while the app is
 * in front (`presentationOptions: []`, the `forceShow` off of the permission request).
 */
const config: CapacitorConfig = {
  appId: developmentSettings.appPackageId,
  appName: 'Quorvex',
  webDir: 'dist',
  plugins: {
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
