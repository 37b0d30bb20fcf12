import { MemoryAudio, MemoryConsole, MemoryStorage, Runtime } from '../engine';
import type { GameDef, RuntimePorts } from '../engine';

/** The key of the one stored settings record. */
export const STORAGE_KEY = 'quorvex';
/** The global object whose variables are the stored settings. */
export const SETTINGS_OBJECT = 'Global';

export interface AppOptions {
  /** Missing ports are in-memory ones, as in headless tests. */
  readonly ports?: Partial<RuntimePorts>;
  /** The development-preview run flag. */
  readonly preview?: boolean;
}

export function createGameDef(): GameDef {
  return {
    objectTypes: [],
    screens: [
      {
        layout: {
          name: 'Game',
          width: 1080,
          height: 1920,
          layers: [{ name: 'Back' }],
          instances: [],
        },
        sheets: [],
      },
    ],
    firstScreen: 'Game',
    storageKey: STORAGE_KEY,
  };
}

/** Builds the whole game on the given ports; call `boot()` on the result before ticking. */
export function createApp(options: AppOptions = {}): Runtime {
  const ports: RuntimePorts = {
    audio: options.ports?.audio ?? new MemoryAudio(),
    storage: options.ports?.storage ?? new MemoryStorage(),
    console: options.ports?.console ?? new MemoryConsole(),
    random: options.ports?.random ?? Math.random,
  };
  return new Runtime(createGameDef(), ports);
}
