import { MemoryAudio, MemoryConsole, MemoryStorage, Runtime } from '../engine';
import type { GameDef, RuntimePorts } from '../engine';
import { withServices } from '../game/services';
import type { GameServices } from '../game/services';
import { GAME_VARIABLES } from '../game/variables';
import { GAME, GAME_LAYOUT } from './game-layout';
import { gameSheet } from './game-sheet';
import { OBJECT_TYPES } from './object-types';
import { SETTINGS_OBJECT } from './settings';
import { globalsSheet } from './transition';

/** The key of the one stored settings record. */
export const STORAGE_KEY = 'quorvex';
export { SETTINGS_OBJECT };

export interface AppOptions {
  /** Missing ports are in-memory ones, as in headless tests. */
  readonly ports?: Partial<RuntimePorts>;
  /** The development-preview run flag. */
  readonly preview?: boolean;
  /** The online and phone services the Game screen calls; missing ones do nothing. */
  readonly services?: Partial<GameServices>;
}

export function createGameDef(options: Pick<AppOptions, 'services'> = {}): GameDef {
  const services = withServices(options.services);
  return {
    objectTypes: OBJECT_TYPES,
    screens: [{ layout: GAME_LAYOUT, sheets: [gameSheet(services), globalsSheet] }],
    firstScreen: GAME,
    globals: GAME_VARIABLES,
    arrays: { ShuffleArray: 10, CardArray: 10 },
    globalObjects: [SETTINGS_OBJECT],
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
  return new Runtime(
    createGameDef({ ...(options.services ? { services: options.services } : {}) }),
    ports,
  );
}
