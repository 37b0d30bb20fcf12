import { developmentSettings } from '../config/build-settings';
import type { Runtime, RuntimePorts } from '../engine';
import { SETTINGS_OBJECT, STORAGE_KEY, createApp } from '../screens/app';
import { GAME, GAME_LAYOUT } from '../screens/game/layout';
import { handCursorAt } from '../screens/pointer';
import { LOADER_LAYOUT } from '../screens/loader/layout';
import { MENU, MENU_LAYOUT } from '../screens/menu/layout';
import { OBJECT_TYPES } from '../screens/object-types';
import { GLOBAL_VARIABLES } from '../screens/settings';
import { readRecord } from '../screens/settings-store';
import { BACKGROUNDS } from '../screens/themes';
import { startupPlan } from './asset-plan';
import { gameRehearsal } from './game-rehearsal';
import { settingsFor } from './run-options';
import type { RunOptions } from './run-options';
import type { ShellOptions } from './shell';
import { createWebServices } from './web-services';

/** The background the stored record chooses, or the one a new player starts with. */
function chosenBackground(stored: string | null): string {
  const initial = GLOBAL_VARIABLES.find(([name]) => name === 'Background')?.[1];
  const n = readRecord(stored).Background ?? (typeof initial === 'number' ? initial : 0);
  return BACKGROUNDS[n] ?? BACKGROUNDS[0];
}

/** The game on the page's ports and real services. */
export function createGame(ports: RuntimePorts, options: RunOptions): Runtime {
  const build = settingsFor(options, developmentSettings);
  return createApp({
    ports,
    preview: options.preview,
    firstScreen: options.screen,
    build,
    services: (inbox, log, storage) => createWebServices({ inbox, options, build, log, storage }),
  });
}

/** The game page's shell, which the frame benchmark's game page shares so it cannot drift. */
export const GAME_SHELL: ShellOptions = {
  createRuntime: createGame,
  storageKey: STORAGE_KEY,
  settingsObject: SETTINGS_OBJECT,
  handCursorAt,
  rehearsal: { screen: GAME, plan: () => gameRehearsal(developmentSettings) },
  artPlan: (manifest, stored) => ({
    ...startupPlan({
      manifest,
      types: OBJECT_TYPES,
      loader: LOADER_LAYOUT,
      menu: MENU_LAYOUT,
      game: GAME_LAYOUT,
      background: chosenBackground(stored),
      backgrounds: BACKGROUNDS,
    }),
    // The Menu's wait sign goes when its table's first answer is in.
    settled: (rt) => rt.screenName !== MENU || !rt.layer('wait').visible,
  }),
};
