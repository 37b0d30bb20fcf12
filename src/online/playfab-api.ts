import type { ConsolePort, OutcomeInbox, StoragePort } from '../engine/ports';
import type { ErrorDetails, ErrorEnvelope, ProfileConstraints } from './backend-wire';
import { ERROR_CODES } from './backend-wire';
import type { HttpAnswer, HttpPort } from './transport';

export interface BackendSettings {
  readonly titleId: string;
  /** Base address of the title's Client API, without a trailing slash. */
  readonly backendEndpoint: string;
  /** Client identification string: the "sdk" query value and the X-PlayFabSDK header. */
  readonly sdkVersion: string;
}

export interface BackendDeps {
  readonly settings: BackendSettings;
  readonly http: HttpPort;
  readonly inbox: OutcomeInbox;
  /** Where the debug log and the client's own few lines go. */
  readonly console?: ConsolePort;
  /** Where statistics updates that never reached the backend are kept until they can be sent. */
  readonly storage?: StoragePort;
}

/** Every profile and leaderboard request carries exactly these flags, in this order. */
export const PROFILE_CONSTRAINTS: ProfileConstraints = Object.freeze({
  ShowDisplayName: true,
  ShowStatistics: true,
  ShowTags: true,
  ShowLinkedAccounts: true,
});

/** The failure carried by a failure outcome. */
export interface BackendError {
  readonly code: number;
  readonly status: string;
  readonly error: string;
  readonly errorCode: number;
  readonly errorMessage: string;
  readonly errorDetails: ErrorDetails;
}

export type Answer =
  | { readonly ok: true; readonly data: Readonly<Record<string, unknown>> }
  | { readonly ok: false; readonly error: BackendError };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function connectionError(text: string): BackendError {
  return {
    code: 503,
    status: 'Service Unavailable',
    error: 'Connection error',
    errorCode: ERROR_CODES.ConnectionError,
    errorMessage: text,
    errorDetails: {},
  };
}

function readDetails(value: unknown): ErrorDetails {
  if (!isRecord(value)) return {};
  const details: Record<string, string[]> = {};
  for (const [field, messages] of Object.entries(value)) {
    details[field] = Array.isArray(messages) ? messages.map(String) : [String(messages)];
  }
  return details;
}

/** Turns an answer body into a success or a failure; anything that is not JSON is a connection error. */
export function readAnswer(text: string): Answer {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { ok: false, error: connectionError(text) };
  }
  if (!isRecord(body)) return { ok: false, error: connectionError(text) };
  if (body['code'] === 200) {
    return { ok: true, data: isRecord(body['data']) ? body['data'] : {} };
  }
  const envelope = body as Partial<Record<keyof ErrorEnvelope, unknown>>;
  return {
    ok: false,
    error: {
      code: typeof envelope.code === 'number' ? envelope.code : 0,
      status: typeof envelope.status === 'string' ? envelope.status : '',
      error: typeof envelope.error === 'string' ? envelope.error : '',
      errorCode: typeof envelope.errorCode === 'number' ? envelope.errorCode : 0,
      errorMessage: typeof envelope.errorMessage === 'string' ? envelope.errorMessage : '',
      errorDetails: readDetails(envelope.errorDetails),
    },
  };
}

const SECRET_KEYS = new Set(['SessionTicket', 'EntityToken']);

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] =
      SECRET_KEYS.has(key) && typeof inner === 'string' ? '[redacted]' : redactValue(inner);
  }
  return out;
}

/** An answer text as the debug log may show it: session tickets and entity tokens blanked out. */
export function redactAnswerText(text: string): string {
  try {
    return JSON.stringify(redactValue(JSON.parse(text)));
  } catch {
    return text;
  }
}

/**
 * What became of a request: "answered" by the backend (success or refusal), "unreached" when it
 * provably never got there, "unknown" when it may have.
 */
export type Delivery = 'answered' | 'unreached' | 'unknown';

/** Statuses that something in front of the backend (a proxy, a load balancer) answers with. */
const FRONT_STATUSES: ReadonlySet<number> = new Set([502, 503]);
const GATEWAY_TIMEOUT = 504;

function isBackendEnvelope(text: string): boolean {
  try {
    const body: unknown = JSON.parse(text);
    return isRecord(body) && typeof body['code'] === 'number';
  } catch {
    return false;
  }
}

