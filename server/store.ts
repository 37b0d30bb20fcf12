import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './config';
import { lockDataDir } from './data-dir-lock';
import { nameKey } from './display-names';
import type { CheckpointEvents, LogCheckpoints } from './log-checkpoint';
import { CheckpointThread } from './log-checkpoint';
import type { LogSync } from './log-sync';
import { WalSync } from './log-sync';
import { ThrottledLog, oneLine } from './log-throttle';
import type { MutablePlayer, PlayerWithIdentities } from './players';
import { loadPlayers, newPlayer } from './players';
import type { RankKey } from './rank-index';
import { RankIndex } from './rank-index';
import { migrate } from './schema';
import type { Session } from './sessions';
import { MAX_SESSIONS_PER_PLAYER, SessionCopies } from './sessions';
import type { StatisticDefinition } from './statistics';
import { combine } from './statistics';

export type { PlayerRow, PlayerWithIdentities } from './players';
export type { Session } from './sessions';

export type IdentityKind = 'AndroidDevice' | 'IOSDevice' | 'CustomId';

export interface BoardRow {
  readonly playerId: string;
  readonly value: number;
  /** The player as last committed, carried with the entry so that a window needs no look-up. */
  readonly player: PlayerWithIdentities | undefined;
}

/** A board entry with its player. */
interface PlayerKey extends RankKey {
  readonly player: MutablePlayer | undefined;
}

export interface StatisticUpdate {
  readonly definition: StatisticDefinition;
  readonly version: number;
  readonly value: number;
}

export interface StoreOptions {
  /** A folder for the database file, or null to keep it in memory. */
  readonly dataDir: string | null;
  /**
   * `FULL`: a write settles once it is on disk, so that it survives a power loss as well as a
   * killed process. `NORMAL`: once the system holds it, which a killed process cannot take back.
   */
  readonly synchronous: 'FULL' | 'NORMAL';
  /**
   * What `FULL` waits for, in place of the sync of the database's log (which a store in memory
   * has not): for tests that choose when a sync lands.
   */
  readonly sync?: LogSync;
  /**
   * Who copies the log into the database, in place of a thread of its own for a store on disk:
   * for tests that choose when a checkpoint ends.
   */
  readonly checkpoints?: LogCheckpoints;
  /** In place of `CHECKPOINT_FRAMES`: for tests that fill the log quickly. */
  readonly checkpointFrames?: number;
  /** Where the store says what went wrong beside a write: a checkpoint that failed. */
  readonly log?: (line: string) => void;
  /** Used once, when the database is created: version 0 of every statistic begins then. */
  readonly now: number;
  /**
   * Leaves the players and the boards to `load`, which reads them a page at a time: a start-up
   * that answers at once whatever the size of the data.
   */
  readonly loadLater?: boolean;
}

/**
 * The changes a write may make, handed to the function given to `Store.write` and valid only
 * while it runs. Each takes effect in the table at once and in memory when the commit lands.
 */
export interface Transaction {
  /**
   * Finds the account behind a login id, creating it when asked. Returns null for an unknown id
   * without `create`.
   */
  loginIdentity(
    kind: IdentityKind,
    externalId: string,
    create: boolean,
    newPlayerId: () => string,
    now: number,
  ): { playerId: string; created: boolean } | null;
  /** Records a login and its session. */
  openSession(playerId: string, ticketHash: string, now: number, expiresAt: number): void;
  /** Sets a display name unless another player holds one that looks the same. */
  setDisplayName(playerId: string, name: string): 'set' | 'taken';
  /**
   * Applies updates in order. A statistic's tie-break stamp moves only when its value changes, so
   * among equal values the one that got there first ranks first.
   */
  applyStatistics(playerId: string, updates: readonly StatisticUpdate[]): void;
  savePushToken(playerId: string, token: string, now: number): void;
  /** Runs `change` once the commit holding this write lands; never when the write fails. */
  onCommit(change: () => void): void;
}

/** Rows read per page when a board is loaded a page at a time. */
const BOARD_PAGE_ROWS = 5000;

