/**
 * One process of bots for the players benchmark, started by it with an IPC channel: it plays
 * until told to stop, and hands over its figures (then starts them again) whenever asked.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { runBots } from '../tools/bots/run';
import { Traffic } from '../tools/bots/wire';
import type { TrafficJson } from '../tools/bots/wire';

export interface BotsJob {
  readonly server: string;
  readonly players: number;
  readonly first: number;
  readonly seed: number;
  readonly speed: number;
  readonly rampSeconds: number;
}

export type ToBots = { readonly t: 'take' } | { readonly t: 'stop' };
export type FromBots =
  | {
      readonly t: 'figures';
      readonly traffic: TrafficJson;
      readonly games: number;
      readonly started: number;
      /** The p99 of this process's event-loop delay: time an answer waited for the bots' thread. */
      readonly loopP99Ms: number;
    }
  | { readonly t: 'done' };

const send = (m: FromBots): void => void process.send?.(m);

if (process.send) {
  const job = JSON.parse(process.argv[2] ?? '{}') as BotsJob;
  const traffic = new Traffic();
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  let games = 0;
  let started = 0;
  let stop: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  // The benchmark has gone: nobody is left to read the figures.
  process.once('disconnect', () => stop());
  process.on('message', (m: ToBots) => {
    if (m.t === 'stop') return stop();
    send({
      t: 'figures',
      traffic: traffic.toJSON(),
      games,
      started,
      loopP99Ms: loop.percentile(99) / 1e6,
    });
    traffic.reset();
    loop.reset();
    games = 0;
  });
  let seen = 0;
  void runBots({
    players: job.players,
    server: job.server,
    speed: job.speed,
    seed: job.seed,
    firstIndex: job.first,
    rampSeconds: job.rampSeconds,
    traffic,
    stop: stopped,
    onProgress: (p) => {
      games += p.games - seen;
      seen = p.games;
      started = p.started;
    },
  }).then(() => {
    if (!process.connected) return;
    send({ t: 'done' });
    process.disconnect();
  });
}
