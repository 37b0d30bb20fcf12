import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, LOCK_FILE } from './config';
import { NAME_KEY_RULE, nameKey } from './display-names';
import type { StatisticDefinition } from './statistics';
import type { RankKey } from './rank-index';
import { RankIndex } from './rank-index';
import { combine } from './statistics';

export type IdentityKind = 'AndroidDevice' | 'IOSDevice' | 'CustomId';

export interface PlayerRow {
  readonly id: string;
  readonly createdAt: number;
  readonly lastLoginAt: number | null;
  readonly displayName: string | null;
}

export interface BoardRow {
  readonly playerId: string;
  readonly value: number;
  /** The player as last committed, carried with the entry so that a window needs no look-up. */
  readonly player: PlayerWithIdentities | undefined;
}

/** A player with the login kinds and ids linked to the account. */
export interface PlayerWithIdentities extends PlayerRow {
  readonly identities: readonly { readonly kind: string; readonly externalId: string }[];
  /** Moves with every committed change to the player or to one of the player's values. */
  readonly revision: number;
  /**
   * What a reader derives from the player, kept on it so that using it again costs no look-up.
   * The store never reads it; the reader tells by `revision` whether it still holds.
   */
  memo: unknown;
}

interface MutablePlayer {
  readonly id: string;
  readonly createdAt: number;
  lastLoginAt: number | null;
  displayName: string | null;
  readonly identities: { kind: string; externalId: string }[];
  revision: number;
  memo: unknown;
}

/** A board entry with its player. */
interface PlayerKey extends RankKey {
  readonly player: MutablePlayer | undefined;
}

/** Thrown when another server holds the data folder. */
export class DataDirInUseError extends Error {
  constructor(readonly dataDir: string) {
    super(
      `Another server is using the data folder ${dataDir}: stop it or choose another DATA_DIR. ` +
        'Only one server may run on a data folder at a time.',
    );
    this.name = 'DataDirInUseError';
  }
}

/**
 * Holds the data folder for as long as the process lives: an exclusive lock on a file of its own,
 * which the system drops when the process ends, however it ends.
 */
function lockDataDir(dataDir: string): Database.Database {
  const lock = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new DataDirInUseError(dataDir);
    throw error;
  }
  return lock;
}

/**
 * Rebuilds a values table keyed by statistic first, as data folders written before held it, into
 * the layout keyed by player first. Runs once, in one transaction; the rows stay as they were.
 */
function keyStatValuesByPlayer(db: Database.Database): void {
  const columns = db.pragma('table_info(stat_values)') as { name: string; pk: number }[];
  if (columns.find((column) => column.pk === 1)?.name !== 'name') return;
  db.transaction(() => {
    db.exec('ALTER TABLE stat_values RENAME TO stat_values_by_name');
    db.exec(SCHEMA);
    db.exec(
      `INSERT INTO stat_values (name, version, player_id, value, reached_seq)
       SELECT name, version, player_id, value, reached_seq FROM stat_values_by_name`,
    );
    db.exec('DROP TABLE stat_values_by_name');
  })();
}

export interface StatisticUpdate {
  readonly definition: StatisticDefinition;
  readonly version: number;
  readonly value: number;
}

