import { advance, MemoryAudio, MemoryStorage, STEP } from '../../engine';
import type { Instance, Runtime } from '../../engine';
import { CARD, cardVars } from '../../game/card-object';
import { fits } from '../../game/cards';
import { mulberry32 } from '../../engine';
import { CardGame } from '../../game/rules';
import type { Table } from '../../game/deal';
import { CENTRE_UID, PILES } from '../../game/table';
import { gameVariables } from '../../game/variables';
import type { GameVariables } from '../../game/variables';
import { createApp } from '../app';
import type { ScreenName } from '../app';
import { GAME } from '../game/layout';
import { FakeServices } from './fake-services';
import type { FakeServicesOptions } from './fake-services';
import { settingsOf } from '../settings';

export interface TestGame {
  readonly rt: Runtime;
  readonly audio: MemoryAudio;
  /** The settings store, empty at the start: a first run. */
  readonly storage: MemoryStorage;
  readonly vars: GameVariables;
  /** The in-memory services: every request in order, and the means to answer. */
  readonly fake: FakeServices;
}

export interface StartOptions {
  /** Changes the fake services' answers before the first screen starts. */
  readonly setup?: (fake: FakeServices) => void;
  readonly preview?: boolean;
  /** The Game screen unless a test starts the run elsewhere. */
  readonly firstScreen?: ScreenName;
  /** The device's store, as an earlier run left it; an empty one otherwise. */
  readonly storage?: MemoryStorage;
  /** The backend's services over these in place of the scripted HTTP port. */
  readonly services?: Omit<FakeServicesOptions, 'storage'>;
}

/** A booted game on memory ports with a seeded deal, its start rule already run. */
export function startGame(seed: number, options: StartOptions = {}): TestGame {
  const audio = new MemoryAudio();
  const storage = options.storage ?? new MemoryStorage();
  let fake: FakeServices | undefined;
  const rt = createApp({
    ports: { audio, storage, random: mulberry32(seed) },
    preview: options.preview ?? false,
    firstScreen: options.firstScreen ?? GAME,
    services: (inbox) => {
      fake = new FakeServices(inbox, { ...options.services, storage });
      options.setup?.(fake);
      return fake.services;
    },
  });
  if (!fake) throw new Error('the app was built without its services');
  rt.bootSync();
  rt.tick(STEP); // builds the screen
  rt.tick(STEP); // runs its start rule
  return { rt, audio, storage, vars: gameVariables(rt), fake };
}

export function card(rt: Runtime, uid: number): Instance {
  const found = rt.byUid(uid);
  if (!found || found.typeName !== CARD) throw new Error(`no Card with UID ${uid}`);
  return found;
}

/** Touches a point; the rules see it in the one frame this runs. */
export function tapAt(rt: Runtime, x: number, y: number): void {
  rt.touch(x, y);
  rt.tick(STEP);
}

/** Touches the card's centre where it stands now. */
export function tapCard(rt: Runtime, uid: number): void {
  const c = card(rt, uid);
  tapAt(rt, c.x, c.y);
}

/** The free card of a pile (index 0..17), or undefined when the pile is empty. */
export function freeCardOf(rt: Runtime, pile: number): Instance | undefined {
  const p = PILES[pile];
  if (!p) throw new RangeError(`there is no pile ${pile}`);
  return p.uid.map((uid) => card(rt, uid)).find((c) => cardVars(c).onTop);
}

/** The dealt table as the solver reads it. */
export function dealtTable(rt: Runtime): Table {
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

/** The first free card in drawing order that fits the centre pile, if the centre card is turned. */
export function firstFitting(rt: Runtime, v = gameVariables(rt)): Instance | undefined {
  if (v.deckCounter === 0) return undefined;
  for (let pile = 0; pile < PILES.length; pile++) {
    const free = freeCardOf(rt, pile);
    if (free && !free.isTweenRunning('move') && fits(cardVars(free).Value, v.currentValue))
      return free;
  }
  return undefined;
}

export interface GreedyResult {
  readonly rounds: number;
  readonly score: number;
  readonly taps: number;
  readonly frames: number;
}

/**
 * Plays one game to its loss with a simple strategy, a tap per frame whenever one is possible:
 * turn the centre card, then play the first fitting free card; cleared tables restart by
 * themselves. Stops at `maxFrames` in case a rule never ends the game.
 */
export function playGreedy(rt: Runtime, maxFrames = 1_000_000): GreedyResult {
  const v = gameVariables(rt);
  const startFrame = rt.frameCount;
  const startRound = v.roundNum;
  let taps = 0;
  while (!v.Gameover && rt.frameCount - startFrame < maxFrames) {
    const centre = rt.byUid(CENTRE_UID);
    const target =
      centre && cardVars(centre).onClick && !centre.isTweenRunning('move')
        ? centre
        : firstFitting(rt, v);
    if (target) {
      tapCard(rt, target.uid);
      taps++;
    } else rt.tick(STEP);
  }
  return {
    rounds: v.roundNum - startRound + 1,
    score: v.scoreValue,
    taps,
    frames: rt.frameCount - startFrame,
  };
}

/** What the results overlay's Play button will do: a new game on a restarted screen. */
export function newGame(rt: Runtime): void {
  const rules = new CardGame({
    rt,
    services: { showInterstitial: () => {}, raiseRoundCleared: () => {} },
    playSound: () => {},
    settings: () => settingsOf(rt),
  });
  rules.ResetVariables();
  rt.restart();
  rt.tick(STEP);
  rt.tick(STEP);
}