/**
 * Syncs of the log that may run at once. With one, a write committed just after a sync began
 * waits for the rest of it and then a whole one. A sync on this host takes 0.5-3 ms with a long
 * tail, so with two a group still often waited for a slot; with three it seldom does, and the
 * fourth thread of Node's pool stays free for everything else.
 */
export const MAX_SYNCS = 3;

/**
 * Frames the log may hold before the store waits for a checkpoint to copy the rest. A checkpoint
 * on another thread copies what was in the log when it began, and the log restarts only at a
 * write that finds every frame copied: under unbroken writes that never happens, and a log that
 * keeps growing makes every sync of it slower. So at this size the next group waits while one
 * checkpoint copies the short tail since the last. 4,000 pages of 4 KiB is 16 MiB: under
 * unbroken updates a wait of 3-6 ms about once a second, where SQLite's own checkpoint, every
 * 1,000 pages on the committing thread, stopped commits 4-30 ms each, ten or more times a second.
 */
export const CHECKPOINT_FRAMES = 4_000;

/** SQLite's own interval, for a store whose checkpoint thread has stopped. */
const OWN_CHECKPOINT_FRAMES = 1_000;

/** Expired sessions a login takes out of the table, soonest first. */
const EXPIRED_PER_LOGIN = 8;

interface WriteJob {
  readonly run: (tx: Transaction) => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { ok: boolean; value?: unknown; error?: unknown };

/** A group committed to the table, waiting for its sync before memory and its writers see it. */
interface Committed {
  /** Groups committed before this one. */
  readonly index: number;
  readonly jobs: readonly WriteJob[];
  readonly outcomes: readonly Outcome[];
  readonly changes: readonly (() => void)[];
  readonly players: readonly string[];
}

/**
 * All durable state in one SQLite file, with a copy in memory of what reads need. Every change
 * goes through `write`: the writes that arrive in one turn of the event loop share one
 * transaction (a group commit), and one failing leaves the others. A write changes the table at
 * once, and memory only once the group is durable, so that readers never see what a crash could
 * still take back; every write's promise settles then too, so an answered write survives a
 * killed process and, under `FULL`, a power loss.
 *
 * Under `FULL` the commit itself does not wait for the disk: the log is synced on the thread
 * pool while the next groups run and commit. A group is durable once a sync that started after
 * its commit has landed, whichever lands first; each sync that lands settles the groups committed
 * before it began. A group committed while the most syncs run waits for one to land, and the next
 * starts for every group committed since the last began.
 */
export class Store {
  readonly db: Database.Database;
  /** When the title's statistics began (version 0 of every statistic). */
  readonly statisticsEpoch: number;
  private nextSeq: number;
  private readonly stmt;
  private readonly ranks: RankIndex<PlayerKey>;
  private queue: WriteJob[] = [];
  private readonly lock: Database.Database | null;
  /** Changes to memory made by the group being committed; applied once it is. */
  private readonly pending: (() => void)[] = [];
  /** Players whose values the group being committed has written: memory is behind for them. */
  private readonly groupPlayers = new Set<string>();
  /** Per player, the committed groups not yet settled that wrote their values. */
  private readonly playersBehind = new Map<string, number>();
  /** What a group waits for before it settles; null when the commit is enough. */
  private readonly logSync: LogSync | null;
  /** Committed groups not settled yet, oldest first. */
  private unsettled: Committed[] = [];
  /** Groups committed so far. */
  private committed = 0;
  /** Groups committed before the latest sync started: the syncs running cover these. */
  private covered = 0;
  private syncsRunning = 0;
  /** Why the store takes no more writes: a sync failed, and what it covered may be lost. */
  private failure: Error | null = null;
  private closed = false;
  /** Who runs the checkpoints, while someone other than the store's connection does. */
  private checkpoints: LogCheckpoints | null = null;
  /** True while groups wait for a checkpoint to catch up with the log. */
  private holding = false;
  private readonly checkpointFrames: number;
  private readonly faults: ThrottledLog;
  /** True while a group's writes run: the transaction object is valid only then. */
  private writing = false;
  private readonly together: (jobs: readonly WriteJob[]) => unknown[];
  private readonly transaction: (jobs: readonly WriteJob[]) => unknown[];
  private readonly savepoint: (job: WriteJob) => unknown;
  private readonly tx: Transaction;
  private readonly players: Map<string, MutablePlayer>;
  private playersLoaded = false;
  private boardsOpen = false;
  private readonly sessions = new SessionCopies();

