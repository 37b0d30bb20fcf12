/*
 * Keeps the state of one interstitial and one rewarded video and passes requests on to the phone's
 * ad driver. `attach` must come first, then `Initialize`, and its success must be applied before a
 * create or show is let through. Answers from the driver are posted to the inbox with an `apply`
 * callback, so flags and reward values change when the outcome is handled, not when the service
 * calls back. A create is the exception and sets its flags at once. Refused calls change nothing
 * and are logged only in debug mode.
 */
import type { AdKind, AdReward, AdServiceEvent, AdsDriver } from './drivers';
import { PHONE_OUTCOMES } from '../ports';
import { post } from './outcomes';
import type { BridgeDeps } from './outcomes';

export interface GoogleAdmobSettings {
  /** Writes each refusal and each service event to the console. */
  readonly debug: boolean;
  /** Read by the ad service's own library from the app's build; kept here for the record. */
  readonly adAppIdAndroid: string;
  readonly adAppIdIos: string;
  /** Every request uses the service's published test unit of its kind for the platform. */
  readonly testAds: boolean;
}

/** The ad service's published test units, by platform. */
export const TEST_AD_UNITS: Readonly<Record<'Android' | 'iOS', Readonly<Record<AdKind, string>>>> =
  {
    Android: {
      interstitial: 'ca-app-pub-3940256099942544/1033173712',
      rewarded: 'ca-app-pub-3940256099942544/5224354917',
    },
    iOS: {
      interstitial: 'ca-app-pub-3940256099942544/4411468910',
      rewarded: 'ca-app-pub-3940256099942544/1712485313',
    },
  };

/**
 * One record per ad kind, so a new create of the same kind reuses it and overwrites the earlier
 * ad's flags.
 */
export interface AdState {
  loading: boolean;
  loaded: boolean;
  showing: boolean;
  /** Whether an ad of this kind was ever created. */
  created: boolean;
  /**
   * Taken from the latest create and read when the 'loaded' outcome is applied.
   */
  showWhenLoaded: boolean;
}

/** The flags each service event sets, before its trigger fires. */
const FLAGS: Readonly<
  Record<AdServiceEvent, Partial<Omit<AdState, 'created' | 'showWhenLoaded'>>>
> = {
  loaded: { loading: false, loaded: true },
  loadFailed: { loading: false, loaded: false },
  shown: { showing: true, loaded: false },
  showFailed: { loaded: false, showing: false },
  dismissed: { loaded: false, showing: false },
  impression: {},
  reward: {},
};

/** The rewarded-video events that have a trigger of their own. */
const REWARDED_KINDS: Partial<Record<AdServiceEvent, string>> = {
  reward: PHONE_OUTCOMES.rewardedVideoReward,
  loadFailed: PHONE_OUTCOMES.rewardedVideoLoadFail,
  dismissed: PHONE_OUTCOMES.rewardedVideoDismiss,
};

export type Personalisation = 'not set' | 'personalised' | 'not personalised';

/** `GoogleAdmob`: interstitials and the rewarded video over the phone's ad service. */
export class GoogleAdmob {
  /**
   * Stays true from `Initialize` until the outcome is applied, which is later than the moment the
   * driver's promise settles.
   */
  initialising = false;
  initialised = false;
  personalisation: Personalisation = 'not set';
  /**
   * The reward fields keep their values until the next reward event that has a payload; a new
   * create does not reset them.
   */
  lastRewardAmount = 0;
  lastRewardType = '';
  readonly ads: Record<AdKind, AdState> = {
    interstitial: idle(),
    rewarded: idle(),
  };
  /**
   * Undefined until `attach`; this alone decides `ready`.
   */
  private driver: AdsDriver | undefined;

  constructor(
    private readonly deps: BridgeDeps,
    readonly settings: GoogleAdmobSettings,
    /** The device's platform name, for the test units. */
    private readonly platform: () => string,
  ) {}

  get ready(): boolean {
    return this.driver !== undefined;
  }

  /** The phone layer has answered the start message. */
  attach(driver: AdsDriver): void {
    this.driver = driver;
    driver.listen((kind, event, reward) => this.onServiceEvent(kind, event, reward));
  }

