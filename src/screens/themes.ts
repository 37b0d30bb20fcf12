import type { Runtime } from '../engine';
import { BACK, CARD } from '../game/card-object';

export const BACKGROUNDS = ['bg0', 'bg1', 'bg2'] as const;

/** Exactly the background of that number is visible. */
export function showBackground(rt: Runtime, n: number): void {
  BACKGROUNDS.forEach((name, i) => {
    for (const bg of rt.instances(name)) bg.visible = i === n;
  });
}

/** Face-down cards show the chosen back at once; face-up ones keep their face. */
export function showCardBack(rt: Runtime, n: number): void {
  for (const card of rt.instances(CARD)) if (card.animation === BACK) card.frame = n;
}

/** Moves the themes popup's rings onto the chosen background and card back. */
export function markThemeChoices(rt: Runtime, background: number, cardBack: number): void {
  for (const [ring, button] of [
    ['pick_back', `btn_back${background}`],
    ['pick_card', `btn_card${cardBack}`],
  ] as const) {
    const target = rt.instances(button)[0];
    if (target) for (const r of rt.instances(ring)) r.x = target.x;
  }
}
