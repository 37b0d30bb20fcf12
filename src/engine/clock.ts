import type { Runtime } from './runtime';
import { STEP_EPSILON } from './units';

export const STEP = 1 / 60;

/**
 * Runs the core in fixed steps from real frame times: time accumulates, the core steps while a
 * whole step has built up (at most `maxSteps` per frame, so a stalled tab does not spiral), and
 * the caller draws once. Rules that count frames then behave alike at 60 Hz and 120 Hz.
 */
export class FixedStepDriver {
  private lag = 0;

  constructor(
    private readonly runtime: Pick<Runtime, 'tick'>,
    private readonly step = STEP,
    private readonly maxSteps = 4,
  ) {}

  /**
   * Feeds real elapsed seconds; returns how many steps ran. `enough`, asked after each step, may
   * end the frame early (the frame's time is spent, say a screen was built): the time not yet run
   * is kept for the next frames.
   */
  frame(elapsed: number, enough?: () => boolean): number {
    this.lag += Math.max(0, elapsed);
    let steps = 0;
    while (this.lag >= this.step - STEP_EPSILON && steps < this.maxSteps) {
      if (steps > 0 && enough?.()) {
        // a device that cannot keep up slows the game rather than owing it ever more steps
        this.lag = Math.min(this.lag, this.maxSteps * this.step);
        return steps;
      }
      this.runtime.tick(this.step);
      this.lag -= this.step;
      steps += 1;
    }
    if (steps === this.maxSteps) this.lag = Math.min(this.lag, this.step);
    return steps;
  }
}

/** The test clock: runs exactly the ticks the browser would have run for that long. */
export function advance(runtime: Pick<Runtime, 'tick'>, seconds: number, step = STEP): void {
  const n = Math.round(seconds / step);
  for (let k = 0; k < n; k++) runtime.tick(step);
}
