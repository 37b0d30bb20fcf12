import type {
  LeaderboardEntry,
  LinkedAccountModel,
  PlayerProfileModel,
  ProfileConstraints,
  StatisticModel,
} from '../src/online/backend-wire';
import type { PlayerWithIdentities } from './store';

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

/**
 * The same profile as `profileModel`, written as JSON text directly: serialising a window's
 * objects cost more than everything else its request does.
 */
export function profileJson(player: PlayerWithIdentities, request: ProfileRequest): string {
  const { flags } = request;
  let out = `{"PlayerId":${json(player.id)},"TitleId":${json(request.titleId)}`;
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
      list += `${list === '' ? '' : ','}{"Name":${json(name)},"Version":${version},"Value":${value}}`;
    }
    out += `,"Statistics":[${list}]`;
  }
  if (flags.ShowTags) out += ',"Tags":[]';
  if (flags.ShowLinkedAccounts) {
    const own = request.viewer === player.id;
    const list = player.identities.map((identity) =>
      own
        ? `{"Platform":${json(platformOf(identity.kind))},"PlatformUserId":${json(identity.externalId)}}`
        : `{"Platform":${json(platformOf(identity.kind))}}`,
    );
    out += `,"LinkedAccounts":[${list.join(',')}]`;
  }
  return `${out}}`;
}

interface ProfileMemo {
  readonly revision: number;
  readonly key: string;
  readonly text: string;
}

/**
 * Others' profiles as JSON text, kept while neither the player nor `key` (the flags and the
 * versions in force) changes: a window's entries then cost a look-up each. The viewer's own
 * profile shows login ids and is never kept.
 */
export class ProfileTexts {
  private readonly memo = new WeakMap<PlayerWithIdentities, ProfileMemo>();

  text(player: PlayerWithIdentities, request: ProfileRequest, key: () => string): string {
    if (request.viewer === player.id) return profileJson(player, request);
    const asked = key();
    const memo = this.memo.get(player);
    if (memo?.revision === player.revision && memo.key === asked) return memo.text;
    const text = profileJson(player, request);
    // A string built by concatenation stays a tree of its pieces until a character is read; read
    // one now, so that every window that copies this profile later copies one block.
    text.charCodeAt(text.length - 1);
    this.memo.set(player, { revision: player.revision, key: asked, text });
    return text;
  }
}

export interface BoardRowOf {
  readonly playerId: string;
  readonly value: number;
}

/** Leaderboard entries for rows that stand at `start` and on, as objects. */
export function entryModels(
  rows: readonly BoardRowOf[],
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
  rows: readonly BoardRowOf[],
  start: number,
  playerOf: (playerId: string) => PlayerWithIdentities | undefined,
  profileText: (player: PlayerWithIdentities) => string,
): string {
  let out = '';
  let i = 0;
  for (const row of rows) {
    const player = playerOf(row.playerId);
    const name = player?.displayName ?? null;
    out +=
      `${i === 0 ? '' : ','}{"PlayFabId":${json(row.playerId)}` +
      (name === null ? '' : `,"DisplayName":${json(name)}`) +
      `,"StatValue":${row.value},"Position":${start + i}` +
      (player === undefined ? '}' : `,"Profile":${profileText(player)}}`);
    i += 1;
  }
  return `[${out}]`;
}
