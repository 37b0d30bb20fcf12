/** What the supervisor needs of a running stand-in: to hear when it ends. */
export interface StandInProcess {
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): void;
}

export interface SupervisorOptions<P extends StandInProcess> {
  /** Starts the stand-in again, on the same port; resolves once it serves. */
  readonly restart: () => Promise<{ child: P; url: string }>;
  readonly log: (line: string) => void;
  /** The stand-in cannot be kept running: the whole run ends with this message. */
  readonly giveUp: (message: string) => void;
  /** Milliseconds; tests pass their own. */
  readonly now?: () => number;
  /** More stops than this within `windowMs` end the run instead of another restart. */
  readonly maxRestarts?: number;
  readonly windowMs?: number;
}

export const MAX_RESTARTS = 3;
export const RESTART_WINDOW_MS = 60_000;

/**
 * Keeps the development run's stand-in alive: when it stops on its own, the terminal says so and
 * it starts again on the same port, so the dev server's pass-through and the page reach it as
 * before. One that keeps stopping, or cannot start again, ends the run with a clear message, so a
 * page that can never log in again does not sit behind a silent terminal.
 */
export function superviseStandIn<P extends StandInProcess>(
  first: P,
  options: SupervisorOptions<P>,
): { stop(): void; current(): P } {
  const now = options.now ?? Date.now;
  const max = options.maxRestarts ?? MAX_RESTARTS;
  const windowMs = options.windowMs ?? RESTART_WINDOW_MS;
  const stops: number[] = [];
  let stopping = false;
  let child = first;

  const watch = (running: P): void => {
    running.once('exit', (code, signal) => {
      if (stopping) return;
      const how = signal ?? `exit code ${code ?? '?'}`;
      const at = now();
      stops.push(at);
      while (stops.length > 0 && (stops[0] ?? 0) <= at - windowMs) stops.shift();
      if (stops.length > max) {
        options.giveUp(
          `[server] the stand-in backend stopped ${stops.length} times within ${Math.round(windowMs / 1000)} s (last: ${how}); stopping the game too. See the lines above, then run npm start again.`,
        );
        return;
      }
      options.log(`[server] the stand-in backend stopped (${how}); starting it again`);
      options.restart().then(
        ({ child: next, url }) => {
          if (stopping) return;
          child = next;
          options.log(`[server] the stand-in backend is back at ${url}`);
          watch(next);
        },
        (e: unknown) =>
          options.giveUp(
            `[server] the stand-in backend could not start again (${e instanceof Error ? e.message : String(e)}); stopping the game too.`,
          ),
      );
    });
  };
  watch(first);
  return {
    stop: () => {
      stopping = true;
    },
    current: () => child,
  };
}
