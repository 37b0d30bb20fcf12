/*
 * Exercises the store through its public calls and compares three views of a write: its promise,
 * the copy in memory and the table read by SQL. Most stores here live in memory and settle at the
 * commit; the display name cases use a real folder, because they close it and open it again. The
 * last group passes in a sync held by hand, so that a test decides when, and in what order,
 * commits become durable. Writes issued without an await between them share one group, and
 * awaiting a turn of the event loop separates groups.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { LogSync } from './log-sync';
import { TITLE_STATISTICS } from './statistics';
import type { Transaction } from './store';
import { MAX_SYNCS, Store } from './store';
import { MAX_SESSIONS_PER_PLAYER } from './sessions';

/**
 * A sum that never resets: version 0 stays in force, and each expected value is the plain total of
 * what was added.
 */
const totalAll = TITLE_STATISTICS.get('Total_all')!;

/**
 * With no folder and no sync given, the store has nothing to wait for after a commit, so these
 * writes settle in the turn that commits them, even under `FULL`.
 */
async function storeWithPlayers(count: number): Promise<{ store: Store; ids: string[] }> {
  const store = new Store({ dataDir: null, synchronous: 'FULL', now: 0 });
  const ids = Array.from({ length: count }, (_, i) => `${i}`.padStart(16, '0'));
  await store.write((tx) =>
    ids.forEach((id, i) => tx.loginIdentity('CustomId', `c${i}`, true, () => id, 0)),
  );
  return { store, ids };
}

