/*
 * Opens temporary data folders more than once to check what a folder keeps between starts: a
 * single holder at a time, a steady order among ties, rows that survive a change of layout, and
 * answers given while a big load is still going on. A server or store holds its folder until it is
 * closed, so the order of closing and opening matters throughout. Three of the tests write SQL
 * straight to the database to set up what they need, then judge the result through the client or
 * the store's own reads.
 */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, test } from 'vitest';
import { backendPlayer, loggedInPlayer } from '../src/online/testing/backend-player';
import { startServer } from './start-server';
import { TITLE_STATISTICS } from './statistics';
import { Store } from './store';

const dirs: string[] = [];
// Folders go only after the last test, because the tests reopen them. With force, a folder that is
// already gone raises no error.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The random suffix from mkdtempSync keeps tests off each other's folders, so a lock held in one
 * cannot refuse a start in another.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-data-dir-'));
  dirs.push(dir);
  return dir;
}

test('when a second server starts on a data folder in use, then it refuses with a clear message, and starts once the first is gone', async () => {
  const dir = dataDir();
  const first = await startServer({ dataDir: dir, port: 0 });
  // Port 0 lets the system pick a free port, so this refusal can only come from the folder and not
  // from a port clash.
  await expect(startServer({ dataDir: dir, port: 0 })).rejects.toThrow(
    /Another server is using the data folder/,
  );
  // A store opened without a server is refused as well. The constructor throws at once, hence the
  // wrapping function, and the pattern matches the second sentence of the same error message.
  expect(() => new Store({ dataDir: dir, synchronous: 'NORMAL', now: 0 })).toThrow(
    /Only one server may run on a data folder at a time/,
  );
  // The close has to finish before the next start, or the folder would still be held. That the
  // second start resolves is the check itself.
  await first.close();
  const second = await startServer({ dataDir: dir, port: 0 });
  await second.close();
});

test('when stored entries share a value and a stamp, then after a restart the board reads in a stable order', async () => {
  const dir = dataDir();
  let server = await startServer({ dataDir: dir, port: 0, http: { requestBurst: 1000 } });
  const players = [];
  for (const id of ['same-a', 'same-b', 'same-c']) {
    players.push(await loggedInPlayer(server, id, `Same ${id.slice(-1)}`));
  }
  // The updates are awaited one by one, and all three players end with 70. The UPDATE below then
  // gives their rows one stamp, so neither value nor stamp can order them any more.
  for (const player of players) {
    player.Leaderboards.AddStatisticUpdateStack('Highest_all', 70);
    await player.ask(() => player.Leaderboards.UpdatePlayerStatistics(''));
  }
  // As two servers on one folder, or an earlier version, could leave it.
  server.store.db
    .prepare("UPDATE stat_values SET reached_seq = 1 WHERE name = 'Highest_all'")
    .run();
  await server.close();

  server = await startServer({ dataDir: dir, port: 0, http: { requestBurst: 1000 } });
  try {
    // With value and stamp equal, the expected order is by player id, ascending. The sort works on
    // the mapped copy, so players keeps its login order.
    const ids = players.map((p) => p.Authentication.PlayFabID()).sort();
    // The session of the first run is still good.
    const reader = backendPlayer(server);
    reader.PlayFabAPI.login.sessionTicket = players[0]!.PlayFabAPI.login.sessionTicket;
    // Each start must give a tail of one and the same order: start 1 gives ids[1] and ids[2]. If
    // ties fell differently from read to read, a player could show up on two pages or on none.
    for (const start of [0, 1, 2]) {
      const outcome = await reader.ask(() =>
        reader.Leaderboards.GetLeaderboard('Highest_all', start, 10, 1, 0, ''),
      );
      expect(outcome.kind).toBe('Leaderboards.OnGetLeaderboard');
      expect(reader.Leaderboards.Leaderboard().map((e) => e.PlayFabId)).toEqual(ids.slice(start));
    }
    // A window of three around the middle player takes in one neighbour on each side, so the whole
    // board must come back in the same order.
    const around = await reader.ask(() =>
      reader.Leaderboards.GetLeaderboardAroundPlayer('Highest_all', 1, ids[1]!, 3, 1, 0, ''),
    );
    expect(around.kind).toBe('Leaderboards.OnGetLeaderboard');
    expect(reader.Leaderboards.Leaderboard().map((e) => e.PlayFabId)).toEqual(ids);
  } finally {
    await server.close();
  }
});

