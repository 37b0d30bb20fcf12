/**
 * Headless games per second: whole games played by a simple strategy (turn the centre card, then
 * the first fitting free card, one tap per frame) through the real runtime, with every flight,
 * pop-up, wait and restart of a round included. Time is simulated; the figure is how many such
 * games the core plays per second of wall time.
 */
import { newGame, playGreedy, startGame } from '../src/screens/testing/driver';

const BATCHES = 7;
const GAMES_PER_BATCH = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const { rt } = startGame(2024);
// warm up the JIT before timing
for (let i = 0; i < 50; i++) {
  playGreedy(rt);
  newGame(rt);
}

const rates: number[] = [];
let games = 0;
let cleared = 0;
let taps = 0;
let frames = 0;
for (let b = 0; b < BATCHES; b++) {
  const t0 = performance.now();
  for (let i = 0; i < GAMES_PER_BATCH; i++) {
    const r = playGreedy(rt);
    games++;
    cleared += r.rounds - 1;
    taps += r.taps;
    frames += r.frames;
    newGame(rt);
  }
  rates.push(GAMES_PER_BATCH / ((performance.now() - t0) / 1000));
}

console.log(
  `game: ${median(rates).toFixed(0)} games/s (median of ${BATCHES} batches of ${GAMES_PER_BATCH}; ` +
    `min ${Math.min(...rates).toFixed(0)}, max ${Math.max(...rates).toFixed(0)})`,
);
console.log(
  `game: per game ${(taps / games).toFixed(1)} taps and ${(frames / games / 60).toFixed(1)} s of ` +
    `play at 60 frames per second; ${cleared} of ${games} games cleared a round`,
);
