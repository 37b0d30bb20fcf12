import { STEP } from '../engine';
import type { Runtime } from '../engine';

/**
 * A screen played through on a runtime of its own, with services that never answer and storage
 * that forgets: what its frames run (the rules of a tap, a popup, the results; the views they
 * make) is then compiled and warm when a player's first tap runs the same.
 */
export interface RehearsalPlan {
  /** Booted to start on `screen`; thrown away afterwards. */
  readonly runtime: Runtime;
  readonly screen: string;
  /** The screen's frames to run. */
  readonly frames: number;
  /** What happens before frame `frame` ticks: taps, the back button, a variable set. */
  readonly act: (rt: Runtime, frame: number) => void;
}

/** What draws the rehearsal, where nothing shows. */
export interface RehearsalStage {
  sync(rt: Runtime): void;
  render(): void;
  release(): void;
}

export class Rehearsal {
  private frame = 0;
  private over = false;

  constructor(
    private readonly plan: RehearsalPlan,
    private readonly stage: RehearsalStage,
  ) {}

  /** The screen the rehearsal plays. */
  get screen(): string {
    return this.plan.screen;
  }

  /**
   * Runs frames until `enough` says a part is done or the plan is through; true once through.
   * A plan that fails ends the rehearsal: it is only ever a warm-up.
   */
  run(enough: () => boolean = () => false): boolean {
    const { runtime: rt, frames, act } = this.plan;
    try {
      while (!this.over && this.frame < frames) {
        act(rt, this.frame++);
        rt.tick(STEP);
        this.stage.sync(rt);
        this.stage.render();
        if (enough()) return this.frame >= frames && this.stop();
      }
    } catch (e) {
      console.warn('the rehearsal stopped:', e);
    }
    return this.stop();
  }

  /** Gives up the rest; its views go to the stage's spares. */
  stop(): true {
    if (!this.over) {
      this.over = true;
      this.stage.release();
    }
    return true;
  }
}
