import type { ProfileConstraints } from '../../src/online/backend-wire';
import { PROFILE_FLAGS } from '../../src/online/backend-wire';
import type { Clock } from '../clock';
import type { HttpLimits } from '../config';
import type { ApiAnswer } from '../envelope';
import { failure } from '../envelope';
import type { ProfileRequest, StatisticColumn } from '../profiles';
import type { StatisticDefinition } from '../statistics';
import { TITLE_STATISTICS, versionAt } from '../statistics';
import type { PlayerWithIdentities, Store } from '../store';
import type { Body } from '../validate';
import type { Fields } from '../validate';
import { isRecord } from '../validate';

export interface BackendOptions {
  readonly store: Store;
  readonly clock: Clock;
  readonly titleId: string;
  readonly refusedWords: readonly string[];
  readonly sessionTtlMs: number;
  readonly limits: HttpLimits;
  readonly log: (line: string) => void;
}

/** A call answered before a login: it is given the client's address (an IPv6 /64). */
interface OpenRoute {
  readonly auth: false;
  readonly handle: (body: Body, address: string) => ApiAnswer | Promise<ApiAnswer>;
}

/** A call that needs a session: it is given the player the session belongs to. */
interface PlayerRoute {
  readonly auth: true;
  readonly handle: (body: Body, playerId: string) => ApiAnswer | Promise<ApiAnswer>;
}

export type Route = OpenRoute | PlayerRoute;
/** A family of calls, by path. */
export type Routes = readonly (readonly [path: string, route: Route])[];

interface CurrentStatistics {
  readonly list: readonly StatisticColumn[];
  /** The flags and versions, to tell whether a profile built earlier still holds. */
  readonly key: string;
}

const PLAYER_ID_PATTERN = /^[0-9A-F]{16}$/;

/** What the families of calls share: the options and the readings every family makes. */
export class CallContext {
  readonly store: Store;
  readonly clock: Clock;
  // Keys are compared once per entry of every window: one string per key makes that a pointer
  // test instead of a walk through the characters. Few keys are live at a time (flags × versions).
  private readonly keys = new Map<string, string>();

  constructor(readonly options: BackendOptions) {
    this.store = options.store;
    this.clock = options.clock;
  }

  currentVersion(definition: StatisticDefinition): number {
    return versionAt(definition, this.store.statisticsEpoch, this.clock());
  }

  /** A profile request whose statistics are looked up once, when first needed. */
  profileRequest(
    flags: ProfileConstraints,
    viewer: string,
  ): { request: ProfileRequest; key: () => string } {
    let current: CurrentStatistics | undefined;
    const statistics = (): CurrentStatistics => (current ??= this.currentStatistics(flags));
    return {
      request: {
        titleId: this.options.titleId,
        flags,
        viewer,
        statistics: () => statistics().list,
      },
      key: () => statistics().key,
    };
  }

  /** The player an id names, or the answer for an id that names none. */
  findPlayer(playerId: string): PlayerWithIdentities | ApiAnswer {
    const player = this.store.player(playerId);
    if (player !== undefined) return player;
    return PLAYER_ID_PATTERN.test(playerId)
      ? failure(400, 'ProfileDoesNotExist', `No profile exists for player ${playerId}`)
      : failure(400, 'PlayerNotInGame', `Player ${playerId} is not a player of this title`);
  }

  /** The current version of every statistic, with a look-up of its values: once per request. */
  private currentStatistics(flags: ProfileConstraints): CurrentStatistics {
    const list = [...TITLE_STATISTICS.values()].map((definition) => {
      const version = this.currentVersion(definition);
      return {
        name: definition.name,
        version,
        valueOf: this.store.values(definition.name, version),
      };
    });
    const asked = PROFILE_FLAGS.map((f) => (flags[f] === true ? 1 : 0)).join('');
    return { list, key: this.knownKey(`${asked}|${list.map((s) => s.version).join(',')}`) };
  }

  private knownKey(key: string): string {
    const known = this.keys.get(key);
    if (known !== undefined) return known;
    if (this.keys.size >= 64) this.keys.clear();
    this.keys.set(key, key);
    return key;
  }
}

export function readConstraints(fields: Fields): ProfileConstraints {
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

export function statisticField(fields: Fields): StatisticDefinition | undefined {
  const name = fields.requiredText('StatisticName');
  if (name === '') return undefined;
  const definition = TITLE_STATISTICS.get(name);
  if (definition === undefined) {
    fields.fail('StatisticName', `The title has no statistic named "${name}".`);
  }
  return definition;
}

/** The id a call names with PlayFabId, or the caller's own when it names none. */
export function namedOrOwn(asked: string | undefined, playerId: string): string {
  return asked === undefined || asked === '' ? playerId : asked;
}

export function rateLimited(wait: number): ApiAnswer {
  const answer = failure(
    429,
    'APIClientRequestRateLimitExceeded',
    `Too many requests; retry in ${wait} s`,
  );
  return { ...answer, headers: { 'Retry-After': String(wait) } };
}
