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
}

declare global {
  interface Window {
    quorvexTest?: QuorvexTest;
  }
}

export interface AutomationOptions {
  readonly runtime: Runtime;
  readonly draw: () => void;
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
  return {
    advance(seconds) {
      advance(runtime, Math.max(0, finite(seconds, 'seconds')));
      options.draw();
    },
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
