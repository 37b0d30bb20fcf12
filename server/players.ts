import type Database from 'better-sqlite3';

export interface PlayerRow {
  readonly id: string;
  readonly createdAt: number;
  readonly lastLoginAt: number | null;
  readonly displayName: string | null;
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

/** The store's own copy of a player, changed only once a write that touched it is committed. */
export interface MutablePlayer {
  readonly id: string;
  readonly createdAt: number;
  lastLoginAt: number | null;
  displayName: string | null;
  readonly identities: { kind: string; externalId: string }[];
  revision: number;
  memo: unknown;
}

interface PlayerDbRow {
  id: string;
  created_at: number;
  last_login_at: number | null;
  display_name: string | null;
}

/** Every player is made here, so that all of them share one shape and reads of them stay fast. */
export function newPlayer(
  id: string,
  createdAt: number,
  lastLoginAt: number | null,
  displayName: string | null,
  identities: { kind: string; externalId: string }[],
): MutablePlayer {
  return { id, createdAt, lastLoginAt, displayName, identities, revision: 0, memo: null };
}

/** Rows read per page when the players are loaded a page at a time. */
const PAGE_ROWS = 5000;

/**
 * Reads every stored player with the login ids into `players`, so that a window of entries needs
 * no query. Yields after each page, so that a caller can let other work run between them.
 */
export function* loadPlayers(
  db: Database.Database,
  players: Map<string, MutablePlayer>,
): Generator<void, void, void> {
  const page = db.prepare<[string], PlayerDbRow>(
    `SELECT id, created_at, last_login_at, display_name FROM players WHERE id > ?
     ORDER BY id LIMIT ${PAGE_ROWS}`,
  );
  for (let after = ''; ;) {
    const rows = page.all(after);
    for (const row of rows) {
      players.set(
        row.id,
        newPlayer(row.id, row.created_at, row.last_login_at, row.display_name, []),
      );
    }
    if (rows.length < PAGE_ROWS) break;
    after = rows[rows.length - 1]!.id;
    yield;
  }
  const identities = db.prepare<
    [string, string],
    { kind: string; external_id: string; player_id: string }
  >(
    `SELECT kind, external_id, player_id FROM identities WHERE (kind, external_id) > (?, ?)
     ORDER BY kind, external_id LIMIT ${PAGE_ROWS}`,
  );
  for (let kind = '', externalId = ''; ;) {
    const rows = identities.all(kind, externalId);
    for (const row of rows) {
      players.get(row.player_id)?.identities.push({ kind: row.kind, externalId: row.external_id });
    }
    if (rows.length < PAGE_ROWS) break;
    ({ kind, external_id: externalId } = rows[rows.length - 1]!);
    yield;
  }
}
