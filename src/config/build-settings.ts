/**
 * Every account identifier and link the game uses. The defaults point at the local stand-in
 * server; a release build replaces them.
 */
export interface BuildSettings {
  /** The backend title id, sent with every login. */
  readonly titleId: string;
  /** Base address of the title's Client API, without a trailing slash. */
  readonly backendEndpoint: string;
  /** Client identification string, sent as the "sdk" query value and the X-PlayFabSDK header. */
  readonly sdkVersion: string;
  readonly realtimeAppId: string;
  readonly realtimeAppVersion: string;
  /** WebSocket address of the realtime service. */
  readonly realtimeEndpoint: string;
  readonly adAppIdAndroid: string;
  readonly adAppIdIos: string;
  readonly interstitialUnitId: string;
  readonly rewardedVideoUnitId: string;
  readonly appPackageId: string;
  /** The App Store's numeric id of the app; empty until the app is published there. */
  readonly appStoreId: string;
  readonly shareLink: string;
  readonly makerCredit: string;
}

export const DEV_SERVER_PORT = 8787;

export const developmentSettings: BuildSettings = {
  titleId: 'Q0RVX',
  backendEndpoint: `http://127.0.0.1:${DEV_SERVER_PORT}`,
  sdkVersion: 'QuorvexSDK-1.0.0',
  realtimeAppId: 'quorvex-dev-app',
  realtimeAppVersion: '1.0',
  realtimeEndpoint: `ws://127.0.0.1:${DEV_SERVER_PORT}/realtime`,
  adAppIdAndroid: 'ca-app-pub-3940256099942544~3347511713',
  adAppIdIos: 'ca-app-pub-0000000000000000~0000000000',
  interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
  rewardedVideoUnitId: 'ca-app-pub-3940256099942544/5224354917',
  appPackageId: 'com.kelmora.quorvex',
  appStoreId: '',
  shareLink: 'https://kelmora.example/games',
  makerCredit: 'KELMORA WORKS',
};
