/**
 * `npm run bots`: players that are programs. Each bot is the whole game run headless against a
 * backend and its realtime relay (the local stand-in unless `--server` says otherwise): it logs in
 * with a device id of its own, plays games to their loss, names itself and sends what a player's
 * app sends. A progress line while it runs, the figures of every call at the end.
 */
import { parseArgs } from 'node:util';
import { DEV_SERVER_PORT } from '../src/config/build-settings';
import { progressLine, summaryLines, failureCount } from './bots/report';
import { runBots } from './bots/run';

function count(name: string, text: string | undefined, min = 1): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`--${name} must be a whole number from ${min}, not "${text}"`);
  return n;
}

function positive(name: string, text: string): number {
  const n = Number(text);
  if (!(Number.isFinite(n) && n > 0))
    throw new Error(`--${name} must be a number above 0, not "${text}"`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      players: { type: 'string', default: '5' },
      games: { type: 'string' },
      minutes: { type: 'string' },
      server: {
        type: 'string',
        default: `http://127.0.0.1:${process.env['PORT'] || DEV_SERVER_PORT}`,
      },
      speed: { type: 'string', default: '1' },
      seed: { type: 'string', default: '1' },
    },
  });
  const players = count('players', values.players) ?? 5;
  const minutes = values.minutes === undefined ? undefined : positive('minutes', values.minutes);
  const games = count('games', values.games) ?? (minutes === undefined ? 3 : undefined);
  const speed = positive('speed', values.speed);
  const seed = count('seed', values.seed, 0) ?? 1;
  const server = new URL(values.server).origin;
  const tty = process.stderr.isTTY;
  let interrupted: () => void = () => undefined;
  const stop = new Promise<void>((resolve) => (interrupted = resolve));
  process.once('SIGINT', () => interrupted());
  process.once('SIGTERM', () => interrupted());

  const { summary } = await runBots({
    players,
    ...(games === undefined ? {} : { games }),
    ...(minutes === undefined ? {} : { minutes }),
    server,
    speed,
    seed,
    stop,
    onProgress: (p) => {
      const line = progressLine(p, players);
      if (tty) process.stderr.write(`\r${line}\x1b[K`);
      else process.stderr.write(`${line}\n`);
    },
  });
  if (tty) process.stderr.write('\n');
  for (const line of summaryLines(summary)) console.log(line);
  process.exitCode = failureCount(summary.traffic) === 0 ? 0 : 1;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(2);
});