  constructor(options: StoreOptions) {
    let file = ':memory:';
    this.lock = null;
    if (options.dataDir !== null) {
      mkdirSync(options.dataDir, { recursive: true });
      this.lock = lockDataDir(options.dataDir);
      file = join(options.dataDir, DATABASE_FILE);
    }
    const db = new Database(file);
    this.db = db;
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    this.statisticsEpoch = migrate(db, options.now);
    this.logSync = null;
    if (options.synchronous === 'FULL') {
      if (options.sync !== undefined) this.logSync = options.sync;
      else if (options.dataDir !== null) this.logSync = new WalSync(`${file}-wal`);
      // A commit writes the log through to the system, which a killed process cannot take back;
      // the sync to disk is the store's own, off this thread. Checkpoints still sync the log
      // before they copy it into the database, and the database after.
      if (this.logSync !== null) db.pragma('synchronous = NORMAL');
    }
    this.faults = new ThrottledLog(options.log ?? (() => undefined));
    this.checkpointFrames = options.checkpointFrames ?? CHECKPOINT_FRAMES;
    if (options.checkpoints !== undefined) this.checkpoints = options.checkpoints;
    else if (options.dataDir !== null) this.checkpoints = new CheckpointThread(file);
    this.checkpoints?.start(this.checkpointEvents());
    const maxSeq = db.prepare('SELECT MAX(reached_seq) FROM stat_values').pluck().get() as
      number | null;
    this.nextSeq = (maxSeq ?? 0) + 1;

    this.stmt = {
      identity: db
        .prepare('SELECT player_id FROM identities WHERE kind = ? AND external_id = ?')
        .pluck(),
      playerExists: db.prepare('SELECT 1 FROM players WHERE id = ?').pluck(),
      insertPlayer: db.prepare('INSERT INTO players (id, created_at) VALUES (?, ?)'),
      insertIdentity: db.prepare(
        'INSERT INTO identities (kind, external_id, player_id) VALUES (?, ?, ?)',
      ),
      touchLogin: db.prepare('UPDATE players SET last_login_at = ? WHERE id = ?'),
      // A few at each login, soonest first: the table loses expired rows faster than logins add them.
      dropExpiredSessions: db.prepare(
        `DELETE FROM sessions WHERE ticket_hash IN
           (SELECT ticket_hash FROM sessions WHERE expires_at <= ? ORDER BY expires_at LIMIT ${EXPIRED_PER_LOGIN})`,
      ),
      // The player's sessions past the newest that stay beside a new one.
      olderSessions: db
        .prepare(
          `SELECT ticket_hash FROM sessions WHERE player_id = ?
           ORDER BY expires_at DESC, ticket_hash LIMIT -1 OFFSET ${MAX_SESSIONS_PER_PLAYER - 1}`,
        )
        .pluck(),
      dropSession: db.prepare('DELETE FROM sessions WHERE ticket_hash = ?'),
      insertSession: db.prepare(
        'INSERT INTO sessions (ticket_hash, player_id, expires_at) VALUES (?, ?, ?)',
      ),
      session: db.prepare<[string], { player_id: string; expires_at: number }>(
        'SELECT player_id, expires_at FROM sessions WHERE ticket_hash = ?',
      ),
      nameOwner: db.prepare('SELECT id FROM players WHERE display_name_key = ?').pluck(),
      setName: db.prepare('UPDATE players SET display_name = ?, display_name_key = ? WHERE id = ?'),
      statValue: db.prepare<[string, number, string], { value: number }>(
        'SELECT value FROM stat_values WHERE name = ? AND version = ? AND player_id = ?',
      ),
      updateStat: db.prepare(
        'UPDATE stat_values SET value = ?, reached_seq = ? WHERE name = ? AND version = ? AND player_id = ?',
      ),
      upsertStat: db.prepare(
        `INSERT INTO stat_values (name, version, player_id, value, reached_seq) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (name, version, player_id) DO UPDATE SET value = excluded.value,
           reached_seq = excluded.reached_seq`,
      ),
      boardRows: db.prepare<
        [string, number, number],
        { version: number; player_id: string; value: number; reached_seq: number }
      >(
        `SELECT version, player_id, value, reached_seq FROM stat_values
         WHERE name = ? AND version BETWEEN ? AND ?`,
      ),
      boardPage: db.prepare<
        [string, number, string],
        { player_id: string; value: number; reached_seq: number }
      >(
        `SELECT player_id, value, reached_seq FROM stat_values
         WHERE name = ? AND version = ? AND player_id > ? ORDER BY player_id LIMIT ${BOARD_PAGE_ROWS}`,
      ),
      nextVersion: db
        .prepare('SELECT MIN(version) FROM stat_values WHERE name = ? AND version >= ?')
        .pluck(),
      identityExists: db
        .prepare('SELECT 1 FROM identities WHERE kind = ? AND external_id = ?')
        .pluck(),
      savePushToken: db.prepare(
        `INSERT INTO push_tokens (player_id, token, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (player_id) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
      ),
      pushToken: db.prepare('SELECT token FROM push_tokens WHERE player_id = ?').pluck(),
    };
    this.ranks = new RankIndex<PlayerKey>((name, from, to) =>
      this.stmt.boardRows.all(name, from, to).map((r) => ({
        version: r.version,
        playerId: r.player_id,
        value: r.value,
        seq: r.reached_seq,
        player: this.players.get(r.player_id),
      })),
    );
    this.players = new Map();
    if (options.loadLater !== true) {
      for (const _ of loadPlayers(db, this.players));
      this.playersLoaded = true;
    }

    // Made once: better-sqlite3 turns a nested call of a transaction function into a savepoint. A
    // savepoint per write costs a fifth of a statistics update, so a group first runs without
    // them, and write by write in savepoints only when one of its writes fails.
    this.together = db.transaction((jobs: readonly WriteJob[]) =>
      jobs.map((job) => job.run(this.tx)),
    );
    this.savepoint = db.transaction((job: WriteJob) => job.run(this.tx));
    this.transaction = db.transaction((jobs: readonly WriteJob[]) =>
      jobs.map((job) => {
        const mark = this.pending.length;
        try {
          return { ok: true, value: this.savepoint(job) };
        } catch (error) {
          this.pending.length = mark;
          return { ok: false, error };
        }
      }),
    );
    this.tx = this.newTransaction();
  }

  /** Commits what is queued, syncs, settles every write, and lets the folder go. */
  close(): void {
    if (this.closed) return;
    this.holding = false;
    this.flush();
    this.closed = true;
    if (this.logSync !== null && this.failure === null) {
      const groups = this.unsettled;
      this.unsettled = [];
      if (groups.length > 0) {
        try {
          this.logSync.now();
          for (const group of groups) this.settle(group);
        } catch (error) {
          this.fail(error as Error, groups);
        }
      }
    }
    this.logSync?.close();
    // First, so that this connection is the last: closing, it copies the rest of the log.
    this.checkpoints?.close();
    this.checkpoints = null;
    this.db.close();
    this.lock?.close();
  }

  /** Builds the rank order of every board from the given version of each statistic on. */
  openBoards(floors: ReadonlyMap<string, number>): void {
    this.ranks.open(floors);
    this.boardsOpen = true;
  }

  /** True once the players and the boards are in memory: reads before then are not complete. */
  get ready(): boolean {
    return this.playersLoaded && this.boardsOpen;
  }

  /** True when the players are in memory, as they are unless the store was made to load later. */
  get loaded(): boolean {
    return this.playersLoaded;
  }

  /**
   * Reads the players, then the boards (as `openBoards`), a page at a time with a turn of the
   * event loop between pages. Nothing may write until it has resolved.
   */
  async load(floors: ReadonlyMap<string, number>): Promise<void> {
    const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
    if (!this.playersLoaded) {
      for (const _ of loadPlayers(this.db, this.players)) await turn();
      this.playersLoaded = true;
    }
    for (const [name, floor] of floors) {
      const rows: (PlayerKey & { version: number })[] = [];
      // A version at a time, so that each page starts where the last ended in the index.
      let version = this.stmt.nextVersion.get(name, floor) as number | null;
      while (version !== null) {
        for (let playerId = ''; ;) {
          const page = this.stmt.boardPage.all(name, version, playerId);
          for (const r of page) {
            rows.push({
              version,
              playerId: r.player_id,
              value: r.value,
              seq: r.reached_seq,
              player: this.players.get(r.player_id),
            });
          }
          if (page.length < BOARD_PAGE_ROWS) break;
          playerId = page[page.length - 1]!.player_id;
          await turn();
        }
        version = this.stmt.nextVersion.get(name, version + 1) as number | null;
      }
      this.ranks.adopt(name, floor, rows);
      await turn();
    }
    this.boardsOpen = true;
  }

  /**
   * Runs `run` with the write's transaction in the next group commit; settles once that commit
   * has landed (or failed, taking the write with it).
   */
  write<T>(run: (tx: Transaction) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.failure !== null) throw this.failure;
      if (this.closed) throw new Error('the store is closed');
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({
        run,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
    });
  }

  private flush(): void {
    const jobs = this.queue;
    if (jobs.length === 0 || this.closed || this.holding) return;
    this.queue = [];
    if (this.failure !== null) {
      for (const job of jobs) job.reject(this.failure);
      return;
    }
    let outcomes: Outcome[];
    let players: string[];
    this.writing = true;
    try {
      outcomes = this.runGroup(jobs);
      players = [...this.groupPlayers];
    } catch (error) {
      this.pending.length = 0;
      for (const job of jobs) job.reject(error);
      return;
    } finally {
      this.writing = false;
      this.groupPlayers.clear();
    }
    const group: Committed = {
      index: this.committed,
      jobs,
      outcomes,
      changes: this.pending.splice(0),
      players,
    };
    if (this.logSync === null) {
      this.settle(group);
      return;
    }
    for (const id of players) this.playersBehind.set(id, (this.playersBehind.get(id) ?? 0) + 1);
    this.committed += 1;
    this.unsettled.push(group);
    if (this.syncsRunning < MAX_SYNCS) this.startSync(this.logSync);
  }

  private checkpointEvents(): CheckpointEvents {
    const release = (): void => {
      if (!this.holding) return;
      this.holding = false;
      this.flush();
    };
    const open = (): boolean => !this.closed && this.checkpoints !== null;
    return {
      ready: () => {
        if (open()) this.db.pragma('wal_autocheckpoint = 0');
      },
      progress: (frames) => {
        if (!open() || this.holding || frames < this.checkpointFrames) return;
        // Between two groups: nothing is written to the log until the checkpoint has run.
        this.holding = true;
        this.checkpoints!.catchUp();
      },
      caughtUp: release,
      failed: (error) => {
        this.faults.note('checkpoint', `store: a checkpoint failed: ${oneLine(error)}`);
        release();
      },
      stopped: (error) => {
        if (error !== null) this.faults.note('checkpoint', `store: ${oneLine(error)}`);
        if (!open()) return;
        // Back to SQLite's own checkpoints, on this thread, which keep the log bounded.
        this.checkpoints = null;
        this.db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_FRAMES}`);
        release();
      },
    };
  }

