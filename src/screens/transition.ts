import { STEP_EPSILON } from '../engine';
import type { Runtime, Sheet } from '../engine';

export const TRANSITION = 'Transition';
export type TransitionState = 'In' | 'Out';

/** Opacity points per second: a full fade takes 1/3 s at any frame rate. */
const FADE_SPEED = 300;

/** Starts a fade: "In" uncovers a screen that has just started, "Out" covers it. */
export function Transition(rt: Runtime, transitionState: TransitionState | '' = ''): void {
  for (const old of rt.instances(TRANSITION)) rt.destroy(old);
  const fade = rt.create(TRANSITION, TRANSITION, 540, 960);
  fade.width = 1800;
  fade.height = 2600;
  fade.vars['State'] = transitionState;
  if (transitionState === 'Out') fade.opacity = 0;
}

/** The fade rule of every screen that uses `Transition`. */
export const globalsSheet: Sheet = (rt, on) => {
  on.frame((dt) => {
    const fades = rt.instances(TRANSITION);
    const fade = fades[0];
    if (fades.length !== 1 || !fade) return;
    const state = fade.vars['State'];
    if (state === 'In') {
      const next = fade.opacity - FADE_SPEED * dt;
      fade.opacity = next;
      if (next <= STEP_EPSILON) rt.destroy(fade);
    } else if (state === 'Out') {
      fade.opacity = Math.min(100, fade.opacity + FADE_SPEED * dt);
    }
  });
};
