import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../../server/start-server';
import type { RunningServer } from '../../server/start-server';
import { loggedInPlayer } from '../../src/online/testing/backend-player';
import { Bot } from './bot';
import { readBoard } from './boards';
import { Traffic } from './wire';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ inMemory: true, port: 0 });
});
afterAll(() => server.close());

/**
 * Moves the bots' game clocks on in small steps, and only while none of them waits for an answer,
 * so the game time they see does not depend on how fast the machine answers.
 */
async function playUntil(bots: readonly Bot[], done: () => boolean, limit = 3_600): Promise<void> {
  for (let seconds = 0; !done();) {
    if (bots.some((b) => b.waiting)) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      continue;
    }
    if (seconds > limit) throw new Error(`not done after ${limit} s of game time`);
    for (const b of bots) b.advance(0.1);
    seconds += 0.1;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a bot', () => {
  test('when a bot plays one game, then it is named and its score is on the daily and all-time boards', async () => {
    const traffic = new Traffic();
    const bot = new Bot({ index: 0, seed: 11, server: server.url, traffic, games: 1 });
    await bot.start();
    await playUntil([bot], () => bot.finished);
    bot.stop();

    expect(bot.results).toHaveLength(1);
    const [game] = bot.results;
    expect(game!.score).toBeGreaterThan(0);
    expect(bot.name).toMatch(/^[A-Z][a-z]+\d{1,3}$/);
    const reader = await loggedInPlayer(server, 'board-reader');
    for (const statistic of ['Total_daily', 'Highest_all']) {
      const board = await readBoard(reader, statistic);
      expect(board?.rows).toContainEqual(
        expect.objectContaining({ name: bot.name, value: game!.score }),
      );
    }
    expect(traffic.failureCount).toBe(0);
  });

  test('when two bots share a room, then each screen shows the other’s live line', async () => {
    const traffic = new Traffic();
    const bots = [0, 1].map(
      (index) => new Bot({ index, seed: 12, server: server.url, traffic, games: 2 }),
    );
    for (const b of bots) await b.start();
    await playUntil(bots, () => bots.every((b) => b.finished));

    const [a, b] = bots as [Bot, Bot];
    expect(a.room).not.toBe('');
    expect(b.room).toBe(a.room);
    // The second game of each is a named player's: its end reaches the other with the final score.
    const ended = (who: Bot): string =>
      `${who.name} reached round  ${who.results[1]!.round}\nand got  ${who.results[1]!.score} points`;
    // Both may be done while the other's last line is still in the relay: the screens run on.
    await expect
      .poll(() => {
        for (const x of bots) x.advance(0.1);
        return a.linesSeen.includes(ended(b)) && b.linesSeen.includes(ended(a));
      })
      .toBe(true);
    for (const x of bots) x.stop();
    expect(traffic.failureCount).toBe(0);
  });
});
