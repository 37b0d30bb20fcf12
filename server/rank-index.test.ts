/*
 * Checks rank order at two levels, each against a simpler source of truth. The first test drives a
 * `Store` on a temporary database through random writes and compares its positions, windows and
 * sizes with an SQL ordering of the table, then reopens it to see the same order come back. The
 * second generates rows and updates for bare `Board` objects sharing one `KeyRows`, and compares
 * them with a plain map sorted by `byRank`.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { TITLE_STATISTICS } from './statistics';
import type { StatisticDefinition } from './statistics';
import type { RankKey } from './rank-index';
import { Board, KeyRows, byRank } from './rank-index';
import { Store } from './store';

const dirs: string[] = [];
// Runs even after a failed test; `force` keeps a directory that is already gone from raising an
// error.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The product can
 * pass 2^53 and be rounded, but it rounds the same way on each run, so a seed still repeats its
 * sequence.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const definition = (name: string): StatisticDefinition => {
  const found = TITLE_STATISTICS.get(name);
  if (found === undefined) throw new Error(name);
  return found;
};

/** The order straight from the table, as the index must reproduce it. */
function sqlOrder(store: Store, name: string): string[] {
  return store.db
    .prepare(
      'SELECT player_id FROM stat_values WHERE name = ? AND version = 0 ORDER BY value DESC, reached_seq ASC',
    )
    .pluck()
    .all(name) as string[];
}

function indexOrder(store: Store, name: string): string[] {
  // The limit of 10,000 is far above the 60 players created here, so the slice is the whole board.
  return store.slice(name, 0, 0, 10_000).map((row) => row.playerId);
}

describe('rank order', () => {
  test('when many updates with ties arrive between reads, then positions, windows and sizes match the table', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvex-rank-'));
    dirs.push(dir);
    let store = new Store({ dataDir: dir, synchronous: 'NORMAL', now: 0 });
    const rnd = seeded(42);
    const players: string[] = [];
    for (let i = 0; i < 60; i += 1) {
      const id = `P${String(i).padStart(15, '0')}`;
      players.push(
        (await store.write((tx) => tx.loginIdentity('CustomId', `p${i}`, true, () => id, 0)))!
          .playerId,
      );
    }
    for (let step = 0; step < 600; step += 1) {
      const player = players[Math.floor(rnd() * players.length)]!;
      // Few distinct values, so that ties are common.
      const updates = [
        { definition: definition('Total_all'), version: 0, value: Math.floor(rnd() * 4) - 1 },
        { definition: definition('Highest_all'), version: 0, value: Math.floor(rnd() * 6) * 10 },
      ];
      // Both statistics change in one write, so one transaction moves the player on two boards.
      await store.write((tx) => tx.applyStatistics(player, updates));
      // Checks fall on steps 0, 50 and so on to 550, so up to 50 writes pile up between reads. At
      // step 0 only one player has values, which covers a nearly empty board.
      if (step % 50 === 0) {
        for (const name of ['Total_all', 'Highest_all']) {
          const expected = sqlOrder(store, name);
          expect(indexOrder(store, name)).toEqual(expected);
          expect(store.boardSize(name, 0)).toBe(expected.length);
          const probe = expected[Math.floor(rnd() * expected.length)]!;
          expect(store.rank(name, 0, probe)?.position).toBe(expected.indexOf(probe));
          // Start 5 and count 7 cover positions 5 to 11, hence the end of 12; on a shorter board
          // both sides are cut off alike.
          expect(store.slice(name, 0, 5, 7).map((r) => r.playerId)).toEqual(expected.slice(5, 12));
        }
      }
    }
    const before = indexOrder(store, 'Total_all');
    store.close();
    // The new store has no boards in memory and must rebuild the order from the database. Its
    // `now` differs from the first one's, so an epoch still at 0 shows that the clock of this
    // opening did not replace it.
    store = new Store({ dataDir: dir, synchronous: 'NORMAL', now: 999 });
    expect(indexOrder(store, 'Total_all')).toEqual(before);
    expect(store.statisticsEpoch).toBe(0);
    store.close();
  });
});