  private startSync(logSync: LogSync): void {
    const covers = this.committed;
    this.covered = covers;
    this.syncsRunning += 1;
    logSync.start((error) => {
      this.syncsRunning -= 1;
      // Settled already by `close`, which syncs at once, or failed with an earlier sync.
      if (this.closed || this.failure !== null) return;
      if (error !== null) {
        this.fail(error, this.unsettled);
        this.unsettled = [];
        return;
      }
      // The groups that waited for this slot go to the disk before this thread settles the rest.
      if (this.committed > this.covered && this.syncsRunning < MAX_SYNCS) this.startSync(logSync);
      while (this.unsettled.length > 0 && this.unsettled[0]!.index < covers) {
        this.settle(this.unsettled.shift()!);
      }
    });
  }

  /** Applies a durable group to memory and answers its writers. */
  private settle(group: Committed): void {
    for (const id of group.players) {
      const count = this.playersBehind.get(id) ?? 1;
      if (count <= 1) this.playersBehind.delete(id);
      else this.playersBehind.set(id, count - 1);
    }
    for (const change of group.changes) change();
    group.jobs.forEach((job, i) => {
      const outcome = group.outcomes[i];
      if (outcome?.ok === true) job.resolve(outcome.value);
      else job.reject(outcome?.error);
    });
  }

