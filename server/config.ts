import type { Clock } from './clock';

/** Defaults that match the game's development build settings. */
export const DEV_PORT = 8787;
export const DEV_TITLE_ID = 'Q0RVX';
export const DEV_REALTIME_APP_ID = 'quorvex-dev-app';
export const DEV_DATA_DIR = 'data';
export const DATABASE_FILE = 'quorvex.sqlite';
/** Held locked by the server that uses the data folder. */
export const LOCK_FILE = 'quorvex.lock';

/** Words a display name may not contain (compared ignoring case). */
export const DEFAULT_REFUSED_WORDS: readonly string[] = [
  'fuck',
  'shit',
  'cunt',
  'bitch',
  'asshole',
];

export interface HttpLimits {
  /** Larger request bodies are answered 413 unread. */
  readonly maxBodyBytes: number;
  /** Per player, and per client address for the logins: sustained requests per second and the burst allowed. */
  readonly requestsPerSecond: number;
  readonly requestBurst: number;
  /** Per client address (an IPv6 /64): accounts created per hour and the burst allowed. */
  readonly accountsPerHour: number;
  readonly accountBurst: number;
  /**
   * Connections held at once, relay connections included; more are refused with 503. A server
   * started without it takes the relay's most and a thousand more.
   */
  readonly maxConnections: number;
  /** Connections held at once per client address (an IPv6 /64); more are refused with 503. */
  readonly maxConnectionsPerClient: number;
  /** The time a request's headers may take to arrive; longer is answered 408. */
  readonly headersTimeoutMs: number;
  /** The time a whole request, its body included, may take to arrive; longer is answered 408. */
  readonly requestTimeoutMs: number;
}

export interface RealtimeLimits {
  /** A larger message closes the connection with 1009. */
  readonly maxMessageBytes: number;
  /** Per connection: sustained messages per second and the burst allowed; more closes with 4008. */
  readonly messagesPerSecond: number;
  readonly messageBurst: number;
  readonly pingIntervalMs: number;
  /** A connection that has not answered for this long is dropped. */
  readonly dropAfterMs: number;
  /** Per connection: bytes queued for a receiver that does not read; more closes it with 4009. */
  readonly maxBufferedBytes: number;
  /** Connections the relay holds at once; more are refused with 503. */
  readonly maxConnections: number;
  /**
   * Deliveries per second across all rooms (an event to nine others is nine), a second's worth
   * at once: past it an event is dropped and its sender closed with 4010, so that the relay
   * never queues more than its process can carry.
   */
  readonly maxDeliveriesPerSecond: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  maxBodyBytes: 64 * 1024,
  requestsPerSecond: 10,
  requestBurst: 30,
  accountsPerHour: 60,
  accountBurst: 100,
  maxConnections: 11_000,
  // Many players can share one address behind a carrier's NAT.
  maxConnectionsPerClient: 256,
  headersTimeoutMs: 5_000,
  // 64 KiB arrives in well under a second on any link a phone plays on.
  requestTimeoutMs: 10_000,
};

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  maxMessageBytes: 4 * 1024,
  messagesPerSecond: 20,
  messageBurst: 40,
  pingIntervalMs: 2_500,
  dropAfterMs: 10_000,
  maxBufferedBytes: 1024 * 1024,
  maxConnections: 10_000,
  // Thirteen times what 10,000 players raise at the game's rate of an event a minute each, and
  // what one relay process carries with time to spare (bench/server-relay-load.bench.ts).
  maxDeliveriesPerSecond: 20_000,
};

export interface ServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  readonly titleId?: string;
  /** Folder of the SQLite file; created when missing. Ignored with `inMemory`. */
  readonly dataDir?: string;
  /** Keeps everything in memory: for tests that need no restart. */
  readonly inMemory?: boolean;
  readonly clock?: Clock;
  readonly realtimeAppId?: string;
  readonly refusedWords?: readonly string[];
  readonly sessionTtlMs?: number;
  /** FULL survives a power cut too; NORMAL survives a killed process. */
  readonly synchronous?: 'FULL' | 'NORMAL';
  readonly http?: Partial<HttpLimits>;
  readonly realtime?: Partial<RealtimeLimits>;
  /** Where the server's own log lines go; silent by default. */
  readonly log?: (line: string) => void;
}

export const DEFAULT_SESSION_TTL_MS = 24 * 60 * 60 * 1000;

/** The settings `npm run server` takes from the environment. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const port = env['PORT'] === undefined || env['PORT'] === '' ? DEV_PORT : Number(env['PORT']);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number or 0, not "${env['PORT']}"`);
  }
  const refused = env['REFUSED_WORDS'];
  const cap = env['MAX_CONNECTIONS'];
  const maxConnections = cap === undefined || cap === '' ? undefined : Number(cap);
  if (maxConnections !== undefined && !(Number.isInteger(maxConnections) && maxConnections > 0)) {
    throw new Error(`MAX_CONNECTIONS must be a whole number above 0, not "${cap}"`);
  }
  return {
    port,
    titleId: env['TITLE_ID'] || DEV_TITLE_ID,
    dataDir: env['DATA_DIR'] || DEV_DATA_DIR,
    realtimeAppId: env['REALTIME_APP_ID'] || DEV_REALTIME_APP_ID,
    ...(refused === undefined
      ? {}
      : {
          refusedWords: refused
            .split(',')
            .map((w) => w.trim())
            .filter((w) => w !== ''),
        }),
    ...(maxConnections === undefined ? {} : { realtime: { maxConnections } }),
  };
}
