import type { Runtime } from '../engine';
import { playsCard } from '../game/rules';
import { HUD_BUTTONS } from './popup-layout';

/**
 * Where a mouse shows the hand: over a button, and over a card that a click would play (or the
 * centre card it would turn). Layout coordinates.
 */
export function handCursorAt(rt: Runtime, x: number, y: number): boolean {
  const hits = rt.pick(x, y);
  const top = hits[0];
  if (!top) return false;
  return rt.isA(top, HUD_BUTTONS) || playsCard(rt, hits);
}
