import type { Runtime, VarValue } from '../engine';

/** The global object whose variables are the stored settings. */
export const SETTINGS_OBJECT = 'Global';

/** The settings in their stored order, with the values of a fresh install. */
export const GLOBAL_VARIABLES = [
  ['userNameSet', false],
  ['soundON', true],
  ['musicON', true],
  ['DisplayName', ''],
  ['LeaderboardVersion', 0],
  ['bestofLastweek', ''],
  ['CardBack', 0],
  ['Background', 1],
  ['rating_interval', 0],
] as const satisfies readonly (readonly [string, VarValue])[];

export interface GlobalSettings {
  userNameSet: boolean;
  soundON: boolean;
  musicON: boolean;
  DisplayName: string;
  LeaderboardVersion: number;
  bestofLastweek: string;
  CardBack: number;
  Background: number;
  rating_interval: number;
}

/** Typed access to the variables of `Global`, which lives for the whole run. */
export function settingsOf(rt: Runtime): GlobalSettings {
  const holder = rt.first(SETTINGS_OBJECT);
  if (!holder) throw new Error(`the run has no "${SETTINGS_OBJECT}" object`);
  return holder.vars as unknown as GlobalSettings;
}
