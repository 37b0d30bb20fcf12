import type { Runtime } from '../engine';

// The Game screen's objects that the card game's rules read and write, by the names its layout
// gives them.

/** The layer of the results overlay. */
export const RESULT_LAYER = 'Result';
export const UNDO_BUTTON = 'btnUndo';
export const SCORE_TEXT = 'FontScore';

/** The results overlay is showing: it takes the taps, and the table and the HUD take none. */
export function resultsShowing(rt: Runtime): boolean {
  return rt.layer(RESULT_LAYER).visible;
}
