import { FixedStepDriver, STEP } from '../engine';
import type { Runtime } from '../engine';

/** The browser's scheduling, injectable so the loop can be tested without one. */
export interface FrameScheduler {
  requestFrame(fn: (now: number) => void): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
}

export const browserScheduler: FrameScheduler = {
  requestFrame: (fn) => void requestAnimationFrame(fn),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

/** What `stopTicker` needs of a ticker that runs itself from animation frames (Pixi's). */
export interface SelfStartingTicker {
  autoStart: boolean;
  stop(): void;
}

/**
 * Stops a ticker for good, for a loop that calls its `update` in frames of its own. Pixi's system
 * ticker starts itself again whenever a listener joins it (each renderer's scheduler does), and
 * would then ask for every animation frame of a still table.
 */
export function stopTicker(ticker: SelfStartingTicker): void {
  ticker.autoStart = false;
  ticker.stop();
}

/**
 * While asleep the core still takes one step this often, so that a rule polling something
 * outside the core (the wall clock of a countdown, a service's state) is seen within it.
 */
export const PROBE_MS = 250;

/**
 * Catching up after a slow frame runs several steps in the next one; once they have taken this
 * long, the rest waits for the frames after, so one heavy step (a screen built, a deal) does not
 * make the frame that runs it heavier still.
 */
export const STEPS_BUDGET_MS = 6;

/**
 * Steps one frame may run: a phone whose GPU gives it two or three frames a second (a software
 * renderer at phone density) still plays at the game's pace, since steps are cheap next to its
 * drawing and `STEPS_BUDGET_MS` bounds them. Time past this is lost: the game slows rather than
 * jumps further.
 */
export const MAX_STEPS = 24;

export interface FrameLoopOptions {
  readonly runtime: Pick<Runtime, 'tick' | 'quiescent' | 'onWake'>;
  /** Draws if anything on screen changed. */
  readonly draw: () => void;
  readonly scheduler?: FrameScheduler;
  /** Hears how long each animation frame's work took, in milliseconds. */
  readonly onFrameTime?: (ms: number) => void;
  /** Hears the time from one animation frame to the next while awake, in milliseconds. */
  readonly onFrameInterval?: (ms: number) => void;
}

/**
 * Drives the core from animation frames in fixed steps and stops asking for frames while the
 * core is quiescent, so a still table costs the page next to nothing. A touch, a key, an outcome
 * or `wake` starts it again; the time asleep is no game time, since nothing was pending.
 */
export class FrameLoop {
  private driver: FixedStepDriver;
  private readonly scheduler: FrameScheduler;
  private requested = false;
  private probe: unknown;
  /** The previous frame's time stamp; undefined after a sleep. */
  private last: number | undefined;
  /** When the lag was last dropped: the time before it is not run. */
  private dropped = Number.NEGATIVE_INFINITY;
  private paused = false;

  constructor(private readonly options: FrameLoopOptions) {
    this.driver = new FixedStepDriver(options.runtime, STEP, MAX_STEPS);
    this.scheduler = options.scheduler ?? browserScheduler;
  }

  start(): void {
    this.options.runtime.onWake(() => this.wake());
    this.request();
  }

  /**
   * Forgets the time not yet stepped, and the rest of this frame's: the next frame's steps make up
   * only the time since now. A screen that starts now was not there for it, and running it would
   * only hurry its first moves.
   */
  dropLag(): void {
    this.driver = new FixedStepDriver(this.options.runtime, STEP, MAX_STEPS);
    this.dropped = this.scheduler.now();
  }

  get asleep(): boolean {
    return !this.requested;
  }

  /**
   * Stops the game where it stands: no steps, no probes, and a wake does nothing, until
   * `resume`. The time paused is no game time.
   */
  pause(): void {
    this.paused = true;
    if (this.probe !== undefined) this.scheduler.clearTimer(this.probe);
    this.probe = undefined;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.last = undefined;
    this.wake();
  }

  wake(): void {
    if (this.paused) return;
    if (this.probe !== undefined) {
      this.scheduler.clearTimer(this.probe);
      this.probe = undefined;
    }
    this.request();
  }

  private request(): void {
    if (this.requested) return;
    this.requested = true;
    this.scheduler.requestFrame(this.frame);
  }

  private readonly frame = (now: number): void => {
    this.requested = false;
    if (this.paused) return;
    const started = this.scheduler.now();
    // the first frame after a sleep runs one step, so an input is answered at once
    this.driver.frame(
      this.last === undefined ? STEP : (now - Math.max(this.last, this.dropped)) / 1000,
      () => this.scheduler.now() - started > STEPS_BUDGET_MS,
    );
    if (this.last !== undefined) this.options.onFrameInterval?.(now - this.last);
    this.last = now;
    this.options.draw();
    this.options.onFrameTime?.(this.scheduler.now() - started);
    this.next();
  };

  private readonly check = (): void => {
    this.probe = undefined;
    this.options.runtime.tick(STEP);
    this.next();
  };

  private next(): void {
    if (!this.options.runtime.quiescent) this.request();
    else if (!this.requested && this.probe === undefined) {
      this.last = undefined;
      this.probe = this.scheduler.setTimer(this.check, PROBE_MS);
    }
  }
}
