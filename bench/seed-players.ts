/*
 * Fills a store's tables by direct SQL in one transaction, drawing from a fixed seed so that equal
 * player counts give equal ids, names and values.
 */
import { TITLE_STATISTICS } from '../server/statistics';
import { Store } from '../server/store';

/** Players with random values in every statistic's current period. */
export function seedPlayers(dataDir: string, players: number): void {
  const store = new Store({ dataDir, synchronous: 'NORMAL', now: Date.now() });
  const db = store.db;
  const now = Date.now();
  const insertPlayer = db.prepare(
    'INSERT INTO players (id, created_at, display_name, display_name_key) VALUES (?, ?, ?, ?)',
  );
  const insertStat = db.prepare(
    'INSERT INTO stat_values (name, version, player_id, value, reached_seq) VALUES (?, 0, ?, ?, ?)',
  );
  let s = 7;
  const next = (): number => {
    // Math.imul keeps the low 32 bits exact where a plain product could round; >>> 0 makes them
    // unsigned, so the result stays in [0, 1).
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
  db.transaction(() => {
    let seq = 1;
    for (let i = 0; i < players; i += 1) {
      // Player 255 gets 00000000000000FF.
      const id = i.toString(16).toUpperCase().padStart(16, '0');
      const name = `Player${i}`;
      insertPlayer.run(id, now, name, name.toLowerCase());
      for (const stat of TITLE_STATISTICS.keys()) {
        // seq runs on across players and statistics, so no two rows share one.
        insertStat.run(stat, id, Math.floor(next() * 1_000_000), seq);
        seq += 1;
      }
    }
  })();
  store.close();
}
