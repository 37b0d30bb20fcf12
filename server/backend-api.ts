import { randomBytes } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { ProfileConstraints } from '../src/online/backend-wire';
import { CLIENT_PATHS, PROFILE_FLAGS } from '../src/online/backend-wire';
import type { Clock } from './clock';
import type { HttpLimits } from './config';
import { nameProblem, refusedWordCheck } from './display-names';
import type { ApiAnswer } from './envelope';
import { failure, invalidParams, success, successJson } from './envelope';
import type { ProfileRequest, StatisticColumn } from './profiles';
import { entriesJson, iso, keptEntry, profileModel } from './profiles';
import { RateLimiter } from './rate-limit';
import { hashTicket } from './session-ticket';
import type { StatisticDefinition } from './statistics';
import { INT32_MAX, INT32_MIN, TITLE_STATISTICS, nextResetAt, versionAt } from './statistics';
import type { BoardRow, IdentityKind, PlayerWithIdentities, Store } from './store';
import type { Body } from './validate';
import { Fields, isRecord } from './validate';

export interface BackendOptions {
  readonly store: Store;
  readonly clock: Clock;
  readonly titleId: string;
  readonly refusedWords: readonly string[];
  readonly sessionTtlMs: number;
  readonly limits: HttpLimits;
  readonly log: (line: string) => void;
}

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
}

interface Route {
  readonly auth: boolean;
  /** `caller` is the client's address, for the calls made before a login (empty for the others). */
  readonly handle: (body: Body, playerId: string, caller: string) => ApiAnswer | Promise<ApiAnswer>;
}

interface CurrentStatistics {
  readonly list: readonly StatisticColumn[];
  /** The flags and versions, to tell whether a profile built earlier still holds. */
  readonly key: string;
}

const PLAYER_ID_PATTERN = /^[0-9A-F]{16}$/;
/** The paths the API's calls live on; any other path is unknown whatever its method. */
const OPERATION_PATH = /^\/Client\/[^/]+$/;
const LEADERBOARD_MAX_RESULTS = 100;
const DEFAULT_MAX_RESULTS = 10;
const IPV6_GROUPS_PER_SITE = 4;

/**
 * The caller a limit counts against: an IPv4 address, or the /64 network of an IPv6 one, since a
 * single IPv6 client is usually given a whole /64 to pick addresses from.
 */
