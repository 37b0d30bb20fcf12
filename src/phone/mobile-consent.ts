/*
 * Asks the consent service for its current information, stores the result as numbers and runs the
 * consent form on request. `attach` supplies the driver, `Initialize` fetches the statuses, and
 * `CreateDialog` works only after that success has been applied. Statuses and flags change inside
 * the `apply` of a posted outcome, so they change together when the inbox handles it. Form events
 * carry no `apply` and leave the stored statuses as they are.
 */
import type { ConsentDriver } from './drivers';
import { PHONE_OUTCOMES } from '../ports';
import { post } from './outcomes';
import type { BridgeDeps } from './outcomes';

/** 0 not determined, 1 required, 2 not required, 3 obtained. */
export type ConsentStatusValue = 0 | 1 | 2 | 3;

/**
 * The consent service reports its status as text; the bridge reports its own numbers, never a
 * platform's native numbering (which differs between Android and iOS).
 */
const STATUS_BY_TEXT: Readonly<Record<string, ConsentStatusValue>> = {
  UNKNOWN: 0,
  REQUIRED: 1,
  NOT_REQUIRED: 2,
  OBTAINED: 3,
};

/**
 * Ignores case and surrounding spaces, so ' required ' gives 1; a text not in the table gives 0.
 */
export function consentStatusFrom(text: string): ConsentStatusValue {
  return STATUS_BY_TEXT[text.trim().toUpperCase()] ?? 0;
}

/** The service's own form status values; the bridge only asks whether a form is available. */
export const FORM_UNKNOWN = 0;
/**
 * Set together with `initialised`, so after a successful start the form status is one of these two
 * and no longer FORM_UNKNOWN.
 */
export const FORM_AVAILABLE = 1;
export const FORM_UNAVAILABLE = 2;

/** The app-tracking answer as the platform numbers it. */
const TRACKING_BY_TEXT: Readonly<Record<string, number>> = {
  notDetermined: 0,
  restricted: 1,
  denied: 2,
  authorized: 3,
};

/**
 * Unlike the consent status, the match is exact: 'authorized' gives 3 but 'Authorized' gives 0.
 */
export function trackingStatusFrom(text: string): number {
  return TRACKING_BY_TEXT[text] ?? 0;
}

export interface MobileConsentSettings {
  readonly debug: boolean;
  readonly testMode: boolean;
  /** Read only in test mode. */
  readonly testGeography: number;
}

/** `MobileConsent`: the consent information update and the consent form. */
export class MobileConsent {
  initialising = false;
  initialised = false;
  /**
   * 0 until a successful `Initialize` is applied, so 0 alone does not tell an unknown status from
   * a missing answer.
   */
  consentStatus: ConsentStatusValue = 0;
  formStatus = FORM_UNKNOWN;
  trackingStatus = 0;
  private driver: ConsentDriver | undefined;

  constructor(
    private readonly deps: BridgeDeps,
    readonly settings: MobileConsentSettings,
  ) {}

  get ready(): boolean {
    return this.driver !== undefined;
  }

  attach(driver: ConsentDriver): void {
    this.driver = driver;
  }

  Initialize(): void {
    // Returns without posting anything, so a repeated call gets no outcome of its own. A failed
    // start clears both flags and may be tried again.
    if (this.initialised || this.initialising) return;
    const driver = this.driver;
    if (!driver) {
      this.log('Initialize: not ready');
      post(this.deps.inbox, PHONE_OUTCOMES.consentInitializeFailed, { ok: false });
      return;
    }
    // Set before the request, so that a second call while it is pending is ignored.
    this.initialising = true;
    const options = this.settings.testMode ? { testGeography: this.settings.testGeography } : {};
    driver.requestInfoUpdate(options).then(
      (info) =>
        post(this.deps.inbox, PHONE_OUTCOMES.consentInitialized, {
          data: { status: info.status },
          // The statuses are stored in the same step as `initialised`, so code that sees it true
          // also sees the fetched values.
          apply: () => {
            this.trackingStatus = trackingStatusFrom(info.tracking);
            this.consentStatus = consentStatusFrom(info.status);
            this.formStatus = info.formAvailable ? FORM_AVAILABLE : FORM_UNAVAILABLE;
            this.initialising = false;
            this.initialised = true;
          },
        }),
      (e: unknown) =>
        post(this.deps.inbox, PHONE_OUTCOMES.consentInitializeFailed, {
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

  GetConsentStatus(): ConsentStatusValue {
    return this.consentStatus;
  }

  CreateDialog(show: boolean): void {
    const driver = this.driver;
    // Having a driver is not enough, since `formStatus` is known only after initialisation. The
    // refusal posts no outcome.
    if (!driver || !this.initialised) return this.log('CreateDialog: not initialised');
    const inbox = this.deps.inbox;
    if (this.formStatus !== FORM_AVAILABLE) {
      // Without a form, 'created' fails but 'finished' is posted with `ok` true, so rules waiting
      // for the end still go on.
      post(inbox, PHONE_OUTCOMES.consentFormCreated, { ok: false });
      post(inbox, PHONE_OUTCOMES.consentFormFinished);
      return;
    }
    driver.form(show).then(
      () => {
        // All form outcomes are posted together once the driver's promise resolves, so 'shown'
        // does not mark the moment the form appears.
        post(inbox, PHONE_OUTCOMES.consentFormCreated);
        if (show) post(inbox, PHONE_OUTCOMES.consentFormShown);
        post(inbox, PHONE_OUTCOMES.consentFormFinished);
      },
      (e: unknown) => {
        post(inbox, PHONE_OUTCOMES.consentFormCreated, { ok: false, data: String(e) });
        // 'Finished' follows a failure too, here with `ok` false, and 'shown' is left out.
        post(inbox, PHONE_OUTCOMES.consentFormFinished, { ok: false });
      },
    );
  }

  private log(why: string): void {
    if (this.settings.debug) this.deps.console.log(`MobileConsent: ${why}`);
  }
}
