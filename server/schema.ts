import type Database from 'better-sqlite3';
import { NAME_KEY_RULE, nameKey } from './display-names';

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
-- Expired sessions leave the table in expiry order, a few at each login.
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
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

/**
 * Makes the uniqueness keys of stored names again when they were made by another rule. Names
 * that an older rule let two players hold stay with both; the key goes to the first of them.
 */
function refreshNameKeys(db: Database.Database): void {
  const rule = db.prepare("SELECT value FROM meta WHERE key = 'name_key_rule'").pluck();
  if (rule.get() === NAME_KEY_RULE) return;
  db.transaction(() => {
    const named = db
      .prepare<[], { id: string; display_name: string }>(
        'SELECT id, display_name FROM players WHERE display_name IS NOT NULL ORDER BY created_at, id',
      )
      .all();
    db.prepare('UPDATE players SET display_name_key = NULL').run();
    const taken = new Set<string>();
    const setKey = db.prepare('UPDATE players SET display_name_key = ? WHERE id = ?');
    for (const row of named) {
      const key = nameKey(row.display_name);
      if (taken.has(key)) continue;
      taken.add(key);
      setKey.run(key, row.id);
    }
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('name_key_rule', ?)").run(
      NAME_KEY_RULE,
    );
  })();
}

/**
 * Brings a database of any earlier layout to the current one, and returns when the title's
 * statistics began (version 0 of each), which a new database takes from `now`.
 */
export function migrate(db: Database.Database, now: number): number {
  keyStatValuesByPlayer(db);
  db.exec(SCHEMA);
  refreshNameKeys(db);
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
    'statistics_epoch',
    String(now),
  );
  return Number(db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('statistics_epoch'));
}
