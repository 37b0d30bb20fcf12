/**
 * The phone's services as the screen rules call them, one small port per bridge, named as the
 * bridge objects the rules speak to, and the outcome kinds the bridges post. Every request returns
 * at once; answers come back later as outcomes in the runtime's inbox. The bridges in `src/phone`
 * satisfy these ports structurally.
 */

/** `GoogleAdmob`: interstitials and the rewarded video. */
export interface AdsPort {
  Initialize(): void;
  IsInitialized(): boolean;
  SetConsent(personalised: boolean): void;
  CreateInterstitial(unitId: string, showWhenLoaded: boolean): void;
  ShowInterstitial(): void;
  CreateRewardedVideo(unitId: string, showWhenLoaded: boolean): void;
  ShowRewardedVideo(): void;
  SetVideoMute(muted: boolean): void;
}

/** Consent status as the consent bridge reports it. */
export type ConsentStatus = 0 | 1 | 2 | 3;
export const CONSENT_NOT_DETERMINED = 0;
export const CONSENT_REQUIRED = 1;
export const CONSENT_NOT_REQUIRED = 2;
export const CONSENT_OBTAINED = 3;

/** `MobileConsent`: the consent information update and its form. */
export interface ConsentPort {
  Initialize(): void;
  IsInitialized(): boolean;
  GetConsentStatus(): ConsentStatus;
  CreateDialog(show: boolean): void;
}

// Notifications.

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
  readonly sound: string;
  readonly badge: boolean;
  readonly vibration: boolean;
  /** Comma-separated milliseconds, pause first; may be empty. */
  readonly vibrationPattern: string;
}

/** `FirebaseMessaging`. */
export interface PushPort {
  Requestpermission(): void;
  Clearallnotifications(): void;
  Gettoken(apnsForm: boolean): void;
  createChannel(channel: NotificationChannel): void;
  Registertoken(titleId: string, sessionTicket: string): void;
}

// Device services.

/** Indexes of the platform table that the rules test. */
export const PLATFORM_ANDROID = 0;
export const PLATFORM_IOS = 1;
export const PLATFORM_BROWSER = 4;

/** `MobileInfo`: the device record, filled once by the phone layer. */
export interface DeviceInfoPort {
  isPlatform(index: number): boolean;
  UUID(): string;
}

export interface PromptRequest {
  readonly message: string;
  readonly title: string;
  /** Button labels joined by `separator`. */
  readonly buttons: string;
  readonly separator: string;
  readonly defaultText: string;
  readonly tag: string;
}

/** `MobileDialog`: the native text prompt. */
export interface DialogPort {
  Prompt(request: PromptRequest): void;
  promptInput(): string;
  /** The button that closed the last prompt: 0 is its one button, anything else a cancel. */
  promptButton(): number;
}

/** `MobileSleep`. */
export interface SleepPort {
  LockAwakeApp(): void;
}

/** `WebShare`. */
export interface SharePort {
  share(title: string, text: string, link: string): void;
}

/** `plugin_app_review`: the in-app review and the store page. */
export interface ReviewPort {
  Requestreview2(): void;
  Packagename(packageId: string): void;
}

/** `Browser`: the host app. The back button arrives as the runtime's back input. */
export interface HostPort {
  exitApp(): void;
  ConsoleLog(text: string): void;
}

/**
 * Outcome kinds the phone bridges post. The rules handle only some of them; the rest exist for
 * the general triggers and for tests. Backend and realtime kinds are listed in `src/online`.
 */
export const PHONE_OUTCOMES = {
  adsInitialized: 'GoogleAdmob.OnInitialized',
  adsInitializeFailed: 'GoogleAdmob.OnInitializeFailed',
  /** Every ad event after its own trigger; data `{ ad: 'interstitial' | 'rewarded', event }`. */
  adEvent: 'GoogleAdmob.OnAdEvent',
  rewardedVideoReward: 'GoogleAdmob.OnRewardedVideo',
  rewardedVideoLoadFail: 'GoogleAdmob.OnRewardedVideoLoadFail',
  rewardedVideoDismiss: 'GoogleAdmob.OnRewardedVideoDismiss',
  consentInitialized: 'MobileConsent.OnInitialized',
  consentInitializeFailed: 'MobileConsent.OnInitializeFailed',
  /** The outcome's tag is the prompt's tag, stored lower case; rules match it ignoring case. */
  prompt: 'MobileDialog.OnPrompt',
  pushToken: 'FirebaseMessaging.Gettoken1',
  /** The phone layer has answered; the bridges whose service it holds are ready. */
  phoneReady: 'Phone.OnReady',
  /** The device record has arrived: `isPlatform` and `UUID` now answer for the phone. */
  deviceInfo: 'MobileInfo.OnDeviceInfo',
  consentFormCreated: 'MobileConsent.OnFormCreated',
  consentFormShown: 'MobileConsent.OnFormShown',
  consentFormFinished: 'MobileConsent.OnFormFinished',
  keepAwakeSuccess: 'MobileSleep.OnSuccess',
  keepAwakeFail: 'MobileSleep.OnFail',
  shareSuccess: 'WebShare.OnSuccess',
  shareFail: 'WebShare.OnFail',
} as const;
