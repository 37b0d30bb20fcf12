import type {
  AppDriver,
  DeviceRecord,
  DialogDriver,
  ReviewDriver,
  ShareDriver,
  SleepDriver,
} from './drivers';
import { PHONE_OUTCOMES } from '../ports';
import type { PromptRequest } from '../ports';
import { post } from './outcomes';
import type { BridgeDeps } from './outcomes';

/** Index to platform name, as `isPlatform` reads it. */
export const PLATFORM_NAMES: readonly string[] = [
  'Android',
  'iOS',
  'Mac OS X',
  'WinCE',
  'browser',
  'Tizen',
  'BlackBerry 10',
];

/** Any index outside the table names no platform. */
export function platformName(index: number): string {
  return Number.isInteger(index) ? (PLATFORM_NAMES[index] ?? '') : '';
}

export const NO_DEVICE: DeviceRecord = {
  emulator: false,
  hostVersion: '',
  model: '',
  platform: 'browser',
  uuid: '',
  osVersion: '',
  manufacturer: '',
  serial: '',
};

export interface DebugSetting {
  readonly debug: boolean;
}

/** `MobileInfo`: the device record, filled once by the phone layer shortly after start. */
export class MobileInfo {
  record: DeviceRecord = NO_DEVICE;

  constructor(readonly settings: DebugSetting) {}

  /** The record arrives as an outcome, so it changes between frames like every answer. */
  fill(record: DeviceRecord): void {
    this.record = record;
  }

  isPlatform(index: number): boolean {
    const name = platformName(index);
    return name !== '' && this.record.platform === name;
  }

  UUID(): string {
    return this.record.uuid;
  }
}

/** One button per piece of the text split at the separator, each trimmed; empty pieces dropped. */
export function promptButtons(buttons: string, separator: string): string[] {
  const pieces = separator === '' ? [buttons] : buttons.split(separator);
  return pieces.map((p) => p.trim()).filter((p) => p !== '');
}

/** Whether a rule's `OnPrompt` tag is the tag of the closed prompt: case does not count. */
export function promptTagMatches(ruleTag: string, promptTag: string): boolean {
  return ruleTag.toLowerCase() === promptTag.toLowerCase();
}

/** `MobileDialog`: the native text prompt. */
export class MobileDialog {
  buttonIndex = 0;
  inputText = '';
  /** The tag of the last dialog, lower case. */
  tag = '';
  private driver: DialogDriver | undefined;

  constructor(
    private readonly deps: BridgeDeps,
    readonly settings: DebugSetting,
  ) {}

  get ready(): boolean {
    return this.driver !== undefined;
  }

  attach(driver: DialogDriver): void {
    this.driver = driver;
  }

  Prompt(request: PromptRequest): void {
    const driver = this.driver;
    if (!driver) {
      if (this.settings.debug) this.deps.console.log('MobileDialog: Prompt: not ready');
      return;
    }
    const tag = request.tag.toLowerCase();
    this.tag = tag;
    driver
      .prompt({
        message: request.message,
        title: request.title,
        buttons: promptButtons(request.buttons, request.separator),
        defaultText: request.defaultText,
      })
      .then(
        (answer) =>
          post(this.deps.inbox, PHONE_OUTCOMES.prompt, {
            tag,
            data: { button: answer.button, text: answer.text },
            apply: () => {
              this.buttonIndex = answer.button;
              this.inputText = answer.text;
              this.tag = tag;
            },
          }),
        (e: unknown) => {
          if (this.settings.debug) this.deps.console.log(`MobileDialog: Prompt failed: ${e}`);
        },
      );
  }

  promptInput(): string {
    return this.inputText;
  }

  promptButton(): number {
    return this.buttonIndex;
  }
}

/** `MobileSleep`: keeps the screen on for the whole run. */
export class MobileSleep {
  private driver: SleepDriver | undefined;

  constructor(private readonly deps: BridgeDeps) {}

  get ready(): boolean {
    return this.driver !== undefined;
  }

  attach(driver: SleepDriver): void {
    this.driver = driver;
  }

  LockAwakeApp(): void {
    if (!this.driver) return;
    this.driver.keepAwake().then(
      () => post(this.deps.inbox, PHONE_OUTCOMES.keepAwakeSuccess),
      (e: unknown) =>
        post(this.deps.inbox, PHONE_OUTCOMES.keepAwakeFail, { ok: false, data: String(e) }),
    );
  }
}

/** `WebShare`: the phone's share sheet, with the Web Share fields. */
export class WebShare {
  private driver: ShareDriver | undefined;

  constructor(private readonly deps: BridgeDeps) {}

  attach(driver: ShareDriver): void {
    this.driver = driver;
  }

  share(title: string, text: string, link: string): void {
    if (!this.driver) {
      this.deps.console.log(`WebShare: ${title} | ${text} | ${link}`);
      return;
    }
    this.driver.share({ title, text, url: link }).then(
      () => post(this.deps.inbox, PHONE_OUTCOMES.shareSuccess),
      (e: unknown) =>
        post(this.deps.inbox, PHONE_OUTCOMES.shareFail, { ok: false, data: String(e) }),
    );
  }
}

/** `plugin_app_review`: the store's review prompt and the app's store page. */
export class PluginAppReview {
  private driver: ReviewDriver | undefined;

  attach(driver: ReviewDriver): void {
    this.driver = driver;
  }

  /** The platform decides whether the prompt shows; there is no fallback when it does not. */
  Requestreview2(): void {
    this.driver?.requestReview().catch(ignore);
  }

  Packagename(packageId: string): void {
    this.driver?.openStorePage(packageId).catch(ignore);
  }
}

/** `Browser`: the host app. The back button reaches the runtime as its back input. */
export class HostBrowser {
  private driver: AppDriver | undefined;

  constructor(private readonly deps: BridgeDeps) {}

  attach(driver: AppDriver): void {
    this.driver = driver;
  }

  exitApp(): void {
    this.driver?.exit();
  }

  ConsoleLog(text: string): void {
    this.deps.console.log(text);
  }
}

const ignore = (): void => {};
