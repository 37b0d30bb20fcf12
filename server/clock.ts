/** Milliseconds since the Unix epoch. Injected so that resets and expiries can be tested exactly. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
