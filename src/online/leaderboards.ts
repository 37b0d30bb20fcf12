import type { StoragePort } from '../engine/ports';
import { CLIENT_PATHS, ERROR_CODES } from './backend-wire';
import { KeptStatistics } from './kept-statistics';
import type { KeptUpdate } from './kept-statistics';
import type { Answer, Delivery, PlayFabAPI } from './playfab-api';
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

/**
 * Refusals the backend gives before it looks at the statistics: such an update provably did not
 * count, like one that never arrived.
 */
const NOT_COUNTED_REFUSALS: ReadonlySet<number> = new Set([
  ERROR_CODES.NotAuthenticated,
  ERROR_CODES.InvalidSessionTicket,
  ERROR_CODES.APIClientRequestRateLimitExceeded,
]);

/** One update on its way out, a new one or a kept one sent again. */
interface Outgoing {
  readonly update: KeptUpdate;
  readonly tag: string;
  /** Sent again from the device's list: its outcome is the client's own and reaches no rule. */
  readonly kept: boolean;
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

/**
 * Statistics update stack, the two leaderboard requests and the reading of their answers.
 *
 * Updates go out one at a time, in the order they were made. One that provably never reached
 * the backend is kept on the device and sent once more, at the next login of the same account
 * (or ahead of that account's next update); one whose fate is unknown is never sent again, since
 * the sums would then count the game twice.
 */
export class Leaderboards {
  private stack: StatisticPair[] = [];
  private entries: readonly ScoreEntry[] = [];
  private version = 0;
  private nextReset = '';
  private lastTag = '';
  private loopIndex = 0;
  private readonly kept: KeptStatistics;
  private readonly queue: Outgoing[] = [];
  private inFlight: Outgoing | undefined;

  constructor(
    private readonly api: PlayFabAPI,
    storage?: StoragePort,
  ) {
    this.kept = new KeptStatistics(storage, (line) => api.log(line));
    // Updates made while the device's list was being read wait for it, behind its entries.
    void this.kept.ready.then(() => {
      if (this.queue.length === 0) return;
      this.queueKept(this.api.login.playFabId);
      this.drain();
    });
    api.onLogin((playFabId) => {
      void this.kept.ready.then(() => {
        // A login that has been replaced by a later one in the meantime sends nothing.
        if (this.api.login.playFabId !== playFabId) return;
        this.kept.dropOtherAccounts(playFabId);
        this.queueKept(playFabId);
        this.drain();
      });
    });
  }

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
    if (!this.api.IsLoggedIn()) return;
    const update: KeptUpdate = { PlayFabId: this.api.login.playFabId, Statistics: this.stack };
    this.stack = [];
    this.queueKept(update.PlayFabId);
    this.queue.push({ update, tag, kept: false });
    this.drain();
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

  /** The account's kept updates that are not on their way yet go before any new one. */
  private queueKept(playFabId: string): void {
    const waiting = this.kept
      .entries()
      .filter(
        (u) =>
          u.PlayFabId === playFabId &&
          this.inFlight?.update !== u &&
          !this.queue.some((o) => o.update === u),
      )
      .map((update): Outgoing => ({ update, tag: '', kept: true }));
    const firstNew = this.queue.findIndex((o) => !o.kept);
    this.queue.splice(firstNew < 0 ? this.queue.length : firstNew, 0, ...waiting);
  }

  private drain(): void {
    if (this.inFlight !== undefined || !this.kept.isLoaded()) return;
    const next = this.queue.shift();
    if (next === undefined) return;
    if (next.update.PlayFabId !== this.api.login.playFabId) {
      this.api.log('Statistics: an update of another account was dropped');
      if (next.kept) this.kept.remove(next.update);
      this.drain();
      return;
    }
    this.inFlight = next;
    const sent = this.api.send({
      path: CLIENT_PATHS.UpdatePlayerStatistics,
      body: { Statistics: next.update.Statistics },
      needsLogin: true,
      tag: next.tag,
      settle: (answer, _raw, delivery) => {
        this.inFlight = undefined;
        this.settleUpdate(next, answer, delivery);
        this.drain();
      },
    });
    if (!sent) {
      this.inFlight = undefined;
      this.queue.unshift(next);
    }
  }

  private settleUpdate(item: Outgoing, answer: Answer, delivery: Delivery): void {
    if (answer.ok) {
      if (item.kept) this.kept.remove(item.update);
      else this.post(item.tag, 'Leaderboards.OnUpdatePlayerStatistics', true, answer.data);
      return;
    }
    const notCounted =
      delivery === 'unreached' ||
      (delivery === 'answered' && NOT_COUNTED_REFUSALS.has(answer.error.errorCode));
    if (notCounted) {
      // Nothing behind it has been sent: it is kept too, so the order of the games holds.
      for (const held of [item, ...this.queue.splice(0)]) {
        if (held.kept) continue;
        // An update with nothing in it carries no points to keep.
        if (held.update.Statistics.length === 0) {
          this.post(held.tag, 'Leaderboards.OnUpdatePlayerStatistics_Error', false, answer.error);
          continue;
        }
        this.kept.add(held.update);
        this.post(held.tag, 'Leaderboards.OnUpdatePlayerStatistics_Kept', false, answer.error);
      }
      return;
    }
    if (delivery === 'unknown') {
      this.api.log(
        'Statistics: an update whose arrival is unknown (no answer, or one cut off) was dropped; it is not sent again, so that no game counts twice',
      );
    } else if (item.kept) {
      this.api.log(
        `Statistics: a kept update was refused by the backend (${answer.error.errorCode}) and dropped`,
      );
    }
    if (item.kept) this.kept.remove(item.update);
    else this.post(item.tag, 'Leaderboards.OnUpdatePlayerStatistics_Error', false, answer.error);
  }

  private post(tag: string, kind: string, ok: boolean, data: unknown): void {
    this.api.inbox.post({
      kind,
      ok,
      tag,
      data,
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