/**
 * Tells a request that never reached the backend from one that may have. A 502 or 503 whose body
 * is not the backend's own envelope came from something in front of it that could not pass the
 * request on.
 */
export function deliveryOf(answer: HttpAnswer): Delivery {
  if (answer.status === 0) return answer.failure ?? 'unknown';
  if (isBackendEnvelope(answer.text)) return 'answered';
  if (FRONT_STATUSES.has(answer.status)) return 'unreached';
  // A gateway that gave up waiting had passed the request on.
  if (answer.status === GATEWAY_TIMEOUT) return 'unknown';
  return 'answered';
}

export interface BackendRequest {
  readonly path: string;
  readonly body: Readonly<Record<string, unknown>>;
  readonly needsLogin: boolean;
  readonly tag: string;
  /** Builds the outcome once the answer is in; called in arrival order. */
  readonly settle: (answer: Answer, text: string, delivery: Delivery) => void;
}

/** The login state that the five backend objects share; memory only. */
export interface LoginState {
  sessionTicket: string;
  entityToken: string;
  entityId: string;
  entityType: string;
  playFabId: string;
}

/** Title setting, login state and the request envelope that every backend object sends through. */
export class PlayFabAPI {
  /** When on, every answer goes to the console, with secrets redacted. */
  debugLogging = false;
  /** Off: the explicit constraints object is sent with every profile and leaderboard request. */
  readonly automaticProfileConstraints = false;
  readonly login: LoginState = {
    sessionTicket: '',
    entityToken: '',
    entityId: '',
    entityType: '',
    playFabId: '',
  };
  readonly inbox: OutcomeInbox;
  private readonly settings: BackendSettings;
  private readonly http: HttpPort;
  private readonly console: ConsolePort | undefined;
  private readonly initialized: boolean;
  private readonly loginListeners: ((playFabId: string) => void)[] = [];

  constructor(deps: BackendDeps) {
    this.settings = deps.settings;
    this.http = deps.http;
    this.inbox = deps.inbox;
    this.console = deps.console;
    this.initialized = true;
  }

  IsInitialized(): boolean {
    return this.initialized;
  }

  IsLoggedIn(): boolean {
    return this.initialized && this.login.sessionTicket !== '';
  }

  GetTitleID(): string {
    return this.settings.titleId;
  }

  /**
   * Sends one request. One that needs a login while there is no session ticket is not sent and
   * settles nothing; returns whether it was sent.
   */
  send(request: BackendRequest): boolean {
    if (request.needsLogin && !this.IsLoggedIn()) return false;
    const url = `${this.settings.backendEndpoint}${request.path}?sdk=${encodeURIComponent(this.settings.sdkVersion)}`;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-PlayFabSDK': this.settings.sdkVersion,
    };
    if (request.needsLogin) headers['X-Authorization'] = this.login.sessionTicket;
    const body = JSON.stringify(request.body);
    void this.http.post(url, headers, body).then(
      (answer) => this.settle(request, answer.text, deliveryOf(answer)),
      // The port promises not to throw; if it does, nothing is known of the request.
      () => this.settle(request, '', 'unknown'),
    );
    return true;
  }

  /** A line of the client's own, for the developer; nothing when no console was given. */
  log(line: string): void {
    this.console?.log(line);
  }

  /** Hears every successful login, once its session is in place, with the account it opened. */
  onLogin(listener: (playFabId: string) => void): void {
    this.loginListeners.push(listener);
  }

  /** Called by the logins when a new session has been stored. */
  loggedIn(playFabId: string): void {
    for (const listener of this.loginListeners) listener(playFabId);
  }

  private settle(request: BackendRequest, text: string, delivery: Delivery): void {
    const answer = readAnswer(text);
    if (this.debugLogging) this.logAnswer(answer, text);
    request.settle(answer, text, delivery);
  }

  private logAnswer(answer: Answer, text: string): void {
    if (this.console === undefined) return;
    this.console.log(redactAnswerText(text));
    if (answer.ok) return;
    this.console.log(answer.error.errorMessage);
    for (const [field, messages] of Object.entries(answer.error.errorDetails)) {
      for (const message of messages) this.console.log(`${field}: ${message}`);
    }
  }
}

/** Picks the failure kind by the answer's errorCode, or the general one. */
export function failureKind(
  error: BackendError,
  byCode: Readonly<Record<number, string>>,
  general: string,
): string {
  return byCode[error.errorCode] ?? general;
}