  /**
   * A sync that fails may have lost what it covered, and a later one cannot tell what was lost:
   * every write it covered fails, memory keeps only what was durable, and no write is taken again.
   */
  private fail(error: Error, groups: readonly Committed[]): void {
    this.failure = new Error(`the database's log could not be synced: ${error.message}`, {
      cause: error,
    });
    this.playersBehind.clear();
    for (const group of groups) for (const job of group.jobs) job.reject(this.failure);
  }

  /** The group's writes in one transaction; each one's outcome. */
  private runGroup(jobs: readonly WriteJob[]): Outcome[] {
    try {
      return this.together(jobs).map((value) => ({ ok: true, value }));
    } catch {
      // Rolled back whole: every write runs again, each in its savepoint, so that only the ones
      // that fail are lost.
      this.pending.length = 0;
      this.groupPlayers.clear();
      return this.transaction(jobs) as Outcome[];
    }
  }

  private newTransaction(): Transaction {
    const { stmt } = this;
    const inWrite = (): void => {
      if (!this.writing) throw new Error('a transaction is used outside its write');
    };
    const onCommit = (change: () => void): void => {
      inWrite();
      this.pending.push(change);
    };
    return {
      onCommit,
      loginIdentity: (kind, externalId, create, newPlayerId, now) => {
        inWrite();
        const existing = stmt.identity.get(kind, externalId) as string | undefined;
        if (existing !== undefined) return { playerId: existing, created: false };
        if (!create) return null;
        let id = newPlayerId();
        while (stmt.playerExists.get(id) !== undefined) id = newPlayerId();
        stmt.insertPlayer.run(id, now);
        stmt.insertIdentity.run(kind, externalId, id);
        const player = newPlayer(id, now, null, null, [{ kind, externalId }]);
        onCommit(() => this.players.set(player.id, player));
        return { playerId: id, created: true };
      },
      openSession: (playerId, ticketHash, now, expiresAt) => {
        inWrite();
        stmt.touchLogin.run(now, playerId);
        stmt.dropExpiredSessions.run(now);
        const retired = stmt.olderSessions.all(playerId) as string[];
        for (const old of retired) stmt.dropSession.run(old);
        stmt.insertSession.run(ticketHash, playerId, expiresAt);
        onCommit(() => {
          this.sessions.retire(retired);
          this.sessions.forgetExpired(now);
          this.sessions.keep(ticketHash, { playerId, expiresAt });
          const player = this.players.get(playerId);
          if (player === undefined) return;
          player.lastLoginAt = now;
          player.revision += 1;
        });
      },
      setDisplayName: (playerId, name) => {
        inWrite();
        const key = nameKey(name);
        const owner = stmt.nameOwner.get(key) as string | undefined;
        if (owner !== undefined && owner !== playerId) return 'taken';
        stmt.setName.run(name, key, playerId);
        onCommit(() => {
          const player = this.players.get(playerId);
          if (player === undefined) return;
          player.displayName = name;
          player.revision += 1;
        });
        return 'set';
      },
      applyStatistics: (playerId, updates) => {
        inWrite();
        this.applyStatistics(playerId, updates, onCommit);
      },
      savePushToken: (playerId, token, now) => {
        inWrite();
        stmt.savePushToken.run(playerId, token, now);
      },
    };
  }

