import type { Outcome, OutcomeInbox } from '../engine';

/**
 * The outcome kinds the bridges post. The screens read the same strings from their own list of
 * phone outcomes; a test keeps the two in step.
 */
export const PHONE_KINDS = {
  /** The phone layer has answered: the bridges whose service it holds become ready. */
  phoneReady: 'Phone.OnReady',
  adsInitialized: 'GoogleAdmob.OnInitialized',
  adsInitializeFailed: 'GoogleAdmob.OnInitializeFailed',
  adEvent: 'GoogleAdmob.OnAdEvent',
  rewardedVideoReward: 'GoogleAdmob.OnRewardedVideo',
  rewardedVideoLoadFail: 'GoogleAdmob.OnRewardedVideoLoadFail',
  rewardedVideoDismiss: 'GoogleAdmob.OnRewardedVideoDismiss',
  consentInitialized: 'MobileConsent.OnInitialized',
  consentInitializeFailed: 'MobileConsent.OnInitializeFailed',
  consentFormCreated: 'MobileConsent.OnFormCreated',
  consentFormShown: 'MobileConsent.OnFormShown',
  consentFormFinished: 'MobileConsent.OnFormFinished',
  prompt: 'MobileDialog.OnPrompt',
  pushToken: 'FirebaseMessaging.Gettoken1',
  deviceInfo: 'MobileInfo.OnDeviceInfo',
  keepAwakeSuccess: 'MobileSleep.OnSuccess',
  keepAwakeFail: 'MobileSleep.OnFail',
  shareSuccess: 'WebShare.OnSuccess',
  shareFail: 'WebShare.OnFail',
} as const;

export interface BridgeDeps {
  readonly inbox: OutcomeInbox;
  readonly console: { log(line: string): void };
}

/** Posts one outcome; `apply` changes the bridge's own state just before the rules see it. */
export function post(
  inbox: OutcomeInbox,
  kind: string,
  fields: { ok?: boolean; tag?: string; data?: unknown; apply?: () => void } = {},
): void {
  const outcome: Outcome = {
    kind,
    ok: fields.ok ?? true,
    tag: fields.tag ?? '',
    data: fields.data ?? null,
    ...(fields.apply ? { apply: fields.apply } : {}),
  };
  inbox.post(outcome);
}
