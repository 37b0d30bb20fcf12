const BUDGET_MS = 1000 / 60;
/** A frame that comes this much later than the display's 60 Hz missed its budget. */
const MISSED_MS = 25;
/** A frame this close to 60 Hz had room. */
const ROOMY_MS = 18;
/** Of this many frames in a row… */
export const FRAME_WINDOW = 10;
/** …this many missing is a renderer that cannot keep up, not a passing hitch. */
const MISSES_TO_LOWER = 7;
/**
 * Past this motion is no longer smooth (the core makes up the time in more steps a frame, up to a
 * limit, past which the game itself slows): a few such frames in a row are enough to step down.
 */
const SLOWING_MS = 4 * (1000 / 60);
const SLOWING_TO_LOWER = 3;
/** Frames in a row with room before trying a finer resolution again. */
const ROOMY_TO_RAISE = 300;
export const RESOLUTION_STEP = 0.5;

/**
 * Whether frames drawn at a coarse resolution came with room to spare (most of them near 60 Hz):
 * only then is a finer one worth taking at once rather than by the search, a step at a time.
 */
export function hadRoom(intervalsMs: readonly number[]): boolean {
  if (intervalsMs.length < FRAME_WINDOW) return false;
  const recent = intervalsMs.slice(-FRAME_WINDOW);
  return recent.filter((ms) => ms <= ROOMY_MS).length >= MISSES_TO_LOWER;
}

/**
 * Device pixels per CSS pixel that the renderer can keep up with. A phone whose GPU cannot fill
 * three device pixels per CSS pixel sixty times a second gets fewer of them, a step at a time and
 * never fewer than one: softer art, but cards that fly at their speed, since the core runs only a
 * few fixed steps per frame and a slow frame slows the game itself. A level given up is tried
 * again after a long run of easy frames (the stall may have been passing), but one that proved
 * too slow twice is not tried again in the run.
 */
export class AdaptiveResolution {
  private level: number;
  /** How often each level was given up in this run. */
  private readonly failures = new Map<number, number>();
  /** The last `FRAME_WINDOW` intervals, in milliseconds. */
  private recent: number[] = [];
  private roomy = 0;
  private slowing = 0;

  /** `start` is a coarser level to begin from, left only once frames have room. */
  constructor(
    readonly device: number,
    start = device,
  ) {
    this.level = Math.max(1, Math.min(start, device));
  }

  get current(): number {
    return this.level;
  }

  /**
   * Hears the time between two animation frames of a running game (not the pause after a
   * sleep); returns the new resolution when it changes.
   */
  frame(intervalMs: number): number | undefined {
    this.recent.push(intervalMs);
    if (this.recent.length > FRAME_WINDOW) this.recent.shift();
    this.roomy = intervalMs <= ROOMY_MS ? this.roomy + 1 : 0;
    this.slowing = intervalMs > SLOWING_MS ? this.slowing + 1 : 0;
    const misses = this.recent.filter((ms) => ms > MISSED_MS).length;
    const behind = misses >= MISSES_TO_LOWER || this.slowing >= SLOWING_TO_LOWER;
    if (behind && this.level > 1) {
      this.failures.set(this.level, (this.failures.get(this.level) ?? 0) + 1);
      return this.change(this.lower());
    }
    const finer = Math.min(Math.max(1, this.device), this.level + RESOLUTION_STEP);
    if (this.roomy >= ROOMY_TO_RAISE && finer > this.level && (this.failures.get(finer) ?? 0) < 2) {
      return this.change(finer);
    }
    return undefined;
  }

  /**
   * The next level down: half a device pixel, or further where the frames show that would not be
   * enough. Filling the screen costs the square of the resolution, and every step costs a frame
   * that holds the picture (the canvas is made anew), so a renderer five times too slow goes
   * straight to where it can keep up.
   */
  private lower(): number {
    const slow = [...this.recent].sort((a, b) => a - b)[Math.floor(this.recent.length / 2)] ?? 0;
    const fits = this.level * Math.sqrt(BUDGET_MS / Math.max(BUDGET_MS, slow));
    const rounded = Math.ceil(fits / RESOLUTION_STEP) * RESOLUTION_STEP;
    return Math.max(1, Math.min(this.level - RESOLUTION_STEP, rounded));
  }

  private change(level: number): number {
    this.level = level;
    this.recent = [];
    this.roomy = 0;
    this.slowing = 0;
    return level;
  }
}
