import { advance, snapshot } from '../engine';
import type { Runtime, StateSnapshot, VarValue } from '../engine';

/** What `window.quorvexTest` offers a test that drives the page from outside. */
export interface QuorvexTest {
  /** Runs the core that long in fixed 1/60 s steps, then draws. */
  advance(seconds: number): void;
  /** A touch start at layout coordinates, delivered in the next frame. */
  touch(x: number, y: number): void;
  back(): void;
  state(): StateSnapshot;
  /** Sets a global variable that exists, keeping its type; benchmarks stage scenes with it. */
  setGlobal(name: string, value: VarValue): void;
  /** Where the last `advance` spent its time, in milliseconds; for benchmarks. */
  lastAdvance(): AdvanceTimes;
}

export interface AdvanceTimes {
  /** The core's ticks. */
  readonly core: number;
  /** Bringing the display tree in line with the core. */
  readonly sync: number;
  /** Handing the tree to the renderer. */
  readonly render: number;
}

declare global {
  interface Window {
    quorvexTest?: QuorvexTest;
  }
}

export interface AutomationOptions {
  readonly runtime: Runtime;
  /** What `advance` ticks: the runtime, or a gate in front of it. */
  readonly core?: Pick<Runtime, 'tick'>;
  /** The two halves of a drawing: the display tree, then the render. */
  readonly sync: () => void;
  readonly render: () => void;
  readonly settingsObject?: string;
  /** The raw stored record as the store holds it now. */
  readonly stored: () => string | null;
}

export function createAutomation(options: AutomationOptions): QuorvexTest {
  const { runtime } = options;
  const finite = (n: unknown, what: string): number => {
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`${what} must be a number`);
    return n;
  };
  let times: AdvanceTimes = { core: 0, sync: 0, render: 0 };
  return {
    advance(seconds) {
      const t0 = performance.now();
      advance(options.core ?? runtime, Math.max(0, finite(seconds, 'seconds')));
      const t1 = performance.now();
      options.sync();
      const t2 = performance.now();
      options.render();
      times = { core: t1 - t0, sync: t2 - t1, render: performance.now() - t2 };
    },
    lastAdvance: () => times,
    touch(x, y) {
      runtime.touch(finite(x, 'x'), finite(y, 'y'));
    },
    back() {
      runtime.back();
    },
    setGlobal(name, value) {
      const old = runtime.globals[name];
      if (old === undefined || typeof old !== typeof value) {
        throw new Error(`there is no ${typeof value} global "${name}"`);
      }
      runtime.globals[name] = value;
    },
    state() {
      return snapshot(runtime, {
        stored: options.stored,
        ...(options.settingsObject === undefined ? {} : { settingsObject: options.settingsObject }),
      });
    },
  };
}
