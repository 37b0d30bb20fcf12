/*
 * Checks the checkpointing of the database's log from two sides. The first group runs a real
 * `CheckpointThread` on a database file in a temporary folder, because log size, log removal and a
 * failed open show only there. The second replaces the thread with `HeldCheckpoints`, which
 * records what the store asks for and lets the test raise the events itself, so a catch-up stays
 * running until the test ends it. In both, the store must have received `ready` before its
 * autocheckpoint reads 0.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DATABASE_FILE } from './config';
import type { CheckpointEvents, LogCheckpoints } from './log-checkpoint';
import { CheckpointThread } from './log-checkpoint';
import { TITLE_STATISTICS } from './statistics';
import { CHECKPOINT_FRAMES, Store } from './store';

const totalAll = TITLE_STATISTICS.get('Total_all')!;
/**
 * Lets one pass of the event loop go by, so that promise callbacks and immediates already queued
 * get to run.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-checkpoint-'));
  folders.push(dir);
  return dir;
}

/** Checkpoints that end when the test says so. */
class HeldCheckpoints implements LogCheckpoints {
  /**
   * Unset until `start` runs; `heldStore` uses it right after constructing the store, so the
   * constructor has to call `start`.
   */
  events!: CheckpointEvents;
  catchUps = 0;
  closed = false;
  start(events: CheckpointEvents): void {
    this.events = events;
  }
  catchUp(): void {
    this.catchUps += 1;
  }
  close(): void {
    this.closed = true;
  }
}

describe('checkpoints on a thread of their own', () => {
  test('when writes keep coming, then the log still restarts, stays bounded, and keeps every write', async () => {
    const dataDir = folder();
    // Often, so that the test's writes, quick as they are, meet many checkpoints.
    const checkpoints = new CheckpointThread(join(dataDir, DATABASE_FILE), 5);
    const store = new Store({
      dataDir,
      synchronous: 'NORMAL',
      now: 0,
      checkpoints,
      checkpointFrames: 64,
    });
    // `ready` arrives as a message from the worker, some time after the constructor returns, hence
    // the polling.
    await vi.waitFor(() => expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0));
    const ids = Array.from({ length: 200 }, (_, i) => `${i}`.padStart(16, '0'));
    await store.write((tx) =>
      ids.forEach((id, i) => tx.loginIdentity('CustomId', `c${i}`, true, () => id, 0)),
    );
    // Every write is a group of its own, and each group appends at least one page to the log.
    const writes = 6_000;
    // Awaiting each write keeps the next out of its group. The 200 players take turns, so each
    // gets 6000 / 200 = 30 additions of 1, and the sum checked at the end is 6000.
    for (let i = 0; i < writes; i += 1) {
      await store.write((tx) =>
        tx.applyStatistics(ids[i % ids.length]!, [{ definition: totalAll, version: 0, value: 1 }]),
      );
    }
    const pageSize = store.db.pragma('page_size', { simple: true }) as number;
    // Unbounded, the log would hold a page per write; it restarts a little past the limit.
    expect(statSync(join(dataDir, `${DATABASE_FILE}-wal`)).size).toBeLessThan(
      (writes / 4) * pageSize,
    );
    // The thread lets its connection go first, which leaves the store's as the last one; SQLite
    // removes the log when the last connection closes.
    store.close();
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);

    // With the log gone, this sum can come only from the database file, so it shows that the
    // checkpoints lost no write.
    const again = new Store({ dataDir, synchronous: 'NORMAL', now: 0 });
    const sum = again.db.prepare("SELECT SUM(value) FROM stat_values WHERE name = 'Total_all'");
    expect(sum.pluck().get()).toBe(writes);
    again.close();
  });

  test('when the thread cannot open the database, then it says why it stopped', async () => {
    // The subfolder is never created, so opening the database throws in the worker and its `error`
    // event reaches `stopped`. The `exit` that follows is ignored, as `stopped` is told once.
    const thread = new CheckpointThread(join(folder(), 'missing', DATABASE_FILE));
    const stopped = await new Promise<Error | null>((resolve) =>
      thread.start({
        ready: () => undefined,
        progress: () => undefined,
        caughtUp: () => undefined,
        failed: () => undefined,
        stopped: resolve,
      }),
    );
    expect(stopped?.message).toMatch(/unable to open|directory does not exist/);
    thread.close();
  });
});