describe('board', () => {
  // Few values and few stamps, so that equal values and equal stamps are common.
  const rows = fc.uniqueArray(
    fc.record({
      playerId: fc.stringMatching(/^[A-F]{1,3}$/),
      value: fc.integer({ min: -2, max: 2 }),
      seq: fc.integer({ min: 1, max: 4 }),
    }),
    { selector: (row) => row.playerId, maxLength: 60 },
  );
  // Unlike `rows`, this list may name a player several times, and a later stamp may be lower than
  // an earlier one: a put replaces the key whatever its stamp.
  const updates = fc.array(
    fc.record({
      playerId: fc.stringMatching(/^[A-F]{1,3}$/),
      value: fc.integer({ min: -2, max: 2 }),
      seq: fc.integer({ min: 1, max: 4 }),
    }),
    { maxLength: 30 },
  );
  // Starts reach 70 while the initial rows stop at 60, and counts may be 0, so empty and cut-off
  // windows are covered too.
  const probes = fc.array(fc.tuple(fc.nat({ max: 70 }), fc.nat({ max: 12 })), { minLength: 1 });
  // Tiny blocks split and join all the time; the default size keeps these boards in one block.
  const loads = fc.constantFrom(1, 2, 3, undefined);

  function expectOrder(board: Board, oracle: Map<string, RankKey>, windows: [number, number][]) {
    const sorted = [...oracle.values()].sort(byRank);
    expect(board.size).toBe(sorted.length);
    for (const [start, count] of windows) {
      expect(board.window(start, count)).toEqual(sorted.slice(start, start + count));
    }
    for (const [position, key] of sorted.entries()) {
      expect(board.rank(key.playerId)).toEqual({ position, value: key.value });
    }
    // Generated values stay within -2 to 2, so 3 must give place 0 and -3 the full size of the
    // board.
    for (const value of [-3, -2, 0, 2, 3]) {
      expect(board.placeOf(value)).toBe(sorted.filter((key) => key.value >= value).length);
    }
  }

  test('when windows are read at random positions, then they match a sorted list, equal stamps included', () => {
    // With a load of 2, a fifth entry splits a block into 2 and 3. At loads of 1 to 3 a block
    // joins a neighbour only once it is empty, since even one entry times 4 exceeds the load.
    fc.assert(
      fc.property(rows, updates, probes, loads, (initial, later, windows, load) => {
        // Two boards share their players' rows, as the boards of one store do.
        const keys = new KeyRows();
        const options = { keys, ...(load === undefined ? {} : { load }) };
        // Negating the value but keeping the stamp gives each player a different place on the
        // second board, so a key read from the wrong column shows up unless the value is 0.
        const flip = (key: RankKey): RankKey => ({ ...key, value: -key.value });
        const boards = [new Board(initial, options), new Board(initial.map(flip), options)];
        const oracles = [initial, initial.map(flip)].map(
          (keys) => new Map<string, RankKey>(keys.map((row) => [row.playerId, row])),
        );
        for (const update of later) {
          for (const [i, key] of [update, flip(update)].entries()) {
            boards[i]!.put(key);
            oracles[i]!.set(key.playerId, key);
          }
        }
        for (const i of [0, 1]) expectOrder(boards[i]!, oracles[i]!, windows);
        // A board dropped gives its column back: the next board built takes it, from empty.
        boards[0]!.release();
        // These rows may repeat a player. The board keeps the later key, and so does the map built
        // from the same rows.
        const next = new Board(later.slice(0, 3), options);
        const nextOracle = new Map(later.slice(0, 3).map((row) => [row.playerId, row]));
        expectOrder(next, nextOracle, windows);
        // Players only on the dropped board must be unknown here: a key left behind in the reused
        // column would give them a rank.
        for (const id of oracles[0]!.keys()) {
          if (!nextOracle.has(id)) expect(next.rank(id)).toBeUndefined();
        }
        // Nor does the dropped board read the entries of the board that took its column.
        for (const id of nextOracle.keys()) expect(boards[0]!.rank(id)).toBeUndefined();
        // Checked once more because releasing and refilling the neighbouring column touches the
        // same player rows, and this board's keys must survive that.
        expectOrder(boards[1]!, oracles[1]!, windows);
      }),
    );
  });
});
