import { advance, MemoryAudio, STEP } from '../../engine';
import type { Instance, Runtime } from '../../engine';
import { CARD, cardVars } from '../../game/card-object';
import { mulberry32 } from '../../game/random';
import type { GameServices } from '../../game/services';
import type { SolveInput } from '../../game/solver';
import { CENTRE_UID, PILES } from '../../game/table';
import { gameVariables } from '../../game/variables';
import type { GameVariables } from '../../game/variables';
import { createApp } from '../app';

export interface ServiceCall {
  readonly name: keyof GameServices;
  readonly args: readonly unknown[];
}

export interface TestGame {
  readonly rt: Runtime;
  readonly audio: MemoryAudio;
  readonly vars: GameVariables;
  /** Every service request in order. */
  readonly calls: ServiceCall[];
}

/** Wraps services so that every request is recorded; `overrides` answer in place of no-ops. */
function recorded(calls: ServiceCall[], overrides: Partial<GameServices>): Partial<GameServices> {
  const names: (keyof GameServices)[] = [
    'requestBestScore',
    'prepareRewardedVideo',
    'prepareInterstitial',
    'showInterstitial',
    'readProfile',
    'isRealtimeConnected',
    'connectRealtime',
    'raiseRoundCleared',
    'saveSettings',
  ];
  const out: Record<string, (...args: never[]) => unknown> = {};
  for (const name of names) {
    out[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      const own = overrides[name] as ((...a: unknown[]) => unknown) | undefined;
      return own ? own(...args) : name === 'isRealtimeConnected' ? false : undefined;
    };
  }
  return out as Partial<GameServices>;
}

/** A booted game on memory ports with a seeded deal, its start rule already run. */
export function startGame(seed: number, services: Partial<GameServices> = {}): TestGame {
  const calls: ServiceCall[] = [];
  const audio = new MemoryAudio();
  const rt = createApp({
    ports: { audio, random: mulberry32(seed) },
    services: recorded(calls, services),
  });
  rt.bootSync();
  rt.tick(STEP); // builds the screen
  rt.tick(STEP); // runs its start rule
  return { rt, audio, vars: gameVariables(rt), calls };
}

export function card(rt: Runtime, uid: number): Instance {
  const found = rt.byUid(uid);
  if (!found || found.typeName !== CARD) throw new Error(`no Card with UID ${uid}`);
  return found;
}

/** Touches the card where it stands now; the rules see it in the one frame this runs. */
export function tapCard(rt: Runtime, uid: number): void {
  const c = card(rt, uid);
  rt.touch(c.x, c.y);
  rt.tick(STEP);
}

/** The free card of a pile (index 0..17), or undefined when the pile is empty. */
export function freeCardOf(rt: Runtime, pile: number): Instance | undefined {
  const p = PILES[pile];
  if (!p) throw new RangeError(`there is no pile ${pile}`);
  return p.uid.map((uid) => card(rt, uid)).find((c) => cardVars(c).onTop);
}

/** The dealt table as the solver reads it. */
export function dealtTable(rt: Runtime): SolveInput {
  return {
    piles: PILES.map((p) => p.uid.map((uid) => cardVars(card(rt, uid)).Value)),
    start: cardVars(card(rt, CENTRE_UID)).Value,
  };
}

/** Turns the centre card, then plays the top card of each pile in the list. */
export function playPiles(rt: Runtime, piles: readonly number[]): void {
  tapCard(rt, CENTRE_UID);
  for (const pile of piles) {
    const free = freeCardOf(rt, pile);
    if (!free) throw new Error(`pile ${pile} is empty`);
    tapCard(rt, free.uid);
  }
}

/** Lets every flight, turn and pending rule of the moment run out. */
export function settle(rt: Runtime, seconds = 0.5): void {
  advance(rt, seconds);
}
