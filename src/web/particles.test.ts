/*
 * Checks the closed-form pose of a particle at chosen ages, with no stepping between them.
 */
import { expect, test } from 'vitest';
import type { Burst, ParticleDef } from '../engine';
import { particlePose } from './particles';

const def: ParticleDef = {
  image: 'spark',
  count: 1,
  angle: 0,
  spread: 0,
  speed: 100,
  speedRandom: 0,
  size: 20,
  sizeRandom: 0,
  gravity: 50,
  lifetime: 2,
  fade: true,
  spin: 90,
};
const particle = { vx: 100, vy: -40, size: 20, spin: 90 };

test.each([
  [0, { dx: 0, dy: 0, angle: 0, alpha: 1 }],
  [1, { dx: 100, dy: -40 + 25, angle: 90, alpha: 0.5 }],
  [2, { dx: 200, dy: -80 + 100, angle: 180, alpha: 0 }],
])('at age %d s a particle has flown, fallen, spun and faded', (age, expected) => {
  // Gravity adds half of 50 times the age squared: 25 at 1 s, 100 at 2 s. The alpha reaches 0
  // exactly at the lifetime of 2.
  const burst: Burst = { def, age, particles: [particle] };
  expect(particlePose(burst, particle)).toEqual({ ...expected, size: 20 });
});

test('without fading a particle stays opaque, and a negative random size draws nothing', () => {
  // The particles list can be empty because particlePose reads only the definition and age from
  // the burst.
  const burst: Burst = { def: { ...def, fade: false }, age: 1.5, particles: [] };
  const pose = particlePose(burst, { ...particle, size: -3 });
  expect(pose.alpha).toBe(1);
  expect(pose.size).toBe(0);
});
