/**
 * Heap over 1,000 headless games on one runtime: each game is played to its loss by a simple
 * strategy, the results overlay opens, and its Play button starts the next game on the restarted
 * screen, so every game runs through a new instance of the Game screen. The heap is read after a
 * full collection at fixed points; a screen that left anything behind per game would climb.
 *
 * The fake services record every call for tests; the bench empties those records after each game,
 * as they are not part of the game. What the run itself keeps is left as it is: the sound journal
 * of the runtime (drained only by the automation snapshot) and the statistics a player without a
 * name stacks at every loss, which are kept until a name is set.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { advance } from '../src/engine';
import { playGreedy, startGame, tapAt } from '../src/screens/testing/driver';
import { resultsShowing } from '../src/game/screen-objects';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const GAMES = 1000;
const WARM_UP = 100;
const CHECKPOINTS = [WARM_UP, 250, 500, 750, GAMES];

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

const g = startGame(2024);
const { rt, fake, audio } = g;
const readings: [number, number][] = [];
let sounds = 0;

for (let game = 1; game <= GAMES; game++) {
  playGreedy(rt);
  // the overlay rises and its buttons fade in, then Play; the new game has started a second later
  advance(rt, 2.2);
  tapAt(rt, 684, 1152);
  advance(rt, 1);
  if (g.vars.scoreValue !== 0 || resultsShowing(rt)) {
    throw new Error(`game ${game}: Play did not start a new game`);
  }
  fake.calls.length = 0;
  audio.started.length = 0;
  if (CHECKPOINTS.includes(game)) {
    sounds = rt.soundJournal.length;
    readings.push([game, heapMb()]);
  }
}

const base = readings[0]?.[1] ?? 0;
console.log(
  `memory: heap after ${readings.map(([n, mb]) => `${n} games ${mb.toFixed(2)} MB`).join(', ')}`,
);
console.log(
  `memory: growth from game ${WARM_UP} to ${GAMES}: ${((readings.at(-1)?.[1] ?? 0) - base).toFixed(2)} MB ` +
    `(goal: flat within 1 MB); the run holds ${sounds} journalled sounds and ` +
    `${fake.backend.Leaderboards.pendingStatistics().length} stacked statistics`,
);
