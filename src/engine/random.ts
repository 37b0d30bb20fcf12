/** A random source as the core takes it: uniform reals in [0, 1). */
export type Random = () => number;

/**
 * mulberry32: a tiny seeded generator for tests, tools, benchmarks and reproducible runs.
 * Production passes `Math.random` instead; no seed is ever stored or shown.
 */
export function mulberry32(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
