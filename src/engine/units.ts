/**
 * Slack for comparing times built up from frame steps, so that 72 steps of 1/60 s count as 1.2 s
 * and 15 count as 0.25 s.
 */
export const TIME_EPSILON = 1e-9;

/** Opacity is a percentage, clamped to 0–100 on every write. */
export const clampOpacity = (v: number): number => (v < 0 ? 0 : v > 100 ? 100 : v);