export function callerOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...new Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, IPV6_GROUPS_PER_SITE)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function createBackend(options: BackendOptions): Backend {
  const { store, clock } = options;
  const limiter = new RateLimiter(
    options.limits.requestsPerSecond,
    options.limits.requestBurst,
    clock,
  );
  const creations = new RateLimiter(
    options.limits.accountsPerHour / 3600,
    options.limits.accountBurst,
    clock,
  );
  const isRefused = refusedWordCheck(options.refusedWords);

  const newPlayerId = (): string => randomBytes(8).toString('hex').toUpperCase();

  function readConstraints(fields: Fields): ProfileConstraints {
    const raw = fields.raw('ProfileConstraints');
    if (raw === undefined || raw === null) return { ShowDisplayName: true };
    if (!isRecord(raw)) {
      fields.fail('ProfileConstraints', 'The ProfileConstraints field must be an object.');
      return {};
    }
    const flags: ProfileConstraints = {};
    for (const flag of PROFILE_FLAGS) {
      const value = raw[flag];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'boolean') {
        fields.fail(`ProfileConstraints.${flag}`, `The ${flag} field must be true or false.`);
      } else {
        flags[flag] = value;
      }
    }
    return flags;
  }

  function currentVersion(definition: StatisticDefinition): number {
    return versionAt(definition, store.statisticsEpoch, clock());
  }

  // The boards that can be read are built now, so that no request waits for one.
  store.openBoards(
    new Map(
      [...TITLE_STATISTICS.values()].map((d) => [d.name, Math.max(0, currentVersion(d) - 1)]),
    ),
  );

  /** The current version of every statistic, with a look-up of its values: once per request. */
  function currentStatistics(flags: ProfileConstraints): CurrentStatistics {
    const list = [...TITLE_STATISTICS.values()].map((definition) => {
      const version = currentVersion(definition);
      return { name: definition.name, version, valueOf: store.values(definition.name, version) };
    });
    const asked = PROFILE_FLAGS.map((f) => (flags[f] === true ? 1 : 0)).join('');
    return { list, key: knownKey(`${asked}|${list.map((s) => s.version).join(',')}`) };
  }

  // Keys are compared once per entry of every window: one string per key makes that a pointer
  // test instead of a walk through the characters. Few keys are live at a time (flags × versions).
  const keys = new Map<string, string>();
  function knownKey(key: string): string {
    const known = keys.get(key);
    if (known !== undefined) return known;
    if (keys.size >= 64) keys.clear();
    keys.set(key, key);
    return key;
  }

  /** A profile request whose statistics are looked up once, when first needed. */
  function profileRequest(
    flags: ProfileConstraints,
    viewer: string,
  ): { request: ProfileRequest; key: () => string } {
    let current: CurrentStatistics | undefined;
    const statistics = (): CurrentStatistics => (current ??= currentStatistics(flags));
    return {
      request: { titleId: options.titleId, flags, viewer, statistics: () => statistics().list },
      key: () => statistics().key,
    };
  }

  /** The player an id names, or the answer for an id that names none. */
  function findPlayer(playerId: string): PlayerWithIdentities | ApiAnswer {
    const player = store.player(playerId);
    if (player !== undefined) return player;
    return PLAYER_ID_PATTERN.test(playerId)
      ? failure(400, 'ProfileDoesNotExist', `No profile exists for player ${playerId}`)
      : failure(400, 'PlayerNotInGame', `Player ${playerId} is not a player of this title`);
  }

  function statisticField(fields: Fields): StatisticDefinition | undefined {
    const name = fields.requiredText('StatisticName');
    if (name === '') return undefined;
    const definition = TITLE_STATISTICS.get(name);
    if (definition === undefined) {
      fields.fail('StatisticName', `The title has no statistic named "${name}".`);
    }
    return definition;
  }

  /** The version a leaderboard request asks for, or the refusal of one that cannot be read. */
  function requestedVersion(
    fields: Fields,
    definition: StatisticDefinition,
  ): { version: number } | ApiAnswer {
    // The service's own spelling of the flag is UseSpecificVersion; clients also send it as
    // UserSpecificVersion. Either one set to false asks for the current version.
    const specific =
      fields.optionalBool('UseSpecificVersion') ?? fields.optionalBool('UserSpecificVersion');
    const asked = fields.optionalInt('Version', INT32_MIN, INT32_MAX);
    const current = currentVersion(definition);
    if (specific === false || asked === undefined) return { version: current };
    if (asked < 0 || asked > current || asked < current - 1) {
      return failure(
        400,
        'LeaderboardVersionNotAvailable',
        `Version ${asked} of ${definition.name} is not available; the current version is ${current}`,
      );
    }
    return { version: asked };
  }

  /** A board's answer for rows that stand at `start` and on; the players come from memory. */
  function boardResult(
    definition: StatisticDefinition,
    version: number,
    rows: readonly BoardRow[],
    start: number,
    flags: ProfileConstraints,
    viewer: string,
  ): ApiAnswer {
    const { request, key } = profileRequest(flags, viewer);
    const entries = entriesJson(rows, start, (row) =>
      keptEntry(row.playerId, row.player, request, key),
    );
    const next = nextResetAt(definition, clock());
    return successJson(
      `{"Leaderboard":${entries},"Version":${version}` +
        `${next === null ? '' : `,"NextReset":${JSON.stringify(iso(next))}`}}`,
    );
  }

  function rateLimited(wait: number): ApiAnswer {
    const answer = failure(
      429,
      'APIClientRequestRateLimitExceeded',
      `Too many requests; retry in ${wait} s`,
    );
    return { ...answer, headers: { 'Retry-After': String(wait) } };
  }

  function login(kind: IdentityKind, idField: string, extraFields: readonly string[]): Route {
    return {
      auth: false,
      handle: async (body, _player, caller) => {
        const fields = new Fields(body);
        const externalId = fields.requiredText(idField);
        for (const extra of extraFields) fields.optionalText(extra);
        const create = fields.optionalBool('CreateAccount') ?? false;
        const titleId = fields.requiredText('TitleId');
        if (!fields.ok) return invalidParams(fields.details);
        if (titleId !== options.titleId) {
          return failure(400, 'InvalidTitleId', `Title ${titleId} is not this service's title`);
        }
        if (create && !store.hasIdentity(kind, externalId)) {
          const wait = creations.take(caller);
          if (wait > 0) return rateLimited(wait);
        }
        const now = clock();
        const ticket = randomBytes(32).toString('base64url');
        const expiresAt = now + options.sessionTtlMs;
        const login = await store.write(() => {
          const account = store.loginIdentity(kind, externalId, create, newPlayerId, now);
          if (account === null) return null;
          const previous = store.player(account.playerId)?.lastLoginAt ?? null;
          store.openSession(account.playerId, hashTicket(ticket), now, expiresAt);
          return { ...account, previous };
        });
        if (login === null) return failure(400, 'AccountNotFound', 'User not found');
        return success({
          SessionTicket: ticket,
          PlayFabId: login.playerId,
          NewlyCreated: login.created,
          ...(login.previous === null ? {} : { LastLoginTime: iso(login.previous) }),
          EntityToken: {
            EntityToken: randomBytes(32).toString('base64url'),
            TokenExpiration: iso(expiresAt),
            Entity: { Id: login.playerId, Type: 'title_player_account' },
          },
        });
      },
    };
  }

  const routes = new Map<string, Route>([
    [
      CLIENT_PATHS.LoginWithAndroidDeviceID,
      login('AndroidDevice', 'AndroidDeviceId', ['OS', 'AndroidDevice']),
    ],
    [CLIENT_PATHS.LoginWithIOSDeviceID, login('IOSDevice', 'DeviceId', ['OS', 'DeviceModel'])],
    [CLIENT_PATHS.LoginWithCustomID, login('CustomId', 'CustomId', [])],
    [
      CLIENT_PATHS.GetPlayerProfile,
      {
        auth: true,
        handle: (body, caller) => {
          const fields = new Fields(body);
          const asked = fields.optionalText('PlayFabId');
          const flags = readConstraints(fields);
          if (!fields.ok) return invalidParams(fields.details);
          const player = findPlayer(asked === undefined || asked === '' ? caller : asked);
          if ('status' in player) return player;
          return success({
            PlayerProfile: profileModel(player, profileRequest(flags, caller).request),
          });
        },
      },
    ],
    [
      CLIENT_PATHS.UpdateUserTitleDisplayName,
      {
        auth: true,
        handle: async (body, caller) => {
          const fields = new Fields(body);
          const raw = fields.raw('DisplayName');
          if (typeof raw !== 'string') {
            fields.fail('DisplayName', 'The DisplayName field is required and must be a string.');
            return invalidParams(fields.details);
          }
          const problem = nameProblem(raw);
          if (problem !== null) {
            fields.fail('DisplayName', problem);
            return invalidParams(fields.details);
          }
          if (isRefused(raw)) {
            return failure(400, 'ProfaneDisplayName', 'The display name contains a refused word');
          }
          if ((await store.write(() => store.setDisplayName(caller, raw))) === 'taken') {
            return failure(400, 'NameNotAvailable', 'Name not available');
          }
          return success({ DisplayName: raw });
        },
      },
    ],
    [
      CLIENT_PATHS.UpdatePlayerStatistics,
      {
        auth: true,
        handle: async (body, caller) => {
          const fields = new Fields(body);
          const list = fields.raw('Statistics');
          if (!Array.isArray(list)) {
            fields.fail('Statistics', 'The Statistics field is required and must be a list.');
            return invalidParams(fields.details);
          }
          const updates = list.map((item: unknown, i) => {
            const at = `Statistics[${i}]`;
            if (!isRecord(item)) {
              fields.fail(at, 'Each statistic update must be an object.');
              return null;
            }
            const entry = new Fields(item);
            const definition = statisticField(entry);
            const value = entry.int('Value', INT32_MIN, INT32_MAX, null);
            const version = entry.optionalInt('Version', 0, INT32_MAX);
            for (const [field, messages] of Object.entries(entry.details)) {
              for (const message of messages) fields.fail(`${at}.${field}`, message);
            }
            if (definition === undefined || !entry.ok) return null;
            const current = currentVersion(definition);
            if (version !== undefined && version !== current) {
              fields.fail(`${at}.Version`, `Only the current version ${current} takes updates.`);
            }
            return { definition, version: current, value };
          });
          if (!fields.ok) return invalidParams(fields.details);
          const valid = updates.filter((u) => u !== null);
          await store.write(() => store.applyStatistics(caller, valid));
          return success({});
        },
      },
    ],
    [
      CLIENT_PATHS.GetLeaderboard,
      {
        auth: true,
        handle: (body, caller) => {
          const fields = new Fields(body);
          const definition = statisticField(fields);
          const start = fields.int('StartPosition', 0, INT32_MAX, null);
          const max = fields.int(
            'MaxResultsCount',
            0,
            LEADERBOARD_MAX_RESULTS,
            DEFAULT_MAX_RESULTS,
          );
          const flags = readConstraints(fields);
          const picked =
            definition === undefined ? undefined : requestedVersion(fields, definition);
          if (!fields.ok || definition === undefined || picked === undefined) {
            return invalidParams(fields.details);
          }
          if ('status' in picked) return picked;
          const rows = store.slice(definition.name, picked.version, start, max);
          return boardResult(definition, picked.version, rows, start, flags, caller);
        },
      },
    ],
    [
      CLIENT_PATHS.GetLeaderboardAroundPlayer,
      {
        auth: true,
        handle: (body, caller) => {
          const fields = new Fields(body);
          const definition = statisticField(fields);
          const max = fields.int(
            'MaxResultsCount',
            0,
            LEADERBOARD_MAX_RESULTS,
            DEFAULT_MAX_RESULTS,
          );
          const asked = fields.optionalText('PlayFabId');
          const flags = readConstraints(fields);
          const picked =
            definition === undefined ? undefined : requestedVersion(fields, definition);
          if (!fields.ok || definition === undefined || picked === undefined) {
            return invalidParams(fields.details);
          }
          if ('status' in picked) return picked;
          const player = findPlayer(asked === undefined || asked === '' ? caller : asked);
          if ('status' in player) return player;
          const { version } = picked;
          const ranked = store.boardSize(definition.name, version);
          const own = store.rank(definition.name, version, player.id);
          // Without a value the player is listed with 0, after those who reached 0 or more.
          const position = own?.position ?? store.placeOf(definition.name, version, 0);
          const total = own === undefined ? ranked + 1 : ranked;
          // An even window holds one more entry above the player than below.
          const start = Math.max(0, Math.min(position - Math.floor(max / 2), total - max));
          const count = Math.min(max, total - start);
          if (count <= 0) return boardResult(definition, version, [], start, flags, caller);
          const rows = store.slice(definition.name, version, start, own ? count : count - 1);
          if (own === undefined)
            rows.splice(position - start, 0, { playerId: player.id, value: 0, player });
          return boardResult(definition, version, rows, start, flags, caller);
        },
      },
    ],
    [
      CLIENT_PATHS.AndroidDevicePushNotificationRegistration,
      {
        auth: true,
        handle: async (body, caller) => {
          const fields = new Fields(body);
          const token = fields.requiredText('DeviceToken');
          fields.optionalBool('SendPushNotificationConfirmation');
          fields.optionalText('ConfirmationMessage');
          if (!fields.ok) return invalidParams(fields.details);
          const now = clock();
          await store.write(() => store.savePushToken(caller, token, now));
          return success({});
        },
      },
    ],
  ]);

  const tooLarge = failure(
    413,
    'RequestTooLarge',
    `Request bodies are limited to ${options.limits.maxBodyBytes} bytes`,
  );
  const notFound = (path: string): ApiAnswer => failure(404, 'NotFound', `No API at ${path}`);

  async function post(call: ClientCall): Promise<ApiAnswer> {
    if (Number(call.contentLength ?? 0) > options.limits.maxBodyBytes) return tooLarge;
    const route = routes.get(call.path);
    if (route === undefined) return notFound(call.path);
    let playerId = '';
    if (route.auth) {
      if (call.ticketHash === undefined) {
        return failure(
          401,
          'NotAuthenticated',
          'This API needs a session ticket in X-Authorization',
        );
      }
      const session = store.session(call.ticketHash);
      if (session === undefined || session.expiresAt <= clock()) {
        return failure(401, 'InvalidSessionTicket', 'The session ticket is unknown or has expired');
      }
      playerId = session.playerId;
    }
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
    // Calls before a login count against the client that makes them, never against the account
    // they name, so that no one can spend another player's allowance.
    const address = route.auth ? '' : callerOf(call.address);
    const wait = limiter.take(route.auth ? `player:${playerId}` : `address:${address}`);
    if (wait > 0) return rateLimited(wait);
    return route.handle(body, playerId, address);
  }

  return {
    async handle(call) {
      try {
        if (!OPERATION_PATH.test(call.path)) return notFound(call.path);
        if (call.method === 'POST') return await post(call);
        return routes.has(call.path)
          ? failure(405, 'MethodNotAllowed', 'The Client API takes POST requests only')
          : notFound(call.path);
      } catch (error) {
        options.log(
          `backend: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        return failure(500, 'InternalServerError', 'The server could not handle the request');
      }
    },
  };
}
