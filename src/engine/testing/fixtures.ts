/*
 * Builds a small two-screen game on in-memory audio, storage and console, for tests to run
 * against. The object types are shared constants, while each call of the factory makes a new
 * definition, new ports and a new runtime, so runs do not share stored data or journals. The ports
 * are returned beside the runtime, letting a test inspect what the engine sent to them.
 */
import { MemoryAudio, MemoryConsole, MemoryStorage } from '../memory-ports';
import { Runtime } from '../runtime';
import type { GameDef, Sheet } from '../runtime';
import type { ObjectTypeDef } from '../types';

import { mulberry32 as seeded } from '../random';

export { seeded };

export const boxType: ObjectTypeDef = {
  name: 'Box',
  kind: 'sprite',
  width: 100,
  height: 100,
  animations: [
    { name: 'Default', frames: ['a', 'b', 'c'] },
    { name: 'Other', frames: ['d'] },
  ],
  vars: [
    ['n', 0],
    ['flag', false],
  ],
};

/**
 * The fade starts by itself with no fade-in, waits 0.25, then fades out over 0.75, so it ends 1
 * after the start and the instance is destroyed.
 */
export const fadeType: ObjectTypeDef = {
  name: 'Fader',
  kind: 'spritefont',
  behaviors: {
    fade: { fadeInTime: 0, waitTime: 0.25, fadeOutTime: 0.75, destroy: true, activeAtStart: true },
  },
};

/**
 * Both layouts list this global type at 540, 960, the middle of the 1080 × 1920 stage, so it
 * covers a change of screen with an instance that lives on.
 */
export const backdropType: ObjectTypeDef = {
  name: 'Backdrop',
  kind: 'sprite',
  global: true,
  width: 1080,
  height: 1920,
  animations: [{ name: 'Default', frames: ['bg'] }],
};

export const settingsType: ObjectTypeDef = {
  name: 'Settings',
  kind: 'data',
  global: true,
  vars: [['volume', 1]],
};

/**
 * Sheets go to screens A and B, each defaulting to none. `extra` is spread last and replaces whole
 * fields without merging: passing `globals: { lives: 3 }` drops `score`.
 */
export function makeRuntime(
  sheets: { A?: Sheet[]; B?: Sheet[] } = {},
  extra: Partial<GameDef> = {},
): {
  rt: Runtime;
  audio: MemoryAudio;
  storage: MemoryStorage;
  console: MemoryConsole;
} {
  const audio = new MemoryAudio({ ding: 1 });
  const storage = new MemoryStorage();
  const console = new MemoryConsole();
  const def: GameDef = {
    objectTypes: [boxType, fadeType, backdropType, settingsType],
    families: { Things: ['Box', 'Fader'] },
    screens: [
      {
        layout: {
          name: 'A',
          layers: [{ name: 'Back', background: '#000' }, { name: 'Top' }],
          instances: [
            { type: 'Backdrop', layer: 'Back', x: 540, y: 960 },
            { type: 'Box', uid: 10, layer: 'Back', x: 100, y: 100 },
            { type: 'Box', uid: 11, layer: 'Top', x: 120, y: 120, vars: { n: 5 } },
          ],
        },
        sheets: sheets.A ?? [],
      },
      {
        layout: {
          name: 'B',
          layers: [{ name: 'Back' }],
          instances: [
            { type: 'Backdrop', layer: 'Back', x: 540, y: 960 },
            { type: 'Box', uid: 20, layer: 'Back', x: 500, y: 500 },
          ],
        },
        sheets: sheets.B ?? [],
      },
    ],
    firstScreen: 'A',
    globals: { score: 0 },
    arrays: { Deck: 10 },
    globalObjects: ['Settings'],
    storageKey: 'test',
    ...extra,
  };
  // The fixed seed gives every runtime the same random sequence, so a test's outcome repeats.
  const rt = new Runtime(def, { audio, storage, console, random: seeded(1) });
  return { rt, audio, storage, console };
}
