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

/** Every stored player with the login ids, so that a window of entries needs no query. */
export function loadPlayers(db: Database.Database): Map<string, MutablePlayer> {
  const players = new Map<string, MutablePlayer>();
  for (const row of db
    .prepare<[], PlayerDbRow>('SELECT id, created_at, last_login_at, display_name FROM players')
    .iterate()) {
    players.set(row.id, newPlayer(row.id, row.created_at, row.last_login_at, row.display_name, []));
  }
  const identities = db.prepare<[], { kind: string; external_id: string; player_id: string }>(
    'SELECT kind, external_id, player_id FROM identities ORDER BY kind',
  );
  for (const row of identities.iterate()) {
    players.get(row.player_id)?.identities.push({ kind: row.kind, externalId: row.external_id });
  }
  return players;
}
