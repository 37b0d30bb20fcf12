import type {
  LeaderboardEntry,
  LinkedAccountModel,
  PlayerProfileModel,
  ProfileConstraints,
  StatisticModel,
} from '../src/online/backend-wire';
import type { BoardRow, PlayerWithIdentities } from './store';

/** One statistic in force: its name, its current version and a look-up of its values. */
export interface StatisticColumn {
  readonly name: string;
  readonly version: number;
  readonly valueOf: (playerId: string) => number | undefined;
}

/** What a profile shows, to whom, and the statistics it reads (asked for only when it shows them). */
export interface ProfileRequest {
  readonly titleId: string;
  readonly flags: ProfileConstraints;
  readonly viewer: string;
  readonly statistics: () => readonly StatisticColumn[];
}

const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  AndroidDevice: 'AndroidDevice',
  IOSDevice: 'IOSDevice',
  CustomId: 'Custom',
};

const platformOf = (kind: string): string => PLATFORM_NAMES[kind] ?? kind;

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function profileModel(
  player: PlayerWithIdentities,
  request: ProfileRequest,
): PlayerProfileModel {
  const { flags, viewer } = request;
  const profile: {
    -readonly [K in keyof PlayerProfileModel]: PlayerProfileModel[K];
  } = { PlayerId: player.id, TitleId: request.titleId };
  if (flags.ShowDisplayName && player.displayName !== null) {
    profile.DisplayName = player.displayName;
  }
  if (flags.ShowCreated) profile.Created = iso(player.createdAt);
  if (flags.ShowLastLogin && player.lastLoginAt !== null) {
    profile.LastLogin = iso(player.lastLoginAt);
  }
  if (flags.ShowStatistics) {
    const statistics: StatisticModel[] = [];
    for (const { name, version, valueOf } of request.statistics()) {
      const value = valueOf(player.id);
      if (value !== undefined) statistics.push({ Name: name, Version: version, Value: value });
    }
    profile.Statistics = statistics;
  }
  if (flags.ShowTags) profile.Tags = [];
  if (flags.ShowLinkedAccounts) {
    // A device or custom id is all it takes to log in as the player: only the owner sees it.
    profile.LinkedAccounts = player.identities.map((identity): LinkedAccountModel => ({
      Platform: platformOf(identity.kind),
      ...(viewer === player.id ? { PlatformUserId: identity.externalId } : {}),
    }));
  }
  return profile;
}

const json = JSON.stringify;

const fixedTexts = new Map<string, string>();
/** The JSON of a text from a short fixed set (the title, statistic and platform names). */
function fixedJson(text: string): string {
  let found = fixedTexts.get(text);
  if (found === undefined) fixedTexts.set(text, (found = json(text)));
  return found;
}

/**
 * The same profile as `profileModel`, written as JSON text directly: serialising a window's
 * objects cost more than everything else its request does.
 */
export function profileJson(player: PlayerWithIdentities, request: ProfileRequest): string {
  const { flags } = request;
  let out = `{"PlayerId":${json(player.id)},"TitleId":${fixedJson(request.titleId)}`;
  if (flags.ShowDisplayName && player.displayName !== null) {
    out += `,"DisplayName":${json(player.displayName)}`;
  }
  if (flags.ShowCreated) out += `,"Created":${json(iso(player.createdAt))}`;
  if (flags.ShowLastLogin && player.lastLoginAt !== null) {
    out += `,"LastLogin":${json(iso(player.lastLoginAt))}`;
  }
  if (flags.ShowStatistics) {
    let list = '';
    for (const { name, version, valueOf } of request.statistics()) {
      const value = valueOf(player.id);
      if (value === undefined) continue;
      list += `${list === '' ? '' : ','}{"Name":${fixedJson(name)},"Version":${version},"Value":${value}}`;
    }
    out += `,"Statistics":[${list}]`;
  }
  if (flags.ShowTags) out += ',"Tags":[]';
  if (flags.ShowLinkedAccounts) {
    const own = request.viewer === player.id;
    const list = player.identities.map((identity) =>
      own
        ? `{"Platform":${fixedJson(platformOf(identity.kind))},"PlatformUserId":${json(identity.externalId)}}`
        : `{"Platform":${fixedJson(platformOf(identity.kind))}}`,
    );
    out += `,"LinkedAccounts":[${list.join(',')}]`;
  }
  return `${out}}`;
}

/** What an entry takes from its player: the text from its id to its name, and the profile. */
export interface EntryParts {
  readonly head: string;
  readonly profile: string | null;
}

export function entryParts(
  playerId: string,
  player: PlayerWithIdentities | undefined,
  request: ProfileRequest,
): EntryParts {
  const name = player?.displayName ?? null;
  return {
    head: `{"PlayFabId":${json(playerId)}${name === null ? '' : `,"DisplayName":${json(name)}`}`,
    profile: player === undefined ? null : profileJson(player, request),
  };
}

interface EntryMemo extends EntryParts {
  readonly revision: number;
  readonly key: string;
}

/**
 * A string built by concatenation stays a tree of its pieces until a character is read: reading
 * one makes it a single block, so every window that copies it later copies one block.
 */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

/**
 * What entries take from other players, as JSON text, kept on the player while neither the player
 * nor `key` (the flags and the versions in force) changes: an entry then costs no look-up at all.
 * The viewer's own profile shows login ids and is never kept.
 */
export function keptEntry(
  playerId: string,
  player: PlayerWithIdentities | undefined,
  request: ProfileRequest,
  key: () => string,
): EntryParts {
  if (player === undefined || request.viewer === playerId) {
    return entryParts(playerId, player, request);
  }
  const asked = key();
  const memo = player.memo as EntryMemo | undefined;
  if (memo?.revision === player.revision && memo.key === asked) return memo;
  const parts = entryParts(playerId, player, request);
  const kept: EntryMemo = {
    revision: player.revision,
    key: asked,
    head: flat(parts.head),
    profile: parts.profile === null ? null : flat(parts.profile),
  };
  player.memo = kept;
  return kept;
}

/** Leaderboard entries for rows that stand at `start` and on, as objects. */
export function entryModels(
  rows: readonly BoardRow[],
  start: number,
  playerOf: (playerId: string) => PlayerWithIdentities | undefined,
  request: ProfileRequest,
): LeaderboardEntry[] {
  return rows.map((row, i) => {
    const player = playerOf(row.playerId);
    const name = player?.displayName ?? null;
    return {
      PlayFabId: row.playerId,
      ...(name === null ? {} : { DisplayName: name }),
      StatValue: row.value,
      Position: start + i,
      ...(player === undefined ? {} : { Profile: profileModel(player, request) }),
    };
  });
}

/** The same entries as `entryModels`, as the text of a JSON list. */
export function entriesJson(
  rows: readonly BoardRow[],
  start: number,
  partsOf: (row: BoardRow) => EntryParts,
): string {
  let out = '';
  let i = 0;
  for (const row of rows) {
    const { head, profile } = partsOf(row);
    out +=
      `${i === 0 ? '' : ','}${head},"StatValue":${row.value},"Position":${start + i}` +
      (profile === null ? '}' : `,"Profile":${profile}}`);
    i += 1;
  }
  return `[${out}]`;
}