test('when a data folder keeps its values keyed by statistic first, then a start rekeys them by player and keeps every row and rank', async () => {
  const dir = dataDir();
  let store = new Store({ dataDir: dir, synchronous: 'NORMAL', now: 0 });
  const ids = ['00000000000000A1', '00000000000000A2', '00000000000000A3'];
  // The writes are awaited in turn, so later players get later stamps. Total_all is 5, 9, 7, which
  // ranks the ids as second, third, first. Highest_week is 2, 1, 2, a tie between the first and
  // third.
  for (const [i, id] of ids.entries()) {
    await store.write((tx) => {
      tx.loginIdentity('CustomId', `old-${i}`, true, () => id, 0);
      tx.applyStatistics(id, [
        { definition: TITLE_STATISTICS.get('Total_all')!, version: 0, value: [5, 9, 7][i]! },
        { definition: TITLE_STATISTICS.get('Highest_week')!, version: 3, value: [2, 1, 2][i]! },
      ]);
    });
  }
  // The explicit order makes the two snapshots comparable: without it, rows could come back in the
  // order of the primary key, which is what the rekeying changes.
  const rows = (db: Database.Database): unknown[] =>
    db.prepare('SELECT * FROM stat_values ORDER BY name, version, player_id').all();
  // In table_info, pk is a column's place in the primary key counted from 1, and 0 for columns
  // outside it, so this finds the leading key column.
  const keyFirst = (db: Database.Database): string | undefined =>
    (db.pragma('table_info(stat_values)') as { name: string; pk: number }[]).find((c) => c.pk === 1)
      ?.name;
  const before = rows(store.db);
  // The layout of data folders written before values were keyed by player.
  store.db.exec(`
    ALTER TABLE stat_values RENAME TO newer;
    DROP INDEX stat_boards;
    CREATE TABLE stat_values (
      name TEXT NOT NULL, version INTEGER NOT NULL,
      player_id TEXT NOT NULL REFERENCES players(id),
      value INTEGER NOT NULL, reached_seq INTEGER NOT NULL,
      PRIMARY KEY (name, version, player_id)
    ) WITHOUT ROWID;
    INSERT INTO stat_values SELECT * FROM newer;
    DROP TABLE newer;`);
  // Proves that the older layout is really in place; otherwise the checks after the reopening
  // could pass with nothing rekeyed.
  expect(keyFirst(store.db)).toBe('name');
  store.close();

  // The checks follow with no wait between, so the rekeying must be complete when the constructor
  // returns.
  store = new Store({ dataDir: dir, synchronous: 'NORMAL', now: 0 });
  expect(keyFirst(store.db)).toBe('player_id');
  expect(rows(store.db)).toEqual(before);
  expect(store.slice('Total_all', 0, 0, 10).map((row) => row.playerId)).toEqual([
    ids[1],
    ids[2],
    ids[0],
  ]);
  // Equal values keep the order of their stamps.
  expect(store.slice('Highest_week', 3, 0, 10).map((row) => row.playerId)).toEqual([
    ids[0],
    ids[2],
    ids[1],
  ]);
  store.close();
});

test('when a large data folder is loading, then calls are answered with 503 envelopes at once, and served once it is in', async () => {
  const dir = dataDir();
  const seed = new Store({ dataDir: dir, synchronous: 'NORMAL', now: 0 });
  // One transaction around all the inserts spares a commit per row. The call at the end runs the
  // function that transaction returns.
  seed.db.transaction(() => {
    const player = seed.db.prepare('INSERT INTO players (id, created_at) VALUES (?, 0)');
    const value = seed.db.prepare(
      "INSERT INTO stat_values (name, version, player_id, value, reached_seq) VALUES ('Total_all', 0, ?, ?, ?)",
    );
    // The row count has to keep the load going long enough for a request to arrive during it. Ids
    // are padded hex, so 255 becomes 00000000000000FF, and values run from 0 to 976.
    for (let i = 0; i < 60_000; i += 1) {
      const id = i.toString(16).toUpperCase().padStart(16, '0');
      player.run(id);
      value.run(id, i % 977, i + 1);
    }
  })();
  seed.close();
  // The port must be known before the start resolves, since requests are sent during the load. A
  // probe takes a free one and resolves only once it is closed again.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  // Not awaited here, so that the loop below can call the server while it loads.
  const starting = startServer({ dataDir: dir, port });
  let first: Response | undefined;
  // While nothing listens yet, fetch rejects and the loop tries again. The first response of
  // whatever status ends it, so a server that listened only after loading would fail the 503
  // check.
  while (first === undefined) {
    first = await fetch(`http://127.0.0.1:${port}/Client/GetLeaderboard`, {
      method: 'POST',
      body: '{}',
    }).catch(() => undefined);
  }
  expect(first.status).toBe(503);
  expect(first.headers.get('retry-after')).toBe('1');
  expect(await first.json()).toMatchObject({ code: 503, error: 'ServiceUnavailable' });
  const server = await starting;
  try {
    const reader = await loggedInPlayer(server, 'reader', 'Reader');
    const outcome = await reader.ask(() =>
      reader.Leaderboards.GetLeaderboard('Total_all', 0, 3, 1, 0, ''),
    );
    expect(outcome.kind).toBe('Leaderboards.OnGetLeaderboard');
    // 976 is the largest remainder of 977 and is reached by 61 of the 60,000 rows, so the top
    // three all show it.
    expect(reader.Leaderboards.Leaderboard().map((e) => e.StatValue)).toEqual([976, 976, 976]);
  } finally {
    await server.close();
  }
});
