/*
 * Holds the text written by `entriesJson` from `keptEntry` parts against `JSON.stringify` of the
 * objects from `entryModels`, for the same rows, start and request. Equality of the whole string
 * also pins property order, escaping and which optional fields are left out. The players are built
 * once and shared by the cases, so text kept on them under one set of flags is still there when
 * the next case runs.
 */
import { describe, expect, test } from 'vitest';
import type { ProfileConstraints } from '../src/online/backend-wire';
import type { ProfileRequest } from './profiles';
import { entriesJson, entryModels, keptEntry } from './profiles';
import type { PlayerWithIdentities } from './store';

/**
 * A player without a name gets no last login either, so one player covers both null checks.
 * `revision` stays 0 throughout, which leaves the key alone to tell kept texts apart.
 */
const player = (
  id: string,
  displayName: string | null,
  identities: PlayerWithIdentities['identities'] = [{ kind: 'CustomId', externalId: `c-${id}` }],
): PlayerWithIdentities => ({
  id,
  createdAt: Date.UTC(2026, 0, 2, 3, 4, 5, 6),
  lastLoginAt: displayName === null ? null : Date.UTC(2026, 5, 1),
  displayName,
  identities,
  revision: 0,
  memo: undefined,
});

const players = new Map(
  [
    player('00000000000000A1', 'Plain'),
    player('00000000000000A2', 'say "hi" \\ back\\slash'),
    player('00000000000000A3', 'Zoë 🂡 \u2028 line\u2029 tab\t ctl\u0001'),
    player('00000000000000A4', null, []),
    player('00000000000000A5', 'Two logins', [
      { kind: 'AndroidDevice', externalId: 'dev"1' },
      { kind: 'IOSDevice', externalId: 'ios-2' },
    ]),
  ].map((p) => [p.id, p]),
);

const values: Record<string, number> = { '00000000000000A1': 5, '00000000000000A3': -7 };
const request = (flags: ProfileConstraints, viewer: string): ProfileRequest => ({
  titleId: 'Q0RVX',
  flags,
  viewer,
  // A2 has no `Total_all` value, so that statistic is left out of its list, while its
  // `Highest_week` value of 0 must still be written.
  statistics: () => [
    { name: 'Total_all', version: 0, valueOf: (id) => values[id] },
    { name: 'Highest_week', version: 12, valueOf: (id) => (id.endsWith('1') ? 2147483647 : 0) },
  ],
});

/**
 * Values run 100, 40, -20 and on down to -200. The last id has no player, so its entry carries
 * neither `DisplayName` nor `Profile`.
 */
const rows = [...players.keys(), 'FFFFFFFFFFFFFFFF'].map((playerId, i) => ({
  playerId,
  value: 100 - i * 60,
  player: players.get(playerId),
}));

describe('profiles and entries written as JSON text', () => {
  test.each<[string, ProfileConstraints, string]>([
    [
      'the game flags, seen by another player',
      { ShowDisplayName: true, ShowStatistics: true, ShowTags: true, ShowLinkedAccounts: true },
      'X',
    ],
    [
      'every flag, seen by a listed player',
      {
        ShowDisplayName: true,
        ShowCreated: true,
        ShowLastLogin: true,
        ShowStatistics: true,
        ShowTags: true,
        ShowLinkedAccounts: true,
      },
      '00000000000000A5',
    ],
    ['no flags', {}, 'X'],
    ['flags set to false', { ShowDisplayName: false, ShowStatistics: false }, '00000000000000A2'],
  ])(
    'when a window is written with %s, then it is the JSON of its objects, byte for byte',
    (_, flags, viewer) => {
      const asked = request(flags, viewer);
      const expected = JSON.stringify(entryModels(rows, 40, (id) => players.get(id), asked));
      // The key stands for the flags, as the versions and flags do on the server: the cases share
      // their players, so a text kept for other flags must not be taken.
      const key = JSON.stringify(flags);
      // Built, then taken from what was kept.
      for (let pass = 0; pass < 2; pass += 1) {
        // With A5 as the viewer, its row is built afresh on both passes, because a viewer's own
        // entry bypasses the memo.
        const text = entriesJson(rows, 40, (row) =>
          keptEntry(row.playerId, row.player, asked, () => key),
        );
        expect(text).toBe(expected);
      }
    },
  );
});
