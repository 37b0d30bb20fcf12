/*
 * Logs the player in by Android device, iOS device or custom id, and records the resulting
 * session. The three public logins differ only in path and body; they meet in one private method
 * that sends the request and posts the outcome to the inbox. When a success is taken from the
 * inbox, its `apply` writes the session shared through the api, then the record of that login
 * kind, and then reports the login to the api. Nothing changes before that point.
 */
import { CLIENT_PATHS, ERROR_CODES } from './backend-wire';
import type { Answer, PlayFabAPI } from './playfab-api';
import { failureKind, redactAnswerText } from './playfab-api';

export type LoginKind = 'AndroidDevice' | 'IOSDevice' | 'CustomID';

/** What one kind's last successful login left behind; "" before. */
export interface KindLogin {
  readonly playFabId: string;
  readonly sessionTicket: string;
  /** "True" or "False". */
  readonly newlyCreated: string;
}

/**
 * One object can serve all three kinds because `store` replaces a kind's entry whole and does not
 * write into it.
 */
const EMPTY_LOGIN: KindLogin = { playFabId: '', sessionTicket: '', newlyCreated: '' };

/**
 * Base names of the inbox messages: a custom-id login ends as `Authentication.CustomIDLogin`, or
 * with `_AccountNotFound` or `_Error` appended.
 */
const KIND_EVENT: Readonly<Record<LoginKind, string>> = {
  AndroidDevice: 'AndroidDeviceLogin',
  IOSDevice: 'IOSDeviceLogin',
  CustomID: 'CustomIDLogin',
};

/** `create`: make an account for an id the service does not know, or do not. */
export const CREATE_ACCOUNT = 0;
/**
 * The numbers run against the usual reading of a flag: 0 sends `CreateAccount: true`, 1 sends
 * `CreateAccount: false`.
 */
export const NO_NEW_ACCOUNT = 1;
export type CreateChoice = typeof CREATE_ACCOUNT | typeof NO_NEW_ACCOUNT;

/**
 * Answer fields are untyped, so a missing or non-string value becomes "" instead of reaching the
 * session as something else.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The three logins and the player id they yield. */
export class Authentication {
  private readonly logins: Record<LoginKind, KindLogin> = {
    AndroidDevice: EMPTY_LOGIN,
    IOSDevice: EMPTY_LOGIN,
    CustomID: EMPTY_LOGIN,
  };
  private lastAnswerText = '';

  constructor(private readonly api: PlayFabAPI) {}

  /**
   * Read from the shared session, so it is the id of whichever kind logged in last.
   */
  PlayFabID(): string {
    return this.api.login.playFabId;
  }

  /**
   * Read from the Android record alone: after a custom-id login it is still "" although a session
   * exists.
   */
  getAndroidSessionTicket(): string {
    return this.logins.AndroidDevice.sessionTicket;
  }

  /** The last successful login of one kind, for diagnostics and tests. */
  loginOf(kind: LoginKind): KindLogin {
    return this.logins[kind];
  }

  /** The text of the last answer, kept for the debug log; its ticket and token are blanked. */
  lastAnswer(): string {
    return this.lastAnswerText;
  }

  AndroidDeviceLogin(
    deviceId: string,
    os: string,
    deviceModel: string,
    create: CreateChoice,
  ): void {
    // The fields go out in the order written here, and the tests compare the body as text, so
    // reordering them breaks those tests.
    this.loginWith('AndroidDevice', CLIENT_PATHS.LoginWithAndroidDeviceID, {
      AndroidDeviceId: deviceId,
      OS: os,
      AndroidDevice: deviceModel,
      CreateAccount: create === CREATE_ACCOUNT,
      TitleId: this.api.GetTitleID(),
    });
  }

  IOSDeviceLogin(deviceId: string, os: string, deviceModel: string, create: CreateChoice): void {
    this.loginWith('IOSDevice', CLIENT_PATHS.LoginWithIOSDeviceID, {
      DeviceId: deviceId,
      OS: os,
      DeviceModel: deviceModel,
      CreateAccount: create === CREATE_ACCOUNT,
      TitleId: this.api.GetTitleID(),
    });
  }

  CustomIDLogin(customId: string, create: CreateChoice): void {
    this.loginWith('CustomID', CLIENT_PATHS.LoginWithCustomID, {
      CustomId: customId,
      CreateAccount: create === CREATE_ACCOUNT,
      TitleId: this.api.GetTitleID(),
    });
  }

  private loginWith(kind: LoginKind, path: string, body: Record<string, unknown>): void {
    const event = KIND_EVENT[kind];
    // Logins carry no tag of the caller's; their outcomes travel with "".
    const tag = '';
    this.api.send({
      path,
      body,
      needsLogin: false,
      tag,
      settle: (answer: Answer, raw: string) => {
        if (answer.ok) {
          const data = answer.data;
          this.api.inbox.post({
            kind: `Authentication.${event}`,
            ok: true,
            tag,
            data,
            // `store` has to run before `loggedIn`, whose argument is read from the session that
            // `store` has just filled. A success carries the ticket and the entity token, hence
            // the redaction; the refusal branch keeps its text as received.
            apply: () => {
              this.lastAnswerText = redactAnswerText(raw);
              this.store(kind, data);
              this.api.loggedIn(this.api.login.playFabId);
            },
          });
        } else {
          this.api.inbox.post({
            kind: `Authentication.${failureKind(
              answer.error,
              { [ERROR_CODES.AccountNotFound]: `${event}_AccountNotFound` },
              `${event}_Error`,
            )}`,
            ok: false,
            tag,
            data: answer.error,
            apply: () => {
              this.lastAnswerText = raw;
            },
          });
        }
      },
    });
  }

  /**
   * Id and ticket are overwritten even when absent, with "". The entity fields change only where
   * the answer holds the nested objects; otherwise they keep the values of an earlier login.
   */
  private store(kind: LoginKind, data: Readonly<Record<string, unknown>>): void {
    const login = this.api.login;
    const playFabId = text(data['PlayFabId']);
    const sessionTicket = text(data['SessionTicket']);
    login.playFabId = playFabId;
    login.sessionTicket = sessionTicket;
    const entity = data['EntityToken'];
    if (typeof entity === 'object' && entity !== null) {
      const token = entity as Record<string, unknown>;
      login.entityToken = text(token['EntityToken']);
      const id = token['Entity'];
      if (typeof id === 'object' && id !== null) {
        login.entityId = text((id as Record<string, unknown>)['Id']);
        login.entityType = text((id as Record<string, unknown>)['Type']);
      }
    }
    this.logins[kind] = {
      playFabId,
      sessionTicket,
      newlyCreated: data['NewlyCreated'] === true ? 'True' : 'False',
    };
  }
}
