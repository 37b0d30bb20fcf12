import type { Burst, Particle } from '../engine';

export interface ParticlePose {
  /** Offset from the burst's origin, in layout units. */
  readonly dx: number;
  readonly dy: number;
  readonly size: number;
  /** Degrees. */
  readonly angle: number;
  /** 0..1. */
  readonly alpha: number;
}

/** Where a particle of a burst is at the burst's age: straight flight pulled down by gravity. */
export function particlePose(burst: Burst, p: Particle): ParticlePose {
  const t = burst.age;
  const life = burst.def.lifetime;
  return {
    dx: p.vx * t,
    dy: p.vy * t + 0.5 * burst.def.gravity * t * t,
    size: Math.max(0, p.size),
    angle: p.spin * t,
    alpha: burst.def.fade && life > 0 ? Math.max(0, 1 - t / life) : 1,
  };
}
