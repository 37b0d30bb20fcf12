import { describe, expect, test } from 'vitest';
import { TITLE_STATISTICS } from './statistics';
import { Store } from './store';

const totalAll = TITLE_STATISTICS.get('Total_all')!;

function storeWithPlayers(count: number): { store: Store; ids: string[] } {
  const store = new Store({ dataDir: null, synchronous: 'FULL', now: 0 });
  const ids = Array.from({ length: count }, (_, i) => {
    const id = `${i}`.padStart(16, '0');
    store.loginIdentity('CustomId', `c${i}`, true, () => id, 0);
    return id;
  });
  return { store, ids };
}

describe('group commit', () => {
  test('when writes arrive in one turn, then they commit together and one failing leaves the others', async () => {
    const { store, ids } = storeWithPlayers(2);
    const [a, b] = ids as [string, string];
    store.rank('Total_all', 0, a);
    const results = await Promise.allSettled([
      store.write(() => store.applyStatistics(a, [{ definition: totalAll, version: 0, value: 5 }])),
      store.write(() => {
        store.applyStatistics(b, [{ definition: totalAll, version: 0, value: 9 }]);
        throw new Error('refused half-way');
      }),
      store.write(() => store.setDisplayName(b, 'Bee')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(store.statistic('Total_all', 0, a)).toBe(5);
    expect(store.statistic('Total_all', 0, b)).toBeUndefined();
    expect(store.boardSize('Total_all', 0)).toBe(1);
    expect(store.player(b)?.displayName).toBe('Bee');
    store.close();
  });

  test('when two players claim one name in the same turn, then exactly one gets it', async () => {
    const { store, ids } = storeWithPlayers(2);
    const outcomes = await Promise.all(
      ids.map((id, i) => store.write(() => store.setDisplayName(id, i === 0 ? 'Same' : 'SAME'))),
    );
    expect(outcomes).toEqual(['set', 'taken']);
    store.close();
  });
});
