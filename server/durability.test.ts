/*
 * Runs the real server as a child process, kills it in the middle of a stream of updates and
 * starts another on the same folder. Each player adds 1 to a total over and over, while the test
 * counts what was sent and what was answered. The stored total must then lie between those two
 * counts.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, expect, test } from 'vitest';
import type { TestPlayer } from '../src/online/testing/backend-player';
import { backendPlayer, loggedInPlayer } from '../src/online/testing/backend-player';

const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-durability-'));
const running: ChildProcess[] = [];

// The children are killed first, so that none is left using the folder when it is removed.
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `npm run server`'s entry point as its own process and waits for its address line. */
async function spawnServer(): Promise<{ url: string; child: ChildProcess }> {
  // Node is started directly rather than through npm, so the SIGKILL later hits the server itself
  // and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  // The loop ends without a return only when the output closes before an address line has come,
  // which leads to the error below.
  for await (const line of lines) {
    if (/^http:\/\/127\.0\.0\.1:\d+$/.test(line)) return { url: line, child };
  }
  throw new Error('the server ended before printing its address');
}

const PLAYERS = 12;
const UPDATES_PER_PLAYER = 25;
/**
 * Well below the 12 × 25 = 300 possible updates, so the kill falls while players are still
 * sending.
 */
const KILL_AFTER = 120;

test('when the server is killed during a stream of updates, then every answered update is there after a restart', async () => {
  const first = await spawnServer();
  const players: TestPlayer[] = [];
  for (let i = 0; i < PLAYERS; i += 1) players.push(await loggedInPlayer(first, `durable-${i}`));

  const answered = new Array<number>(PLAYERS).fill(0);
  const sent = new Array<number>(PLAYERS).fill(0);
  let total = 0;
  let killed = false;
  await Promise.all(
    players.map(async (player, i) => {
      while (!killed && sent[i]! < UPDATES_PER_PLAYER) {
        player.Leaderboards.AddStatisticUpdateStack('Total_all', 1);
        player.Leaderboards.UpdatePlayerStatistics('');
        // Counted before the answer is awaited, so an update cut off by the kill is in sent but
        // not in answered. Each player waits for one answer at a time, so the two differ by at
        // most one.
        sent[i]! += 1;
        const outcome = await player.inbox.next(10_000);
        if (outcome.kind !== 'Leaderboards.OnUpdatePlayerStatistics') break;
        answered[i]! += 1;
        total += 1;
        if (total >= KILL_AFTER && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    }),
  );
  // Both checks guard the test itself: the kill happened, and it came before the stream was
  // through.
  expect(killed).toBe(true);
  expect(total).toBeLessThan(PLAYERS * UPDATES_PER_PLAYER);

  const second = await spawnServer();
  for (const [i, player] of players.entries()) {
    // The login of the first run was answered too: its ticket must still be good.
    const reader = backendPlayer(second);
    reader.PlayFabAPI.login.sessionTicket = player.PlayFabAPI.login.sessionTicket;
    const profile = await reader.ask(() => reader.PlayerManager.GetPlayerProfile('', ''));
    expect(profile.kind).toBe('PlayerManager.GetPlayerProfile');
    const stats = reader.PlayerManager.PlayerProfile()['Statistics'] as {
      Name: string;
      Value: number;
    }[];
    const stored = stats.find((s) => s.Name === 'Total_all')?.Value ?? 0;
    // With 10 answered and 11 sent, 10 and 11 are both right: the last update may have been stored
    // before its answer was lost. Fewer than 10 would mean an answered update is gone.
    expect(stored).toBeGreaterThanOrEqual(answered[i]!);
    expect(stored).toBeLessThanOrEqual(sent[i]!);
  }
  second.child.kill('SIGTERM');
});
