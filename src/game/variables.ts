import type { Runtime, VarValue } from '../engine';

/**
 * The game variables with their initial values: the card game's own, then the popup flags and the
 * run-wide flags its rules share with the HUD and the results overlay. They live for the whole run.
 */
export const GAME_VARIABLES = {
  scoreValue: 0,
  scoreAdd: 0,
  undoScore: 0,
  undoPrevUid: 0,
  undoUid: 0,
  soundValue: 1,
  roundNum: 1,
  highScore: 0,
  currentValue: 0,
  tableCounter: 0,
  deckCounter: 0,
  lastCards: 0,
  streak: 0,
  popup: false,
  popup_window: '',
  EnableUndo: false,
  Gameover: false,
  Bestscore: 0,
} as const satisfies Record<string, VarValue>;

type Widen<T> = T extends number
  ? number
  : T extends string
    ? string
    : T extends boolean
      ? boolean
      : T;

export type GameVariables = {
  -readonly [K in keyof typeof GAME_VARIABLES]: Widen<(typeof GAME_VARIABLES)[K]>;
};

/**
 * Typed access to the game variables held by the runtime: reads and writes go straight to its
 * globals, so snapshots and other sheets see the same values.
 */
export function gameVariables(rt: Runtime): GameVariables {
  for (const [name, initial] of Object.entries(GAME_VARIABLES)) {
    if (typeof rt.globals[name] !== typeof initial) {
      throw new Error(`the game variable "${name}" is missing or not a ${typeof initial}`);
    }
  }
  return rt.globals as unknown as GameVariables;
}