  private applyStatistics(
    playerId: string,
    updates: readonly StatisticUpdate[],
    onCommit: (change: () => void) => void,
  ): void {
    const written: { name: string; version: number; value: number; seq: number }[] = [];
    let seq = this.nextSeq;
    // What is durable is in memory for the boards held; only a write earlier in this group or in
    // a committed one still waiting for its sync puts the table ahead of them.
    const fromTable = this.groupPlayers.has(playerId) || this.playersBehind.has(playerId);
    for (const update of updates) {
      const name = update.definition.name;
      // The latest value this call has written to the board, if it has written one.
      let stored: number | undefined;
      for (let i = written.length - 1; i >= 0 && stored === undefined; i -= 1) {
        const write = written[i]!;
        if (write.name === name && write.version === update.version) stored = write.value;
      }
      if (stored === undefined) {
        const held = fromTable ? undefined : this.ranks.held(name, update.version);
        stored =
          held === undefined
            ? this.stmt.statValue.get(name, update.version, playerId)?.value
            : held.value(playerId);
      }
      const value = combine(update.definition.aggregation, stored, update.value);
      if (stored === value) continue;
      // A value known to be stored is changed in place: one look-up where the upsert makes two.
      const changed =
        stored !== undefined &&
        this.stmt.updateStat.run(value, seq, name, update.version, playerId).changes === 1;
      if (!changed) this.stmt.upsertStat.run(name, update.version, playerId, value, seq);
      written.push({ name, version: update.version, value, seq });
      seq += 1;
    }
    this.nextSeq = seq;
    if (written.length === 0) return;
    this.groupPlayers.add(playerId);
    onCommit(() => {
      // Looked up once committed: a player created earlier in the same group is in memory only now.
      const player = this.players.get(playerId);
      for (const { name, version, value, seq } of written) {
        this.ranks.written(name, version, { playerId, value, seq, player });
      }
      if (player !== undefined) player.revision += 1;
    });
  }

