/**
 * Slack for comparing amounts built up step by step, times or fades: 72 steps of 1/60 s count as
 * 1.2 s, and a fade of twenty steps that lands a hair above 0 counts as done.
 */
export const STEP_EPSILON = 1e-9;

/** Opacity is a percentage, clamped to 0–100 on every write. */
export const clampOpacity = (v: number): number => (v < 0 ? 0 : v > 100 ? 100 : v);
