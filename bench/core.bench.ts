/**
 * The core alone: time per tick of a screen with 200 sprites, 60 of them always tweening (each
 * tween restarts when it finishes), in pure Node with in-memory ports.
 */
import { MemoryAudio, MemoryConsole, MemoryStorage, Runtime } from '../src/engine';
import type { GameDef, Instance, InstanceDef } from '../src/engine';
import { mulberry32 } from '../src/engine';

const OBJECTS = 200;
const TWEENING = 60;
const WARMUP = 2_000;
const TICKS = 20_000;

/**
 * Nearest-rank percentile, which returns a measured value and never interpolates. With 20,000
 * values, p = 99 gives rank 19,800 and so index 19,799. An empty list gives NaN. The copy keeps
 * the caller's order intact.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * Fixed strides spread the sprites the same way on every run: number 30 lands at x = 1110 % 1080 =
 * 30 and y = 2730 % 1920 = 810. Layers alternate, so the 60 moving ones split evenly between them.
 */
const instances: InstanceDef[] = Array.from({ length: OBJECTS }, (_, i) => ({
  type: 'Thing',
  layer: i % 2 === 0 ? 'Back' : 'Front',
  x: (i * 37) % 1080,
  y: (i * 91) % 1920,
  vars: { moving: i < TWEENING },
}));

const def: GameDef = {
  objectTypes: [
    {
      name: 'Thing',
      kind: 'sprite',
      width: 150,
      height: 206,
      animations: [{ name: 'Default', frames: ['a', 'b'] }],
      vars: [
        ['moving', false],
        ['n', 0],
      ],
    },
  ],
  firstScreen: 'Bench',
  screens: [
    {
      layout: {
        name: 'Bench',
        layers: [{ name: 'Back' }, { name: 'Front' }],
        instances,
      },
      sheets: [
        (rt, on) => {
          const move = (i: Instance): void => {
            i.tween({
              property: 'x',
              by: 120,
              duration: 0.5,
              easing: 'inOutQuad',
              tag: 'move',
              pingPong: true,
            });
          };
          on.start(() => {
            for (const i of rt.instances('Thing')) if (i.bool('moving')) move(i);
          });
          // Passing `move` itself as the handler starts a new tween on the instance that finished,
          // which holds the load steady.
          on.tweenFinished('move', move);
          // a light per-frame rule, as every screen has some
          on.frame(() => {
            // Relies on `frames` starting at 0 in `globals` below; without it the sum would be
            // NaN.
            rt.globals['frames'] = (rt.globals['frames'] as number) + 1;
          });
        },
      ],
    },
  ],
  globals: { frames: 0 },
};

const rt = new Runtime(def, {
  audio: new MemoryAudio(),
  storage: new MemoryStorage(),
  console: new MemoryConsole(),
  random: mulberry32(1),
});
rt.bootSync();
const step = 1 / 60;
for (let k = 0; k < WARMUP; k++) rt.tick(step);

/**
 * After 2,000 warm-up steps, about 33 simulated seconds, each half-second tween must have
 * restarted many times. A lower count would mean timing a lighter load than the one reported.
 */
const running = rt.instances('Thing').filter((i) => i.isTweenRunning('move')).length;
if (running !== TWEENING) throw new Error(`expected ${TWEENING} running tweens, found ${running}`);

const times: number[] = [];
for (let k = 0; k < TICKS; k++) {
  // Subtracting as bigint nanoseconds before converting keeps full precision; dividing by 1e6
  // gives milliseconds.
  const t0 = process.hrtime.bigint();
  rt.tick(step);
  times.push(Number(process.hrtime.bigint() - t0) / 1e6);
}
const median = percentile(times, 50);
const p99 = percentile(times, 99);
console.log(
  `core tick (${OBJECTS} objects, ${TWEENING} running tweens, ${TICKS} ticks): ` +
    `median ${median.toFixed(4)} ms, p99 ${p99.toFixed(4)} ms`,
);
