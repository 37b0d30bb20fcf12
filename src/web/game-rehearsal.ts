import type { BuildSettings } from '../config/build-settings';
import { mulberry32 } from '../engine';
import type { Instance, Runtime } from '../engine';
import { CARD, cardVars } from '../game/card-object';
import { fits } from '../game/cards';
import { GRID_DECK } from '../game/table';
import { createApp } from '../screens/app';
import { GAME } from '../screens/game/layout';
import type { RehearsalPlan } from './rehearsal';
import { createSilentServices } from './web-services';

/** The deal and its turns are over by then. */
const DEALT = 60;
/** After the deal: plays and pile bonuses, both HUD popups open and closed, then the loss. */
const LOST = 70;
/** The results' buttons have faded in well before; a new deal follows Play. */
const LAST = DEALT + LOST + 150;

/** A free card that fits the centre card, else the centre card while it can turn. */
function nextPlay(rt: Runtime): Instance | undefined {
  const top = Number(rt.globals['currentValue']);
  const cards = rt.instances(CARD);
  const still = (c: Instance): boolean => !c.isTweenRunning('move') && !c.isTweenRunning('scale');
  return (
    cards.find((c) => {
      const v = cardVars(c);
      return v.onTop && still(c) && top !== 0 && fits(v.Value, top);
    }) ??
    cards.find((c) => cardVars(c).GridPosition === GRID_DECK && cardVars(c).onClick && still(c))
  );
}

function tap(rt: Runtime, type: string): void {
  const button = rt.instances(type)[0];
  if (button) rt.touch(button.x, button.y);
}

/**
 * The Game played for a few seconds off screen, as a player's first game goes: taps that play
 * cards (lifts, score pop-ups, pile bonuses), the settings and how-to popups, the loss with its
 * results, and Play again.
 */
export function gameRehearsal(build: BuildSettings): RehearsalPlan {
  const runtime = createApp({
    ports: { random: mulberry32(1) },
    services: (inbox, log, storage) => createSilentServices({ inbox, build, log, storage }),
    build,
    firstScreen: GAME,
  });
  runtime.bootSync();
  let replayed = false;
  return {
    runtime,
    screen: GAME,
    frames: LAST,
    act: (rt, frame) => {
      const k = frame - DEALT;
      if (k < 0 || rt.screenName !== GAME) return;
      if (k < LOST && k % 3 === 0) {
        const card = nextPlay(rt);
        if (card) rt.touch(card.x, card.y);
      }
      if (k === 5) tap(rt, 'BtnSettings');
      if (k === 25 || k === 50) rt.back();
      if (k === 30) tap(rt, 'BtnHow');
      if (k === LOST) rt.globals['Gameover'] = true;
      const play = rt.instances('BtnPlay')[0];
      if (!replayed && play && play.opacity >= 98) {
        replayed = true;
        tap(rt, 'BtnPlay');
      }
    },
  };
}
