import { CLIENT_PATHS } from './backend-wire';
import type { Answer, PlayFabAPI } from './playfab-api';
import { PROFILE_CONSTRAINTS } from './playfab-api';

/** The five statistics every finished game writes, in the order they are stacked. */
export const STATISTIC_NAMES = [
  'Total_all',
  'Highest_all',
  'Highest_week',
  'Total_week',
  'Total_daily',
] as const;

export type StatisticName = (typeof STATISTIC_NAMES)[number];

export interface StatisticPair {
  readonly StatisticName: string;
  readonly Value: number;
}

/** One entry of the last leaderboard answer, as the rules read it. */
export interface ScoreEntry {
  readonly PlayFabId: string;
  readonly DisplayName?: string;
  readonly StatValue: number;
  readonly Position: number;
  readonly Profile?: Readonly<Record<string, unknown>>;
}

/** `versionChoice`: the version given, or the current one (the version argument goes unread). */
export const GIVEN_VERSION = 0;
export const CURRENT_VERSION = 1;
export type VersionChoice = typeof GIVEN_VERSION | typeof CURRENT_VERSION;
/** `playerChoice`: the logged-in player (the player id argument goes unread), or the id given. */
export const LOGGED_IN_PLAYER = 0;
export const GIVEN_PLAYER = 1;
export type PlayerChoice = typeof LOGGED_IN_PLAYER | typeof GIVEN_PLAYER;
/** What the rules pass in an argument their choice leaves unread. */
export const UNREAD_VERSION = 0;
export const UNREAD_PLAYER_ID = '';
/** `startPosition` of a board read from its first place. */
export const FIRST_POSITION = 0;

function toEntry(value: unknown): ScoreEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  const entry: {
    PlayFabId: string;
    DisplayName?: string;
    StatValue: number;
    Position: number;
    Profile?: Record<string, unknown>;
  } = {
    PlayFabId: typeof raw['PlayFabId'] === 'string' ? raw['PlayFabId'] : '',
    StatValue: typeof raw['StatValue'] === 'number' ? raw['StatValue'] : 0,
    Position: typeof raw['Position'] === 'number' ? raw['Position'] : 0,
  };
  if (typeof raw['DisplayName'] === 'string') entry.DisplayName = raw['DisplayName'];
  const profile = raw['Profile'];
  if (typeof profile === 'object' && profile !== null) {
    entry.Profile = profile as Record<string, unknown>;
  }
  return entry;
}

/** Statistics update stack, the two leaderboard requests and the reading of their answers. */
export class Leaderboards {
  private stack: StatisticPair[] = [];
  private entries: readonly ScoreEntry[] = [];
  private version = 0;
  private nextReset = '';
  private lastTag = '';
  private loopIndex = 0;

  constructor(private readonly api: PlayFabAPI) {}

  AddStatisticUpdateStack(statisticName: string, value: number): void {
    this.stack.push({ StatisticName: statisticName, Value: value });
  }

  /** The pairs waiting for the next send, in stacking order. */
  pendingStatistics(): readonly StatisticPair[] {
    return this.stack;
  }

  /**
   * Sends the whole stack and empties it. Without a session the request cannot go out, and the
   * pairs stay stacked for the next send instead of being lost.
   */
  UpdatePlayerStatistics(tag: string): void {
    const statistics = this.stack;
    const sent = this.api.send({
      path: CLIENT_PATHS.UpdatePlayerStatistics,
      body: { Statistics: statistics },
      needsLogin: true,
      tag,
      settle: (answer, _raw) => this.settleUpdate(answer, tag),
    });
    if (sent) this.stack = [];
  }

