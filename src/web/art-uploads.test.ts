/*
 * Steps the upload scheduler by hand and checks the order in which pictures reach a GPU that is
 * only a list. Idle callbacks and timers are queued by the setup and run one at a time when a test
 * asks, so nothing depends on real time. Tests change the shared view object to switch screens or
 * make the game still, and the scheduler reads it afresh at each decision.
 */
import type { TextureSource } from 'pixi.js';
import { describe, expect, test } from 'vitest';
import { ArtUploads, LATER_IDLE_WAIT_MS } from './art-uploads';
import type { ArtUploadsDeps } from './art-uploads';

/** Uploads into a list; idle moments and timers run when the test says. */
function setup(options: Partial<Pick<ArtUploadsDeps, 'atOnce'>> & { loop?: boolean } = {}) {
  const gpu: string[] = [];
  const idles: { fn: () => void; timeout: number }[] = [];
  const timers: (() => void)[] = [];
  const view = { screen: 'Loader', still: false };
  const draws: Record<string, string[]> = { Loader: ['logo'], Menu: ['logo', 'menu', 'bg1'] };
  const uploads = new ArtUploads({
    toGpu: (source) => gpu.push(source.label),
    idle: (fn, timeout) => idles.push({ fn, timeout }),
    after: (fn) => timers.push(fn),
    onView: (key) => draws[view.screen]?.includes(key) ?? false,
    // Without a loop the answer is undefined rather than false, which sends chosen-only art to the
    // ordinary idle queue.
    still: () => (options.loop === false ? undefined : view.still),
    whenStill: new Set(['bg0', 'bg2']),
    atOnce: options.atOnce ?? false,
  });
  const arrive = (...keys: string[]): void => {
    // The key doubles as the label, so the GPU list reads as image keys.
    for (const key of keys) uploads.arrived({ label: key } as TextureSource, key);
  };
  // Takes the oldest callback off before running it, as the callback may queue the next one; with
  // none queued it does nothing.
  const runIdle = (): void => idles.shift()?.fn();
  const runTimer = (): void => timers.shift()?.();
  return { uploads, gpu, idles, timers, view, arrive, runIdle, runTimer };
}

describe('ArtUploads', () => {
  test('when the next screen’s art arrives, then the screen on view’s goes at once and the rest one picture an idle moment, each with a deadline', () => {
    const { gpu, idles, arrive, runIdle } = setup();
    arrive('menu', 'logo', 'bg1');
    expect(gpu).toEqual(['logo']);
    // Two pictures wait but only one idle moment is requested: the first to enter an empty queue
    // asks, and each upload asks again while more remain.
    expect(idles.map((i) => i.timeout)).toEqual([LATER_IDLE_WAIT_MS]);
    runIdle();
    expect(gpu).toEqual(['logo', 'menu']);
    runIdle();
    expect(gpu).toEqual(['logo', 'menu', 'bg1']);
    expect(idles).toEqual([]);
  });

  test('when a screen has run its start rules, then the art it draws that still waits goes at once, and the rest keeps waiting', () => {
    const { uploads, gpu, view, arrive, runIdle } = setup();
    arrive('menu', 'popup', 'bg1');
    view.screen = 'Menu';
    uploads.screenStarted();
    expect(gpu).toEqual(['menu', 'bg1']);
    // The idle moment requested for the menu is still pending after the menu has gone, and it now
    // serves the popup.
    runIdle();
    expect(gpu).toEqual(['menu', 'bg1', 'popup']);
  });

  test('when another theme’s background arrives, then it goes only while the game is still, one at a time', () => {
    const { gpu, view, timers, arrive, runIdle, runTimer } = setup();
    arrive('bg0', 'bg2');
    expect(gpu).toEqual([]);
    // The first background looks at once, finds the game moving and sets a timer; the second joins
    // the queue without a timer of its own.
    expect(timers).toHaveLength(1);
    runTimer();
    // The timer only requests an idle moment, and stillness is checked again inside it, so a
    // moving game leads to another timer instead of an upload.
    runIdle();
    expect(gpu).toEqual([]);
    view.still = true;
    runTimer();
    runIdle();
    expect(gpu).toEqual(['bg0']);
    runTimer();
    runIdle();
    expect(gpu).toEqual(['bg0', 'bg2']);
    expect(timers).toEqual([]);
  });

  test.each([
    ['wants everything in place', { atOnce: true }, ['menu', 'bg0', 'popup'], []],
    ['has no frame loop', { loop: false }, [], ['menu', 'bg0', 'popup']],
  ])(
    'when a run that %s gets its art, then %j goes at once and %j in idle moments',
    (_, options, atOnce, inIdle) => {
      const { gpu, arrive, runIdle } = setup(options);
      arrive('menu', 'bg0', 'popup');
      expect(gpu).toEqual(atOnce);
      for (let i = 0; i < 3; i++) runIdle();
      expect(gpu).toEqual([...atOnce, ...inIdle]);
    },
  );
});
