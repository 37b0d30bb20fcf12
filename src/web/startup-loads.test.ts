/*
 * Drives `StartupLoads` against a fake library in which nothing arrives until `deliver` is called,
 * so each test can stop between two stages and see what has been asked for. The usual course is to
 * build the loads, start `first` and `behind`, deliver, then report screens through `shown` or
 * `held` and deliver again. The order in `asked` and the answers of `waitingFor` are the evidence.
 * Times are passed in as plain numbers, so the settle limit is tested without a real wait.
 */
import { describe, expect, test } from 'vitest';
import type { AssetManifest } from './asset-manifest';
import type { ArtPlan } from './asset-plan';
import { SETTLE_LIMIT_MS, StartupLoads } from './startup-loads';
import type { StartupAssets } from './startup-loads';

/** A library whose files arrive when the test says; it notes what was asked for, in order. */
function fakeAssets(images: string[], sounds: Record<string, number>) {
  const asked: string[] = [];
  const loaded = new Set<string>();
  // Holds the resolver of each file asked for but not yet arrived; `deliver` empties it.
  const pending = new Map<string, () => void>();
  const asking = new Map<string, Promise<void>>();
  // Like the library, a file asked for twice is fetched once.
  const arrive = (name: string): Promise<void> => {
    // Without this, `asked` would list files twice: `first` and `behind` both ask for the first
    // screen's art, and the last steps ask again for all images and sounds.
    const known = asking.get(name);
    if (known) return known;
    asked.push(name);
    const promise = new Promise<void>((resolve) =>
      pending.set(name, () => {
        loaded.add(name);
        resolve();
      }),
    );
    asking.set(name, promise);
    return promise;
  };
  const manifest = {
    images: Object.fromEntries(images.map((n) => [n, { file: `${n}.png`, width: 1, height: 1 }])),
    sounds: Object.fromEntries(
      Object.entries(sounds).map(([n, duration]) => [n, { webm: '', m4a: '', duration }]),
    ),
    fonts: {},
  } satisfies AssetManifest;
  const assets: StartupAssets = {
    manifest,
    imageKeys: () => images,
    hasImage: (key) => loaded.has(key),
    loadImages: async (keys) => void (await Promise.all(keys.map(arrive))),
    loadSounds: async (names) => void (await Promise.all(names.map(arrive))),
  };
  /** Lets every file asked for so far arrive, and the loads react. */
  const deliver = async (): Promise<void> => {
    // Each arrival may let the loader ask for its next batch, so one pass is not enough. The zero
    // timeout lets the promise reactions run before the next round looks at `pending`.
    for (let i = 0; i < 10; i++) {
      for (const [name, done] of [...pending]) {
        pending.delete(name);
        done();
      }
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { assets, asked, deliver };
}

/**
 * Needs add up along the plan, the entry without a screen included: Menu needs 3 images and Game
 * needs 5. No entry lists bg0 or bg2, so no screen waits for them.
 */
const PLAN: ArtPlan = {
  screens: [
    { screen: 'Loader', images: ['logo'] },
    { screen: 'Menu', images: ['menuArt', 'bg1'] },
    { images: ['popup'] },
    { screen: 'Game', images: ['cards'] },
  ],
};
const IMAGES = ['logo', 'menuArt', 'bg1', 'popup', 'cards', 'bg0', 'bg2'];
/**
 * The longest sound is listed first, so the expected order only comes out if the loader sorts by
 * duration.
 */
const SOUNDS = { music: 30, click: 0.1, card: 0.2 };

describe('the start-up loads', () => {
  test('when the run starts, then the first screen waits for nothing, the Menu for its art, and nothing behind it is asked for (nor the start-up over) until the Menu has settled', async () => {
    const { assets, asked, deliver } = fakeAssets(IMAGES, SOUNDS);
    const loads = new StartupLoads(assets, PLAN, 'Loader');
    void loads.first(() => undefined);
    loads.behind();
    expect(loads.waitingFor('Loader')).toBeUndefined();
    expect(loads.waitingFor('Menu')).toEqual({ done: 0, total: 3 });
    await deliver();
    // The logo and the Menu's art are asked for together, without waiting for the Menu to settle;
    // popup and cards are still held.
    expect(asked).toEqual(['logo', 'menuArt', 'bg1']);
    expect(loads.waitingFor('Menu')).toBeUndefined();
    expect(loads.waitingFor('Game')).toEqual({ done: 3, total: 5 });

    let over = false;
    void loads.startupOver.then(() => (over = true));
    // On view but not settled: this only starts the clock. The settled call at 1100 then releases
    // the rest, long before the limit could.
    loads.shown('Menu', false, 1000);
    await deliver();
    expect(asked).toHaveLength(3);
    expect(over).toBe(false);
    loads.shown('Menu', true, 1100);
    await deliver();
    expect(over).toBe(true);
    // the popups, the Game's art, the short sounds shortest first, the other themes, the music
    expect(asked.slice(3)).toEqual(['popup', 'cards', 'click', 'card', 'bg0', 'bg2', 'music']);
    expect(loads.waitingFor('Game')).toBeUndefined();
  });

  test('when the Menu never settles, then the loads behind it start after the limit', async () => {
    const { assets, asked, deliver } = fakeAssets(IMAGES, SOUNDS);
    const loads = new StartupLoads(assets, PLAN, 'Loader');
    loads.behind();
    await deliver();
    loads.shown('Menu', false, 5000);
    // The limit runs from the first showing at 5000, not from the latest call. One millisecond
    // short holds the loads; reaching the limit exactly releases them.
    loads.shown('Menu', false, 5000 + SETTLE_LIMIT_MS - 1);
    await deliver();
    expect(asked).not.toContain('popup');
    loads.shown('Menu', false, 5000 + SETTLE_LIMIT_MS);
    await deliver();
    expect(asked).toContain('popup');
  });

  // With Loader first, the Menu is the screen whose settling counts. With Menu first, that screen
  // is the Game, so `shown('Menu')` has no effect and only `held` can release the cards.
  test.each(['Loader', 'Menu'])(
    'when the run starts on the %s and the Game is asked for before the Menu settles, then the Game does not wait for ever',
    async (firstScreen) => {
      const { assets, deliver } = fakeAssets(IMAGES, SOUNDS);
      const loads = new StartupLoads(assets, PLAN, firstScreen);
      void loads.first(() => undefined);
      loads.behind();
      await deliver();
      loads.shown('Menu', false, 1000);
      // the Menu's own art, while it comes, holds nothing back
      loads.held('Menu');
      await deliver();
      expect(loads.waitingFor('Game')).toBeDefined();
      loads.held('Game');
      await deliver();
      expect(loads.waitingFor('Game')).toBeUndefined();
    },
  );

  // Columns are the first screen, the screen asked about, the image and the expected answer. Later
  // screens also count the art of the entries before them, so Game shows bg1; a screen outside the
  // plan, such as Results, shows nothing.
  test.each([
    ['Loader', 'Loader', 'logo', true],
    ['Loader', 'Loader', 'menuArt', false],
    ['Loader', 'Menu', 'menuArt', true],
    ['Loader', 'Menu', 'popup', false],
    ['Loader', 'Game', 'bg1', true],
    ['Loader', 'Game', 'bg0', false],
    ['Menu', 'Menu', 'logo', true],
    ['Menu', 'Menu', 'cards', false],
    ['Loader', 'Results', 'logo', false],
  ])(
    'when the run starts on the %s, then the %s shows %s: %s',
    (firstScreen, screen, image, shown) => {
      const { assets } = fakeAssets(IMAGES, SOUNDS);
      expect(new StartupLoads(assets, PLAN, firstScreen).shows(screen, image)).toBe(shown);
    },
  );

  test('when a run opens on the Game, then its art and all before it come first, and it does not wait', async () => {
    const { assets, asked, deliver } = fakeAssets(IMAGES, SOUNDS);
    const loads = new StartupLoads(assets, PLAN, 'Game');
    void loads.first(() => undefined);
    await deliver();
    // `behind` is not called, so all five come from `first`, the popup of the unnamed entry
    // included.
    expect(asked).toEqual(['logo', 'menuArt', 'bg1', 'popup', 'cards']);
    expect(loads.waitingFor('Game')).toBeUndefined();
  });
});
