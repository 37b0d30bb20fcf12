import { accountCalls } from './calls/accounts';
import type { BackendOptions, Route } from './calls/context';
import { CallContext, rateLimited } from './calls/context';
import { leaderboardCalls } from './calls/leaderboards';
import { nameCalls } from './calls/names';
import { pushCalls } from './calls/push';
import { statisticCalls } from './calls/statistics';
import { callerOf } from './client-address';
import type { ApiAnswer } from './envelope';
import { failure, invalidParams } from './envelope';
import { ThrottledLog, oneLine } from './log-throttle';
import { RateLimiter } from './rate-limit';
import { TITLE_STATISTICS } from './statistics';
import { isRecord } from './validate';

export type { BackendOptions } from './calls/context';

/** One HTTP request as the front hands it over: what the calls read, and nothing more. */
export interface ClientCall {
  readonly method: string;
  /** The path without its query. */
  readonly path: string;
  readonly contentLength: string | undefined;
  /**
   * The X-Authorization header as `hashTicket` makes it, undefined when the header is missing or
   * empty: the ticket itself stays on the thread that read it.
   */
  readonly ticketHash: string | undefined;
  /** The client's address as its socket gives it. */
  readonly address: string;
  /** The body of a POST as text, null once it passed the size limit; empty for other methods. */
  readonly body: string | null;
}

/** The Client API: every answer is an envelope, whatever the request. */
export interface Backend {
  handle(call: ClientCall): Promise<ApiAnswer>;
  /**
   * Reads the data into memory when the store has not, and resolves once it is in; until then
   * every call is answered 503.
   */
  load(): Promise<void>;
}

/** The paths the API's calls live on; any other path is unknown whatever its method. */
const OPERATION_PATH = /^\/Client\/[^/]+$/;

/**
 * The router: it checks what every call shares (path, method, size, session, JSON, rate) and
 * hands the body to the call's family.
 */
export function createBackend(options: BackendOptions): Backend {
  const { store, clock } = options;
  // A fault that every call meets (a store that takes no more writes, say) would otherwise write
  // a stack per request: the first of each kind is written whole, the rest counted.
  const faults = new ThrottledLog(options.log);
  const context = new CallContext(options);
  // Players and client addresses each have buckets of their own: no key is built per call.
  const rate = (): RateLimiter =>
    new RateLimiter(options.limits.requestsPerSecond, options.limits.requestBurst, clock);
  const playerRate = rate();
  const addressRate = rate();

  // The boards that can be read are built before any call is taken, so that no call waits for
  // one: at once when the store holds its players already, else by `load`, in the background.
  const floors = new Map(
    [...TITLE_STATISTICS.values()].map((d) => [d.name, Math.max(0, context.currentVersion(d) - 1)]),
  );
  if (store.loaded) store.openBoards(floors);
  const loading = {
    ...failure(503, 'ServiceUnavailable', 'The server is still loading its data; retry shortly'),
    headers: { 'Retry-After': '1' },
  };

  const routes = new Map<string, Route>([
    ...accountCalls(context),
    ...nameCalls(context),
    ...statisticCalls(context),
    ...leaderboardCalls(context),
    ...pushCalls(context),
  ]);

  const tooLarge = failure(
    413,
    'RequestTooLarge',
    `Request bodies are limited to ${options.limits.maxBodyBytes} bytes`,
  );
  const notFound = (path: string): ApiAnswer => failure(404, 'NotFound', `No API at ${path}`);

  /** The player whose session the call carries, or the refusal. */
  function sessionPlayer(call: ClientCall): string | ApiAnswer {
    if (call.ticketHash === undefined) {
      return failure(401, 'NotAuthenticated', 'This API needs a session ticket in X-Authorization');
    }
    const session = store.session(call.ticketHash);
    if (session === undefined || session.expiresAt <= clock()) {
      return failure(401, 'InvalidSessionTicket', 'The session ticket is unknown or has expired');
    }
    return session.playerId;
  }

  async function post(call: ClientCall): Promise<ApiAnswer> {
    if (Number(call.contentLength ?? 0) > options.limits.maxBodyBytes) return tooLarge;
    const route = routes.get(call.path);
    if (route === undefined) return notFound(call.path);
    if (!store.ready) return loading;
    const playerId = route.auth ? sessionPlayer(call) : '';
    if (typeof playerId !== 'string') return playerId;
    if (call.body === null) return tooLarge;
    let body: unknown;
    try {
      body = JSON.parse(call.body);
    } catch {
      return failure(400, 'InvalidJSONContent', 'The request body is not valid JSON');
    }
    if (!isRecord(body)) {
      return invalidParams({ request: ['The request body must be a JSON object.'] });
    }
    if (route.auth) {
      const wait = playerRate.take(playerId);
      return wait > 0 ? rateLimited(wait) : route.handle(body, playerId);
    }
    // Calls before a login count against the client that makes them, never against the account
    // they name, so that no one can spend another player's allowance.
    const address = callerOf(call.address);
    const wait = addressRate.take(address);
    return wait > 0 ? rateLimited(wait) : route.handle(body, address);
  }

  return {
    load: () => (store.ready ? Promise.resolve() : store.load(floors)),
    async handle(call) {
      try {
        if (!OPERATION_PATH.test(call.path)) return notFound(call.path);
        if (call.method === 'POST') return await post(call);
        return routes.has(call.path)
          ? failure(405, 'MethodNotAllowed', 'The Client API takes POST requests only')
          : notFound(call.path);
      } catch (error) {
        faults.note(
          `backend: ${oneLine(error)}`,
          `backend: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        return failure(500, 'InternalServerError', 'The server could not handle the request');
      }
    },
  };
}
