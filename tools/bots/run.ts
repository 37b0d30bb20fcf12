import { Bot, botDeviceId } from './bot';
import { Traffic } from './wire';
import type { AnswerListener, TrafficJson } from './wire';

export interface RunOptions {
  readonly players: number;
  /** Games per bot; the run ends when every bot has played them. */
  readonly games?: number;
  /** Wall minutes; the run ends then, whatever the games. Without either it runs until stopped. */
  readonly minutes?: number;
  readonly server: string;
  /** Game seconds per wall second. */
  readonly speed: number;
  readonly seed: number;
  /** The first bot's number, so that several runs with one seed are different players. */
  readonly firstIndex?: number;
  /** Wall seconds over which the bots start, one after another; a second per ten bots by default. */
  readonly rampSeconds?: number;
  /** Hears every backend answer of every bot, with the bot's device id. */
  readonly onAnswer?: (deviceId: string, ...answer: Parameters<AnswerListener>) => void;
  /** Hears each bot as it is made. */
  readonly onBot?: (bot: Bot) => void;
  /** The figures to count into; a fresh set by default. */
  readonly traffic?: Traffic;
  /** Called about once a second while the run goes on. */
  readonly onProgress?: (progress: Progress) => void;
  /** Ends the run early when it resolves. */
  readonly stop?: Promise<unknown>;
}

export interface Progress {
  readonly elapsedSeconds: number;
  readonly started: number;
  readonly finished: number;
  readonly games: number;
  readonly traffic: Traffic;
}

export interface RunSummary {
  readonly seconds: number;
  readonly players: number;
  readonly games: number;
  readonly scores: readonly number[];
  readonly names: readonly string[];
  readonly traffic: TrafficJson;
}

/** How often the bots' clocks are moved on, in wall milliseconds. */
const SLICE_MS = 10;
/** Game time one slice may cover at most, so a stalled process does not run a minute in a frame. */
const MAX_SLICE_SECONDS = 1;

/** Plays the bots side by side in this process until their games or minutes are done. */
export async function runBots(options: RunOptions): Promise<{ summary: RunSummary; bots: Bot[] }> {
  const traffic = options.traffic ?? new Traffic();
  const first = options.firstIndex ?? 0;
  const ramp = (options.rampSeconds ?? options.players / 10) * 1000;
  const bots: Bot[] = [];
  const running: Bot[] = [];
  let stopped = false;
  void options.stop?.then(() => void (stopped = true));
  const t0 = performance.now();
  let last = t0;
  let lastProgress = t0;
  const games = (): number => bots.reduce((n, b) => n + b.gamesPlayed, 0);

  while (!stopped) {
    const now = performance.now();
    while (bots.length < options.players && now - t0 >= (bots.length * ramp) / options.players) {
      const index = first + bots.length;
      const { onAnswer } = options;
      const bot = new Bot({
        index,
        seed: options.seed,
        server: options.server,
        traffic,
        ...(options.games === undefined ? {} : { games: options.games }),
        ...(onAnswer
          ? { onAnswer: (...a) => onAnswer(botDeviceId(options.seed, index), ...a) }
          : {}),
      });
      bots.push(bot);
      options.onBot?.(bot);
      void bot.start().then(() => running.push(bot));
    }
    const slice = Math.min(((now - last) / 1000) * options.speed, MAX_SLICE_SECONDS);
    last = now;
    for (const bot of running) bot.advance(slice);
    if (now - lastProgress >= 1000) {
      lastProgress = now;
      options.onProgress?.({
        elapsedSeconds: (now - t0) / 1000,
        started: running.length,
        finished: bots.filter((b) => b.finished).length,
        games: games(),
        traffic,
      });
    }
    const allDone =
      options.games !== undefined &&
      running.length === options.players &&
      running.every((b) => b.finished);
    const outOfTime = options.minutes !== undefined && now - t0 >= options.minutes * 60_000;
    if (allDone || outOfTime) break;
    await new Promise((resolve) => setTimeout(resolve, SLICE_MS));
  }
  for (const bot of bots) bot.stop();
  const scores = bots.flatMap((b) => b.results.map((r) => r.score));
  return {
    bots,
    summary: {
      seconds: (performance.now() - t0) / 1000,
      players: bots.length,
      games: scores.length,
      scores,
      names: bots.map((b) => b.name).filter((n) => n !== ''),
      traffic: traffic.toJSON(),
    },
  };
}