describe('holding writes while a checkpoint catches up', () => {
  function heldStore(): { store: Store; checkpoints: HeldCheckpoints; lines: string[] } {
    const checkpoints = new HeldCheckpoints();
    const lines: string[] = [];
    const store = new Store({
      dataDir: null,
      synchronous: 'NORMAL',
      now: 0,
      checkpoints,
      log: (line) => lines.push(line),
    });
    checkpoints.events.ready();
    return { store, checkpoints, lines };
  }
  const named = (store: Store): unknown =>
    store.db.prepare('SELECT COUNT(*) FROM players').pluck().get();

  test('when the log is below the limit, then writes go on without a catch-up', async () => {
    const { store, checkpoints } = heldStore();
    expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    // One frame under the limit is the highest report that must not start a catch-up; the next
    // test reports exactly the limit.
    checkpoints.events.progress(CHECKPOINT_FRAMES - 1);
    await store.write((tx) => tx.loginIdentity('CustomId', 'a', true, () => 'A'.repeat(16), 0));
    expect(checkpoints.catchUps).toBe(0);
    store.close();
    expect(checkpoints.closed).toBe(true);
  });

  test.each([
    { end: 'caught up', autocheckpoint: 0, logged: [] },
    {
      end: 'failed',
      autocheckpoint: 0,
      logged: ['store: a checkpoint failed: Error: disk I/O error'],
    },
    {
      end: 'stopped',
      autocheckpoint: 1000,
      logged: ['store: Error: the checkpoint thread stopped (1)'],
    },
  ] as const)(
    'when the log passes the limit and the catch-up $end, then the writes held meanwhile commit after it',
    async ({ end, autocheckpoint, logged }) => {
      const { store, checkpoints, lines } = heldStore();
      checkpoints.events.progress(CHECKPOINT_FRAMES);
      // A second report while the first catch-up runs asks for no other.
      checkpoints.events.progress(CHECKPOINT_FRAMES + 10);
      expect(checkpoints.catchUps).toBe(1);
      let settled = false;
      const write = store
        .write((tx) => tx.loginIdentity('CustomId', 'a', true, () => 'A'.repeat(16), 0))
        .then(() => (settled = true));
      // Gives the write several chances to commit; without them, `settled` would be false even if
      // nothing held it.
      for (let i = 0; i < 3; i += 1) await turn();
      expect(settled).toBe(false);
      expect(named(store)).toBe(0);

      if (end === 'caught up') checkpoints.events.caughtUp();
      if (end === 'failed') checkpoints.events.failed(new Error('disk I/O error'));
      if (end === 'stopped') {
        checkpoints.events.stopped(new Error('the checkpoint thread stopped (1)'));
      }
      await write;
      expect(named(store)).toBe(1);
      expect(lines).toEqual(logged);
      // 1000 is SQLite's default: once the thread has stopped, the store's connection must
      // checkpoint for itself again. After a mere failure the thread still runs, so it stays 0.
      expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(autocheckpoint);
      // A thread that stopped asks for nothing more; the others may hold again.
      checkpoints.events.progress(CHECKPOINT_FRAMES);
      expect(checkpoints.catchUps).toBe(end === 'stopped' ? 1 : 2);
      store.close();
    },
  );

  test('when checkpoints keep failing, then the failures are logged once per window', () => {
    const { store, checkpoints, lines } = heldStore();
    // The loop is synchronous, so no timer can end the window midway: the first failure is logged
    // and the other 49 add no line.
    for (let i = 0; i < 50; i += 1) checkpoints.events.failed(new Error('disk I/O error'));
    expect(lines).toEqual(['store: a checkpoint failed: Error: disk I/O error']);
    store.close();
  });

  test('when the store closes while a catch-up runs, then the writes held are committed', async () => {
    const { store, checkpoints } = heldStore();
    checkpoints.events.progress(CHECKPOINT_FRAMES);
    const write = store.write((tx) =>
      tx.loginIdentity('CustomId', 'a', true, () => 'A'.repeat(16), 0),
    );
    // Lets the write reach the hold before the close. No event ends the catch-up here, so closing
    // alone has to release it.
    await turn();
    store.close();
    await expect(write).resolves.toEqual({ playerId: 'A'.repeat(16), created: true });
  });
});
