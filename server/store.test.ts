import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { TITLE_STATISTICS } from './statistics';
import type { Transaction } from './store';
import { Store } from './store';
import { MAX_SESSIONS_PER_PLAYER } from './sessions';

const totalAll = TITLE_STATISTICS.get('Total_all')!;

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
    store.rank('Total_all', 0, a);
    const results = await Promise.allSettled([
      store.write((tx) => tx.applyStatistics(a, [{ definition: totalAll, version: 0, value: 5 }])),
      store.write((tx) => {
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
    expect(store.slice('Total_all', 0, 0, 1)[0]?.player).toBe(store.player(id));
    expect(store.player(id)).toBeDefined();
    store.close();
  });

  test('when one player sends two updates in one turn, then the second adds to the first', async () => {
    const { store, ids } = await storeWithPlayers(1);
    const [a] = ids as [string];
    const add = (value: number): Promise<void> =>
      store.write((tx) => tx.applyStatistics(a, [{ definition: totalAll, version: 0, value }]));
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
        store.db
          .prepare('INSERT INTO push_tokens (player_id, token, updated_at) VALUES (?, ?, ?)')
          .run('no such player', 't', 0);
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(store.statistic('Total_all', 0, a)).toBe(5);
    expect(store.player(b)?.displayName).toBeNull();
    await store.write((tx) =>
      tx.applyStatistics(a, [{ definition: totalAll, version: 0, value: 2 }]),
    );
    expect(store.statistic('Total_all', 0, a)).toBe(7);
    expect(store.db.prepare('SELECT value FROM stat_values').pluck().all()).toEqual([7]);
    store.close();
  });

  test('when two players claim one name in the same turn, then exactly one gets it', async () => {
    const { store, ids } = await storeWithPlayers(2);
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
        const setOld = store.db.prepare(
          'UPDATE players SET display_name = ?, display_name_key = ? WHERE id = ?',
        );
        for (const [i, name] of names.entries()) setOld.run(name, name.toLowerCase(), ids[i]);
        if (rule === null) store.db.prepare("DELETE FROM meta WHERE key = 'name_key_rule'").run();
        else {
          store.db
            .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('name_key_rule', ?)")
            .run(rule);
        }
        store.close();

        store = new Store({ dataDir: dir, synchronous: 'NORMAL', now: 0 });
        expect(names.map((_, i) => store.player(ids[i]!)?.displayName)).toEqual(names);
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
    for (let i = 0; i <= MAX_SESSIONS_PER_PLAYER; i += 1) await open(store, a, `a-${i}`, i);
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
    await open(store, ids[0]!, 'late', HOUR + 1);
    expect(store.sessionsHeld).toBe(1);
    expect(store.db.prepare('SELECT ticket_hash FROM sessions').pluck().all()).toEqual(['late']);
    store.close();
  });
});