  Initialize(): void {
    // Also stops a second start while the first is pending. After a failure both flags are false
    // again, so a retry is allowed.
    if (this.initialised || this.initialising) return this.refuse('Initialize: already started');
    const driver = this.driver;
    if (!driver) {
      this.refuse('Initialize: not ready');
      post(this.deps.inbox, PHONE_OUTCOMES.adsInitializeFailed, { ok: false });
      return;
    }
    // Set before the driver is called, so a repeated call in the same turn is already refused.
    this.initialising = true;
    driver.initialize().then(
      () =>
        post(this.deps.inbox, PHONE_OUTCOMES.adsInitialized, {
          // Until this runs, `create` and `show` are still refused even though the service has
          // started.
          apply: () => {
            this.initialising = false;
            this.initialised = true;
          },
        }),
      (e: unknown) =>
        post(this.deps.inbox, PHONE_OUTCOMES.adsInitializeFailed, {
          ok: false,
          data: String(e),
          apply: () => {
            this.initialising = false;
            this.initialised = false;
          },
        }),
    );
  }

  IsInitialized(): boolean {
    return this.initialised;
  }

  SetConsent(personalised: boolean): void {
    if (!this.driver) return this.refuse('SetConsent: not ready');
    // Affects only later loads, since `create` reads the choice when it builds the request.
    this.personalisation = personalised ? 'personalised' : 'not personalised';
  }

  CreateInterstitial(unitId: string, showWhenLoaded: boolean): void {
    this.create('interstitial', unitId, showWhenLoaded);
  }

  ShowInterstitial(): void {
    this.show('interstitial');
  }

  CreateRewardedVideo(unitId: string, showWhenLoaded: boolean): void {
    this.create('rewarded', unitId, showWhenLoaded);
  }

  ShowRewardedVideo(): void {
    this.show('rewarded');
  }

  SetVideoMute(muted: boolean): void {
    // Needs a driver but not a finished `Initialize`, unlike creating or showing an ad.
    if (!this.driver) return this.refuse('SetVideoMute: not ready');
    this.driver.setAppMuted(muted);
  }

  private create(kind: AdKind, unitId: string, showWhenLoaded: boolean): void {
    const ad = this.ads[kind];
    if (!this.driver || !this.initialised) return this.refuse(`create ${kind}: not initialised`);
    // Only a pending load blocks; a loaded or showing ad is replaced by the new one.
    if (ad.loading) return this.refuse(`create ${kind}: one is loading`);
    // Set at once so that a second create before the service answers is refused. No event clears
    // `created`, so `show` still reaches the driver after a failed load.
    Object.assign(ad, { loading: true, loaded: false, showing: false, created: true });
    ad.showWhenLoaded = showWhenLoaded;
    this.driver.load(kind, {
      unitId: this.unitFor(kind, unitId),
      npa: this.personalisation === 'not personalised',
    });
  }

  private show(kind: AdKind): void {
    if (!this.driver || !this.initialised) return this.refuse(`show ${kind}: not initialised`);
    if (!this.ads[kind].created) return this.refuse(`show ${kind}: none created`);
    this.driver.show(kind);
  }

  private unitFor(kind: AdKind, unitId: string): string {
    if (!this.settings.testAds) return unitId;
    // Every platform name other than exactly 'iOS' gets the Android units, including one not yet
    // known.
    return TEST_AD_UNITS[this.platform() === 'iOS' ? 'iOS' : 'Android'][kind];
  }

  private onServiceEvent(kind: AdKind, event: AdServiceEvent, reward?: AdReward): void {
    if (this.settings.debug) this.deps.console.log(`GoogleAdmob: ${kind} ${event}`);
    const ad = this.ads[kind];
    const apply = (): void => {
      Object.assign(ad, FLAGS[event]);
      if (event === 'reward' && reward) {
        this.lastRewardAmount = reward.amount;
        this.lastRewardType = reward.type;
      }
      // Runs after the flags are set. `showing` is not touched here; it turns true with the later
      // 'shown' event.
      if (event === 'loaded' && ad.showWhenLoaded) this.driver?.show(kind);
    };
    const ok = event !== 'loadFailed' && event !== 'showFailed';
    const data = { ad: kind, event };
    const named = kind === 'rewarded' ? REWARDED_KINDS[event] : undefined;
    if (named) {
      // `apply` goes with the first outcome only, so it runs once and the state is already updated
      // when the general `adEvent` follows. A rewarded 'dismissed' gives `rewardedVideoDismiss`,
      // then `adEvent`.
      post(this.deps.inbox, named, { ok, data, apply });
      post(this.deps.inbox, PHONE_OUTCOMES.adEvent, { ok, data });
    } else {
      post(this.deps.inbox, PHONE_OUTCOMES.adEvent, { ok, data, apply });
    }
  }

  private refuse(why: string): void {
    if (this.settings.debug) this.deps.console.log(`GoogleAdmob: ${why}`);
  }
}

/**
 * Returns a new object each time, so the two ad kinds never share flags.
 */
function idle(): AdState {
  return { loading: false, loaded: false, showing: false, created: false, showWhenLoaded: false };
}