describe('group commit', () => {
  test('when writes arrive in one turn, then they commit together and one failing leaves the others', async () => {
    const { store, ids } = await storeWithPlayers(2);
    const [a, b] = ids as [string, string];
    // Asks for the board while it is still empty, so that the checks below cover a board already
    // read before the group changed it.
    store.rank('Total_all', 0, a);
    const results = await Promise.allSettled([
      store.write((tx) => tx.applyStatistics(a, [{ definition: totalAll, version: 0, value: 5 }])),
      store.write((tx) => {
        // The value reaches the table before the throw, so refusing this write means undoing work
        // already done. The group first runs without savepoints and is rolled back whole, then
        // runs again with one savepoint per write, which confines the loss to this one.
        tx.applyStatistics(b, [{ definition: totalAll, version: 0, value: 9 }]);
        throw new Error('refused half-way');
      }),
      store.write((tx) => tx.setDisplayName(b, 'Bee')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(store.statistic('Total_all', 0, a)).toBe(5);
    expect(store.statistic('Total_all', 0, b)).toBeUndefined();
    expect(store.boardSize('Total_all', 0)).toBe(1);
    expect(store.player(b)?.displayName).toBe('Bee');
    store.close();
  });

  test('when a player is created and given a value in one turn, then the entry carries the player', async () => {
    const store = new Store({ dataDir: null, synchronous: 'FULL', now: 0 });
    store.openBoards(new Map([['Total_all', 0]]));
    const id = '00000000000000A1';
    await Promise.all([
      store.write((tx) => tx.loginIdentity('CustomId', 'new', true, () => id, 0)),
      store.write((tx) => tx.applyStatistics(id, [{ definition: totalAll, version: 0, value: 3 }])),
    ]);
    // Compares by identity: the entry must carry the very object the store holds. The player
    // enters memory only when the group's changes are applied, so looking it up while the write
    // runs would find nothing.
    expect(store.slice('Total_all', 0, 0, 1)[0]?.player).toBe(store.player(id));
    // Two undefined values would also pass the identity check above.
    expect(store.player(id)).toBeDefined();
    store.close();
  });

  test('when one player sends two updates in one turn, then the second adds to the first', async () => {
    const { store, ids } = await storeWithPlayers(1);
    const [a] = ids as [string];
    const add = (value: number): Promise<void> =>
      store.write((tx) => tx.applyStatistics(a, [{ definition: totalAll, version: 0, value }]));
    // Settles first, so memory holds 1 when the next two arrive. The second of those must read the
    // table, where the first has just left 11, and gets 11 + 100 = 111. Read from memory it would
    // be 1 + 100 = 101.
    await add(1);
    await Promise.all([add(10), add(100)]);
    expect(store.statistic('Total_all', 0, a)).toBe(111);
    expect(store.db.prepare('SELECT value FROM stat_values').pluck().all()).toEqual([111]);
    store.close();
  });

  test('when the commit of a turn fails, then every write in it fails and memory stays as on disk', async () => {
    const { store, ids } = await storeWithPlayers(2);
    const [a, b] = ids as [string, string];
    await store.write((tx) =>
      tx.applyStatistics(a, [{ definition: totalAll, version: 0, value: 5 }]),
    );
    const results = await Promise.allSettled([
      store.write((tx) => tx.applyStatistics(a, [{ definition: totalAll, version: 0, value: 1 }])),
      store.write((tx) => tx.setDisplayName(b, 'Bee')),
      store.write(() => {
        // Checked only at the commit, so the savepoint of this write succeeds.
        store.db.pragma('defer_foreign_keys = ON');
        // No such player exists, which breaks the foreign key. With the check deferred the insert
        // itself passes and the commit throws, both in the plain run and in the run with
        // savepoints, so the failure belongs to the whole group and not to one write.
        store.db
          .prepare('INSERT INTO push_tokens (player_id, token, updated_at) VALUES (?, ?, ?)')
          .run('no such player', 't', 0);
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(store.statistic('Total_all', 0, a)).toBe(5);
    expect(store.player(b)?.displayName).toBeNull();
    // Shows that nothing of the failed group lingers: 5 + 2 = 7, where a leftover 1 would give 8.
    await store.write((tx) =>
      tx.applyStatistics(a, [{ definition: totalAll, version: 0, value: 2 }]),
    );
    expect(store.statistic('Total_all', 0, a)).toBe(7);
    expect(store.db.prepare('SELECT value FROM stat_values').pluck().all()).toEqual([7]);
    store.close();
  });

  test('when two players claim one name in the same turn, then exactly one gets it', async () => {
    const { store, ids } = await storeWithPlayers(2);
    // The first write puts its key in the table at once, so the second, later in the same
    // transaction, already finds another owner for it.
    const outcomes = await Promise.all(
      ids.map((id, i) => store.write((tx) => tx.setDisplayName(id, i === 0 ? 'Same' : 'SAME'))),
    );
    expect(outcomes).toEqual(['set', 'taken']);
    store.close();
  });
});

describe('display names written before the present rule', () => {
  test.each([
    {
      rule: null,
      what: 'keys of letter case only',
      names: ['Zo\u00eb', 'Zoe\u0308'],
      taken: 'ZO\u00cb',
      recased: 'ZO\u00cb',
    },
    {
      rule: 'nfkc-casefold-1',
      what: 'the case-only rule, where a Cyrillic a kept two keys apart',
      names: ['Marlowe', 'M\u0430rlowe'],
      taken: 'MarIowe',
      recased: 'MARLOWE',
    },
  ])(
    'when a folder from $what holds names that now look alike, then it opens, both keep them, and the first owner holds the key',
    async ({ rule, names, taken, recased }) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvex-names-'));
      try {
        let store = new Store({ dataDir: dir, synchronous: 'NORMAL', now: 0 });
        const tags = ['A', 'B', 'C'];
        const ids = tags.map((tag) => tag.repeat(16));
        await store.write((tx) =>
          ids.forEach((id, i) => tx.loginIdentity('CustomId', `old-${tags[i]}`, true, () => id, i)),
        );
        // Goes round `setDisplayName`, which would store keys made by the present rule.
        // Lower-casing alone leaves the two names of each case with different keys, as an older
        // folder would have them.
        const setOld = store.db.prepare(
          'UPDATE players SET display_name = ?, display_name_key = ? WHERE id = ?',
        );
        for (const [i, name] of names.entries()) setOld.run(name, name.toLowerCase(), ids[i]);
        // The rule is recorded in the folder itself: a null rule stands for a folder that has no
        // such record.
        if (rule === null) store.db.prepare("DELETE FROM meta WHERE key = 'name_key_rule'").run();
        else {
          store.db
            .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('name_key_rule', ?)")
            .run(rule);
        }
        // The folder is locked while a store has it open, so it must be let go before the next one
        // opens it.
        store.close();

        store = new Store({ dataDir: dir, synchronous: 'NORMAL', now: 0 });
        expect(names.map((_, i) => store.player(ids[i]!)?.displayName)).toEqual(names);
        // The third player has no name yet and meets the key held by the first. The second is
        // refused next, although its own name looks the same, because showing a name is not owning
        // its key. Only the first may change the letter case, since a key's owner does not block
        // itself.
        expect(await store.write((tx) => tx.setDisplayName(ids[2]!, taken))).toBe('taken');
        expect(await store.write((tx) => tx.setDisplayName(ids[1]!, names[0]!))).toBe('taken');
        expect(await store.write((tx) => tx.setDisplayName(ids[0]!, recased))).toBe('set');
        store.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('write protocol', () => {
  test('when a write fails or its transaction is kept past it, then its commit hooks never run and the kept one refuses', async () => {
    const { store, ids } = await storeWithPlayers(1);
    const [a] = ids as [string];
    const ran: string[] = [];
    let kept: Transaction | undefined;
    const results = await Promise.allSettled([
      store.write((tx) => {
        // This function runs twice: the other write's throw rolls the group back, and both run
        // again in savepoints. The hook queued by the first run is dropped with it, so 'kept'
        // appears once in `ran`.
        kept = tx;
        tx.onCommit(() => ran.push('kept'));
      }),
      store.write((tx) => {
        tx.onCommit(() => ran.push('failed'));
        throw new Error('refused');
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(ran).toEqual(['kept']);
    // One transaction object serves every write of a store. What makes it refuse is that no group
    // is running now.
    expect(() =>
      kept!.applyStatistics(a, [{ definition: totalAll, version: 0, value: 1 }]),
    ).toThrow(/outside its write/);
    expect(store.statistic('Total_all', 0, a)).toBeUndefined();
    store.close();
  });
});

describe('sessions', () => {
  const HOUR = 3_600_000;
  const open = (store: Store, playerId: string, ticketHash: string, now: number): Promise<void> =>
    store.write((tx) => tx.openSession(playerId, ticketHash, now, now + HOUR));

  test('when an account logs in more often than it keeps sessions, then each new login retires the oldest, in memory and on disk', async () => {
    const { store, ids } = await storeWithPlayers(2);
    const [a, b] = ids as [string, string];
    await open(store, b, 'b-0', 0);
    // One login more than the limit: six for a limit of five, at times 0 to 5. Before the sixth is
    // inserted, the four newest are passed over and a-0, which expires first, is retired.
    for (let i = 0; i <= MAX_SESSIONS_PER_PLAYER; i += 1) await open(store, a, `a-${i}`, i);
    // A miss in memory falls back to the table, so undefined here means the session is gone from
    // both.
    expect(store.session('a-0')).toBeUndefined();
    expect(store.session('a-1')?.playerId).toBe(a);
    expect(store.session(`a-${MAX_SESSIONS_PER_PLAYER}`)?.playerId).toBe(a);
    expect(store.session('b-0')?.playerId).toBe(b);
    const rows = store.db.prepare('SELECT COUNT(*) FROM sessions WHERE player_id = ?').pluck();
    expect(rows.get(a)).toBe(MAX_SESSIONS_PER_PLAYER);
    store.close();
  });

  test('when sessions expire, then the next login forgets them from memory and takes them off the table', async () => {
    const { store, ids } = await storeWithPlayers(3);
    for (const [i, id] of ids.entries()) await open(store, id, `t-${i}`, 0);
    expect(store.sessionsHeld).toBe(3);
    // The three sessions expire at `HOUR`, one millisecond before this login. They belong to
    // different players, so expiry removes them and not the limit per account.
    await open(store, ids[0]!, 'late', HOUR + 1);
    expect(store.sessionsHeld).toBe(1);
    expect(store.db.prepare('SELECT ticket_hash FROM sessions').pluck().all()).toEqual(['late']);
    store.close();
  });
});

/** A log sync that lands, or fails, when the test says so. */
class HeldSync implements LogSync {
  private readonly waiting: ((error: Error | null) => void)[] = [];
  syncedAtOnce = 0;

  /** Syncs started and not landed yet. */
  get running(): number {
    return this.waiting.length;
  }

  /**
   * Keeps the callback instead of calling it, so the store goes on treating this sync as running.
   */
  start(done: (error: Error | null) => void): void {
    this.waiting.push(done);
  }

  /**
   * Returning without a throw is what tells the store that the sync succeeded.
   */
  now(): void {
    this.syncedAtOnce += 1;
  }

  /**
   * Leaves the waiting callbacks in place, so that a test can still land a sync after the store
   * has closed.
   */
  close(): void {}

  /** Lands the oldest sync running, or the one at `at` in the order they started. */
  land(error: Error | null = null, at = 0): void {
    // Taken out before it is called, because the callback may start another sync, which adds
    // itself to this list.
    const [done] = this.waiting.splice(at, 1);
    if (done === undefined) throw new Error(`no sync is running at ${at}`);
    done(error);
  }
}

/** A turn of the event loop: the writes queued before it have run and committed. */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Whether a promise has settled, and how, as far as the test has let it run. */
function watch(promise: Promise<unknown>): { state: 'waiting' | 'fulfilled' | 'rejected' } {
  // Handling both outcomes here also keeps an expected rejection from being reported as unhandled.
  const seen = { state: 'waiting' as 'waiting' | 'fulfilled' | 'rejected' };
  promise.then(
    () => (seen.state = 'fulfilled'),
    () => (seen.state = 'rejected'),
  );
  return seen;
}

describe('writes that wait for the disk', () => {
  async function heldStore(): Promise<{ store: Store; sync: HeldSync; a: string }> {
    const sync = new HeldSync();
    // A sync passed in is waited for under `FULL` even without a folder, which a store in memory
    // would otherwise not do.
    const store = new Store({ dataDir: null, synchronous: 'FULL', now: 0, sync });
    store.openBoards(new Map([['Total_all', 0]]));
    const a = 'A'.repeat(16);
    const created = store.write((tx) => tx.loginIdentity('CustomId', 'a', true, () => a, 0));
    // The commit, and with it the sync, starts only in the next turn. Landing before that would
    // find no sync running, and awaiting the write before landing would never end.
    await turn();
    sync.land();
    await created;
    return { store, sync, a };
  }
  const add = (store: Store, playerId: string, value: number): Promise<void> =>
    store.write((tx) =>
      tx.applyStatistics(playerId, [{ definition: totalAll, version: 0, value }]),
    );
  // Reads what is committed, which may be ahead of what `statistic` returns from memory.
  const inTable = (store: Store): unknown =>
    store.db.prepare('SELECT value FROM stat_values').pluck().get();

  test('when groups commit while syncs run, then each settles, and memory changes, only after a sync that began after its commit, in whatever order syncs land', async () => {
    const { store, sync, a } = await heldStore();
    // A group for every sync that may run, and one more that finds them all running. Each adds
    // its own bit, so that a sum tells which groups it holds.
    const groups: ReturnType<typeof watch>[] = [];
    // With three syncs allowed this makes four groups, adding 1, 2, 4 and 8. The turn after each
    // keeps them from sharing a commit.
    for (let i = 0; i <= MAX_SYNCS; i += 1) {
      groups.push(watch(add(store, a, 1 << i)));
      await turn();
    }
    // For four groups, 16 - 1 = 15: every bit set.
    const all = (1 << (MAX_SYNCS + 1)) - 1;
    const states = (): string[] => groups.map((group) => group.state);
    const waiting = (from: number): string[] =>
      states().map((_, i) => (i < from ? 'fulfilled' : 'waiting'));
    // Each committed after the ones before, from the table: memory holds none of them yet.
    expect(inTable(store)).toBe(all);
    expect(sync.running).toBe(MAX_SYNCS);
    expect(states()).toEqual(waiting(0));
    expect(store.statistic('Total_all', 0, a)).toBeUndefined();

    // The second sync began after the first two commits: it covers both.
    sync.land(null, 1);
    await turn();
    expect(states()).toEqual(waiting(2));
    // 1 + 2 = 3: the first two groups and neither of the later ones.
    expect(store.statistic('Total_all', 0, a)).toBe(3);
    // Its slot went at once to a sync for the group that found none free.
    expect(sync.running).toBe(MAX_SYNCS);

    // The first began before every later commit: landing late, it covers nothing more.
    sync.land();
    await turn();
    expect(states()).toEqual(waiting(2));
    expect(store.statistic('Total_all', 0, a)).toBe(3);

    // The rest land in the order they began, each settling the groups committed before it.
    for (let settled = 3; sync.running > 0; settled += 1) {
      // Two are left. The third sync settles the third group, and the one that took the freed slot
      // began after all four commits and settles the last.
      sync.land();
      await turn();
      expect(states()).toEqual(waiting(settled));
    }
    expect(store.statistic('Total_all', 0, a)).toBe(all);
    expect(store.rank('Total_all', 0, a)).toEqual({ position: 0, value: all });
    store.close();
  });

  test('when a sync fails, then every write it covered or that came after fails, memory keeps what was durable, and no write is taken', async () => {
    const { store, sync, a } = await heldStore();
    const durable = add(store, a, 5);
    await turn();
    sync.land();
    await durable;
    const covered = watch(add(store, a, 1));
    // Queued in the same turn as the write above, so both are in one group under one sync.
    const named = watch(store.write((tx) => tx.setDisplayName(a, 'Lost')));
    await turn();
    // A group of its own with a second sync already running. It fails too, because its value was
    // computed on top of one that may be lost.
    const later = watch(add(store, a, 2));
    await turn();
    sync.land(new Error('EIO'));
    await turn();
    expect([covered.state, named.state, later.state]).toEqual(['rejected', 'rejected', 'rejected']);
    expect(store.statistic('Total_all', 0, a)).toBe(5);
    expect(store.player(a)?.displayName).toBeNull();
    // Refused as soon as it is made, without being queued, with the reason of the failed sync.
    await expect(add(store, a, 4)).rejects.toThrow(/could not be synced: EIO/);
    // The later group's own sync lands after the failure: it settles nothing.
    sync.land();
    await turn();
    expect(later.state).toBe('rejected');
    expect(store.statistic('Total_all', 0, a)).toBe(5);
    expect(sync.running).toBe(0);
    store.close();
  });

  test('when the store closes with groups waiting for their sync, then it syncs at once and settles them', async () => {
    const { store, sync, a } = await heldStore();
    const first = add(store, a, 5);
    await turn();
    const second = add(store, a, 3);
    await turn();
    // Still only queued when the store closes: no turn has passed, so closing must commit it
    // before it syncs. One sync at once then covers all three groups, and 5 + 3 + 1 = 9.
    const queued = add(store, a, 1);
    store.close();
    expect(sync.syncedAtOnce).toBe(1);
    await expect(Promise.all([first, second, queued])).resolves.toBeDefined();
    expect(store.statistic('Total_all', 0, a)).toBe(9);
    // The sync that ran at the close lands late and changes nothing.
    sync.land();
    expect(store.statistic('Total_all', 0, a)).toBe(9);
  });
});