  /**
   * A session as last committed. Unknown tickets are not held, so guessing them costs no memory.
   */
  session(ticketHash: string): Session | undefined {
    const held = this.sessions.get(ticketHash);
    if (held !== undefined) return held;
    const row = this.stmt.session.get(ticketHash);
    if (row === undefined) return undefined;
    const session = { playerId: row.player_id, expiresAt: row.expires_at };
    this.sessions.keep(ticketHash, session);
    return session;
  }

  /** Sessions held in memory. */
  get sessionsHeld(): number {
    return this.sessions.size;
  }

  /** A player as last committed. */
  player(playerId: string): PlayerWithIdentities | undefined {
    return this.players.get(playerId);
  }

  hasIdentity(kind: IdentityKind, externalId: string): boolean {
    return this.stmt.identityExists.get(kind, externalId) !== undefined;
  }

  statistic(name: string, version: number, playerId: string): number | undefined {
    return this.ranks.board(name, version).value(playerId);
  }

  /** The committed values of one board, for reading many of them. */
  values(name: string, version: number): (playerId: string) => number | undefined {
    const board = this.ranks.board(name, version);
    return (playerId) => board.value(playerId);
  }

  /** The player's 0-based position on the board, or undefined without a value. */
  rank(
    name: string,
    version: number,
    playerId: string,
  ): { position: number; value: number } | undefined {
    return this.ranks.board(name, version).rank(playerId);
  }

  boardSize(name: string, version: number): number {
    return this.ranks.board(name, version).size;
  }

  /** How many entries hold `value` or more. */
  placeOf(name: string, version: number, value: number): number {
    return this.ranks.board(name, version).placeOf(value);
  }

  /** Entries from a position, best first. */
  slice(name: string, version: number, offset: number, limit: number): BoardRow[] {
    return this.ranks.board(name, version).window(offset, limit);
  }

  pushToken(playerId: string): string | undefined {
    return this.stmt.pushToken.get(playerId) as string | undefined;
  }
}
