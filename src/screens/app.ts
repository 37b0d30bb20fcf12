import { MemoryAudio, MemoryConsole, MemoryStorage, Runtime } from '../engine';
import type { ConsolePort, GameDef, OutcomeInbox, RuntimePorts, StoragePort } from '../engine';
import { developmentSettings } from '../config/build-settings';
import type { BuildSettings } from '../config/build-settings';
import type { Services } from '../ports';
import { GAME_VARIABLES } from '../game/variables';
import type { ScreenContext } from './context';
import { GAME_LAYOUT } from './game/layout';
import { gameSheet } from './game/sheet';
import { LOADER, LOADER_LAYOUT } from './loader/layout';
import { loaderSheet } from './loader/sheet';
import { MENU_LAYOUT } from './menu/layout';
import { menuSheet } from './menu/sheet';
import { pushTokenSheet } from './push-token-sheet';
import { OBJECT_TYPES } from './object-types';
import { musicSheet } from './sound';
import { POPUP_FAMILIES } from './popup-layout';
import { SETTINGS_OBJECT } from './settings';
import { settingsSheet } from './settings-store';
import { globalsSheet } from './transition';

/** The key of the one stored settings record. */
export const STORAGE_KEY = 'quorvex';
export { SETTINGS_OBJECT };

export interface AppOptions {
  /** Missing ports are in-memory ones, as in headless tests. */
  readonly ports?: Partial<RuntimePorts>;
  /** The development-preview run flag. */
  readonly preview?: boolean;
  /**
   * Builds the services on the runtime's outcome inbox; lines they write to `console` go through
   * the runtime, so the automation snapshot's journal holds them too. `storage` is the device's
   * store that the settings record lives in.
   */
  readonly services: (inbox: OutcomeInbox, console: ConsolePort, storage: StoragePort) => Services;
  readonly build?: BuildSettings;
  /** The screen the run opens on; tests of one screen start there directly. */
  readonly firstScreen?: ScreenName;
}

export type ScreenName = 'Loader' | 'Menu' | 'Game';
export const SCREEN_NAMES: readonly ScreenName[] = ['Loader', 'Menu', 'Game'];

export function createGameDef(ctx: ScreenContext, firstScreen: ScreenName = LOADER): GameDef {
  const push = pushTokenSheet(ctx);
  return {
    objectTypes: OBJECT_TYPES,
    families: POPUP_FAMILIES,
    screens: [
      { layout: LOADER_LAYOUT, sheets: [settingsSheet, loaderSheet(ctx), push, globalsSheet] },
      {
        layout: MENU_LAYOUT,
        sheets: [settingsSheet, menuSheet(ctx), musicSheet, push, globalsSheet],
      },
      {
        layout: GAME_LAYOUT,
        sheets: [settingsSheet, gameSheet(ctx), musicSheet, push, globalsSheet],
      },
    ],
    firstScreen,
    globals: GAME_VARIABLES,
    arrays: { ShuffleArray: 10, CardArray: 10 },
    globalObjects: [SETTINGS_OBJECT],
    storageKey: STORAGE_KEY,
  };
}

/** Builds the whole game on the given ports; call `boot()` on the result before ticking. */
export function createApp(options: AppOptions): Runtime {
  const ports: RuntimePorts = {
    audio: options.ports?.audio ?? new MemoryAudio(),
    storage: options.ports?.storage ?? new MemoryStorage(),
    console: options.ports?.console ?? new MemoryConsole(),
    random: options.ports?.random ?? Math.random,
  };
  // The services post into the runtime's inbox, which exists only once the runtime does.
  const built: { runtime?: Runtime } = {};
  const inbox: OutcomeInbox = {
    post: (outcome) => {
      const { runtime } = built;
      if (!runtime) throw new Error(`outcome "${outcome.kind}" posted before the run was built`);
      runtime.inbox.post(outcome);
    },
  };
  const log: ConsolePort = {
    log: (line) => {
      if (built.runtime) built.runtime.log(line);
      else ports.console.log(line);
    },
  };
  const services = options.services(inbox, log, ports.storage);
  const ctx: ScreenContext = {
    services,
    build: options.build ?? developmentSettings,
    preview: options.preview ?? false,
  };
  built.runtime = new Runtime(createGameDef(ctx, options.firstScreen), ports);
  return built.runtime;
}