  GetLeaderboard(
    statisticName: string,
    startPosition: number,
    maxResultsCount: number,
    versionChoice: VersionChoice,
    version: number,
    tag: string,
  ): void {
    const body: Record<string, unknown> = {
      StatisticName: statisticName,
      StartPosition: startPosition,
      MaxResultsCount: maxResultsCount,
      UserSpecificVersion: versionChoice === GIVEN_VERSION,
    };
    if (versionChoice === GIVEN_VERSION) body['Version'] = version;
    body['ProfileConstraints'] = PROFILE_CONSTRAINTS;
    this.requestBoard(CLIENT_PATHS.GetLeaderboard, body, tag);
  }

  GetLeaderboardAroundPlayer(
    statisticName: string,
    playerChoice: PlayerChoice,
    playFabId: string,
    maxResultsCount: number,
    versionChoice: VersionChoice,
    version: number,
    tag: string,
  ): void {
    const body: Record<string, unknown> = {
      StatisticName: statisticName,
      MaxResultsCount: maxResultsCount,
      UserSpecificVersion: versionChoice === GIVEN_VERSION,
    };
    if (versionChoice === GIVEN_VERSION) body['Version'] = version;
    if (playerChoice === GIVEN_PLAYER) body['PlayFabId'] = playFabId;
    body['ProfileConstraints'] = PROFILE_CONSTRAINTS;
    this.requestBoard(CLIENT_PATHS.GetLeaderboardAroundPlayer, body, tag);
  }

  /** The tag of the last outcome of any request of this object. */
  Tag(): string {
    return this.lastTag;
  }

  /** Runs `each` once per entry of the last answer, in list order; `loopLeaderboards` follows. */
  ForEachScore(each: (index: number) => void): void {
    try {
      for (let i = 0; i < this.entries.length; i += 1) {
        this.loopIndex = i;
        each(i);
      }
    } finally {
      this.loopIndex = 0;
    }
  }

  loopLeaderboards(): number {
    return this.loopIndex;
  }

  getPosition(index: number): number {
    return this.entries[index]?.Position ?? 0;
  }

  getDisplayName(index: number): string {
    return this.entries[index]?.DisplayName ?? '';
  }

  getValue(index: number): number {
    return this.entries[index]?.StatValue ?? 0;
  }

  getVersion(): number {
    return this.version;
  }

  /** `NextReset` of the last answer, "" when it had none. */
  getNextReset(): string {
    return this.nextReset;
  }

  /** The entries of the last answer, best first. */
  Leaderboard(): readonly ScoreEntry[] {
    return this.entries;
  }

  private settleUpdate(answer: Answer, tag: string): void {
    this.api.inbox.post({
      kind: answer.ok
        ? 'Leaderboards.OnUpdatePlayerStatistics'
        : 'Leaderboards.OnUpdatePlayerStatistics_Error',
      ok: answer.ok,
      tag,
      data: answer.ok ? answer.data : answer.error,
      apply: () => {
        this.lastTag = tag;
      },
    });
  }

  private requestBoard(path: string, body: Record<string, unknown>, tag: string): void {
    this.api.send({
      path,
      body,
      needsLogin: true,
      tag,
      settle: (answer) => {
        if (!answer.ok) {
          this.api.inbox.post({
            kind: 'Leaderboards.OnGetLeaderboard_Error',
            ok: false,
            tag,
            data: answer.error,
            apply: () => {
              this.lastTag = tag;
            },
          });
          return;
        }
        const list = answer.data['Leaderboard'];
        const entries = Array.isArray(list)
          ? list.map(toEntry).filter((e): e is ScoreEntry => e !== null)
          : [];
        const version = answer.data['Version'];
        const nextReset = answer.data['NextReset'];
        this.api.inbox.post({
          kind: 'Leaderboards.OnGetLeaderboard',
          ok: true,
          tag,
          data: answer.data,
          apply: () => {
            this.lastTag = tag;
            this.entries = entries;
            this.version = typeof version === 'number' ? version : 0;
            this.nextReset = typeof nextReset === 'string' ? nextReset : '';
          },
        });
      },
    });
  }
}