export interface StoreOptions {
  /** A folder for the database file, or null to keep it in memory. */
  readonly dataDir: string | null;
  readonly synchronous: 'FULL' | 'NORMAL';
  /** Used once, when the database is created: version 0 of every statistic begins then. */
  readonly now: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS players (
  id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER,
  display_name TEXT,
  display_name_key TEXT UNIQUE
);
CREATE TABLE IF NOT EXISTS identities (
  kind TEXT NOT NULL,
  external_id TEXT NOT NULL,
  player_id TEXT NOT NULL REFERENCES players(id),
  PRIMARY KEY (kind, external_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS identities_by_player ON identities(player_id);
CREATE TABLE IF NOT EXISTS sessions (
  ticket_hash TEXT PRIMARY KEY,
  player_id TEXT NOT NULL REFERENCES players(id),
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_player ON sessions(player_id, expires_at);
-- Keyed by player first, so that the values one update changes share a page: a group commit
-- writes a page per player instead of one per value. Boards are read whole, through the index.
CREATE TABLE IF NOT EXISTS stat_values (
  name TEXT NOT NULL,
  version INTEGER NOT NULL,
  player_id TEXT NOT NULL REFERENCES players(id),
  value INTEGER NOT NULL,
  reached_seq INTEGER NOT NULL,
  PRIMARY KEY (player_id, name, version)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS stat_boards ON stat_values(name, version);
-- The rank order lives in memory; an index of it would only double the pages every update writes.
DROP INDEX IF EXISTS stat_rank;
CREATE TABLE IF NOT EXISTS push_tokens (
  player_id TEXT PRIMARY KEY REFERENCES players(id),
  token TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

export interface Session {
  readonly playerId: string;
  readonly expiresAt: number;
}

/** Logins between two passes that drop expired sessions from memory. */
const SESSION_SWEEP_EVERY = 1000;

interface WriteJob {
  readonly run: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface PlayerDbRow {
  id: string;
  created_at: number;
  last_login_at: number | null;
  display_name: string | null;
}

/**
 * All durable state in one SQLite file. Every method is one transaction: when it returns, the
 * change is committed, so an answered write survives a killed process.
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
  /** Changes to the in-memory state made by the batch being committed; applied once it is. */
  private batchChanges: (() => void)[] | null = null;
  /** Players whose values the batch being committed has written: memory is behind for them. */
  private readonly batchPlayers = new Set<string>();
  /** Runs a function in a transaction, or in a savepoint inside one; made once, used by every write. */
  private readonly atomically: <T>(run: () => T) => T;
  /** Every player with the login ids, so that a window of entries needs no query. */
  private readonly players = new Map<string, MutablePlayer>();
  /** Sessions read or opened since start-up, by ticket hash: every call looks one up. */
  private readonly sessions = new Map<string, Session>();
  private sessionsOpened = 0;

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
    keyStatValuesByPlayer(db);
    db.exec(SCHEMA);
    const transaction = db.transaction((run: () => unknown) => run());
    this.atomically = <T>(run: () => T): T => transaction(run) as T;

    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
      'statistics_epoch',
      String(options.now),
    );
    const epoch = db
      .prepare('SELECT value FROM meta WHERE key = ?')
      .pluck()
      .get('statistics_epoch');
    this.statisticsEpoch = Number(epoch);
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
      dropExpiredSessions: db.prepare(
        'DELETE FROM sessions WHERE player_id = ? AND expires_at <= ?',
      ),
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
    this.refreshNameKeys();
    for (const row of db
      .prepare<[], PlayerDbRow>('SELECT id, created_at, last_login_at, display_name FROM players')
      .iterate()) {
      this.players.set(
        row.id,
        newPlayer(row.id, row.created_at, row.last_login_at, row.display_name, []),
      );
    }
    const allIdentities = db.prepare<[], { kind: string; external_id: string; player_id: string }>(
      'SELECT kind, external_id, player_id FROM identities ORDER BY kind',
    );
    for (const row of allIdentities.iterate()) {
      this.players
        .get(row.player_id)
        ?.identities.push({ kind: row.kind, externalId: row.external_id });
    }
  }

  /** Applies a change to the in-memory state once it is committed: inside a group commit, once the group is. */
  private committed(change: () => void): void {
    if (this.batchChanges !== null) this.batchChanges.push(change);
    else change();
  }

  close(): void {
    this.flush();
    this.db.close();
    this.lock?.close();
  }

  /** Builds the rank order of every board from the given version of each statistic on. */
  openBoards(floors: ReadonlyMap<string, number>): void {
    this.ranks.open(floors);
  }

  /**
   * Makes the uniqueness keys of stored names again when they were made by another rule. Names
   * that an older rule let two players hold stay with both; the key goes to the first of them.
   */
  private refreshNameKeys(): void {
    const rule = this.db.prepare("SELECT value FROM meta WHERE key = 'name_key_rule'").pluck();
    if (rule.get() === NAME_KEY_RULE) return;
    this.atomically(() => {
      const named = this.db
        .prepare<[], { id: string; display_name: string }>(
          'SELECT id, display_name FROM players WHERE display_name IS NOT NULL ORDER BY created_at, id',
        )
        .all();
      this.db.prepare('UPDATE players SET display_name_key = NULL').run();
      const taken = new Set<string>();
      const setKey = this.db.prepare('UPDATE players SET display_name_key = ? WHERE id = ?');
      for (const row of named) {
        const key = nameKey(row.display_name);
        if (taken.has(key)) continue;
        taken.add(key);
        setKey.run(key, row.id);
      }
      this.db
        .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('name_key_rule', ?)")
        .run(NAME_KEY_RULE);
    });
  }

  /**
   * Runs a write in the next group commit. Writes that arrive in the same turn of the event loop
   * share one transaction and one sync to disk, each in its own savepoint so that one failing
   * leaves the others; every promise settles only after the commit.
   */
  write<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private flush(): void {
    const jobs = this.queue;
    if (jobs.length === 0) return;
    this.queue = [];
    const results: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    const changes: (() => void)[] = [];
    this.batchChanges = changes;
    try {
      this.atomically(() => {
        for (const job of jobs) {
          const mark = changes.length;
          try {
            results.push({ ok: true, value: this.atomically(job.run) });
          } catch (error) {
            changes.length = mark;
            results.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    } finally {
      this.batchChanges = null;
      this.batchPlayers.clear();
    }
    for (const change of changes) change();
    jobs.forEach((job, i) => {
      const result = results[i];
      if (result?.ok === true) job.resolve(result.value);
      else job.reject(result?.error);
    });
  }

  /**
   * Finds the account behind a login id, creating it when asked. Returns null for an unknown id
   * without `create`.
   */
  readonly loginIdentity = (
    kind: IdentityKind,
    externalId: string,
    create: boolean,
    newPlayerId: () => string,
    now: number,
  ): { playerId: string; created: boolean } | null => {
    const found = this.atomically(() => {
      const existing = this.stmt.identity.get(kind, externalId) as string | undefined;
      if (existing !== undefined) return { playerId: existing, created: false };
      if (!create) return null;
      let id = newPlayerId();
      while (this.stmt.playerExists.get(id) !== undefined) id = newPlayerId();
      this.stmt.insertPlayer.run(id, now);
      this.stmt.insertIdentity.run(kind, externalId, id);
      return { playerId: id, created: true };
    });
    if (found?.created === true) {
      const player = newPlayer(found.playerId, now, null, null, [{ kind, externalId }]);
      this.committed(() => this.players.set(player.id, player));
    }
    return found;
  };

  /** Records a login and its session in one commit. */
  openSession(playerId: string, ticketHash: string, now: number, expiresAt: number): void {
    this.atomically(() => {
      this.stmt.touchLogin.run(now, playerId);
      this.stmt.dropExpiredSessions.run(playerId, now);
      this.stmt.insertSession.run(ticketHash, playerId, expiresAt);
    });
    this.committed(() => {
      this.sessionsOpened += 1;
      if (this.sessionsOpened % SESSION_SWEEP_EVERY === 0) this.forgetExpiredSessions(now);
      this.sessions.set(ticketHash, { playerId, expiresAt });
      const player = this.players.get(playerId);
      if (player === undefined) return;
      player.lastLoginAt = now;
      player.revision += 1;
    });
  }

  /**
   * A session as last committed. Rows are only ever added, and removed once expired, so what is
   * held here stays true; unknown tickets are not held, so guessing them costs no memory.
   */
  session(ticketHash: string): Session | undefined {
    const held = this.sessions.get(ticketHash);
    if (held !== undefined) return held;
    const row = this.stmt.session.get(ticketHash);
    if (row === undefined) return undefined;
    const session = { playerId: row.player_id, expiresAt: row.expires_at };
    this.sessions.set(ticketHash, session);
    return session;
  }

  private forgetExpiredSessions(now: number): void {
    for (const [ticketHash, session] of this.sessions) {
      if (session.expiresAt <= now) this.sessions.delete(ticketHash);
    }
  }

  /** A player as last committed. */
  player(playerId: string): PlayerWithIdentities | undefined {
    return this.players.get(playerId);
  }

  hasIdentity(kind: IdentityKind, externalId: string): boolean {
    return this.stmt.identityExists.get(kind, externalId) !== undefined;
  }

  /** Sets a display name unless another player holds one that looks the same. */
  setDisplayName(playerId: string, name: string): 'set' | 'taken' {
    const key = nameKey(name);
    const outcome = this.atomically(() => {
      const owner = this.stmt.nameOwner.get(key) as string | undefined;
      if (owner !== undefined && owner !== playerId) return 'taken' as const;
      this.stmt.setName.run(name, key, playerId);
      return 'set' as const;
    });
    if (outcome === 'set') {
      this.committed(() => {
        const player = this.players.get(playerId);
        if (player === undefined) return;
        player.displayName = name;
        player.revision += 1;
      });
    }
    return outcome;
  }

  /**
   * Applies updates in order, all in one commit. A statistic's tie-break stamp moves only when its
   * value changes, so among equal values the one that got there first ranks first.
   */
  applyStatistics(playerId: string, updates: readonly StatisticUpdate[]): void {
    const written: { name: string; version: number; value: number; seq: number }[] = [];
    let seq = this.nextSeq;
    // What is committed is in memory for the boards held; only a write earlier in the same batch
    // puts the table ahead of them.
    const fromTable = this.batchPlayers.has(playerId);
    // Inside a write, the write's own savepoint makes this atomic; outside one, a transaction does.
    const atomically = this.batchChanges === null ? this.atomically : <T>(run: () => T): T => run();
    atomically(() => {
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
    });
    this.nextSeq = seq;
    if (this.batchChanges !== null && written.length > 0) this.batchPlayers.add(playerId);
    this.committed(() => {
      // Looked up once committed: a player created earlier in the same commit is in memory only now.
      const player = this.players.get(playerId);
      for (const { name, version, value, seq } of written) {
        this.ranks.written(name, version, { playerId, value, seq, player });
      }
      if (player !== undefined && written.length > 0) player.revision += 1;
    });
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

  savePushToken(playerId: string, token: string, now: number): void {
    this.stmt.savePushToken.run(playerId, token, now);
  }

  pushToken(playerId: string): string | undefined {
    return this.stmt.pushToken.get(playerId) as string | undefined;
  }
}

/** Every player is made here, so that all of them share one shape and reads of them stay fast. */
function newPlayer(
  id: string,
  createdAt: number,
  lastLoginAt: number | null,
  displayName: string | null,
  identities: { kind: string; externalId: string }[],
): MutablePlayer {
  return { id, createdAt, lastLoginAt, displayName, identities, revision: 0, memo: null };
}
