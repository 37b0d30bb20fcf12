import { afterEach, describe, expect, test, vi } from 'vitest';
import { developmentSettings } from '../config/build-settings';
import type { Runtime } from '../engine';
import { resultsShowing } from '../game/screen-objects';
import { gameRehearsal } from './game-rehearsal';
import { Rehearsal } from './rehearsal';
import type { RehearsalStage } from './rehearsal';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A stage that notes what the rehearsal showed, frame by frame. */
function watchingStage() {
  const seen = { played: false, results: false, dealtAgain: false, released: false, frames: 0 };
  const stage: RehearsalStage = {
    sync: (rt: Runtime) => {
      seen.frames += 1;
      const score = Number(rt.globals['scoreValue']);
      if (score > 0) seen.played = true;
      if (resultsShowing(rt)) seen.results = true;
      else if (seen.results && score === 0) seen.dealtAgain = true;
    },
    render: () => undefined,
    release: () => void (seen.released = true),
  };
  return { seen, stage };
}

describe('the Game rehearsal', () => {
  test('when run through, it plays cards, loses, shows the results and deals again, and the page sends and saves nothing', () => {
    const outside: string[] = [];
    vi.stubGlobal('fetch', (url: unknown) => {
      outside.push(`fetch ${String(url)}`);
      return new Promise(() => undefined);
    });
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor(url: string) {
          outside.push(`socket ${url}`);
        }
      },
    );
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: (key: string) => void outside.push(`save ${key}`),
      removeItem: (key: string) => void outside.push(`remove ${key}`),
    });
    const plan = gameRehearsal(developmentSettings);
    const { seen, stage } = watchingStage();
    const rehearsal = new Rehearsal(plan, stage);

    expect(rehearsal.run()).toBe(true);

    expect(seen).toEqual({
      played: true,
      results: true,
      dealtAgain: true,
      released: true,
      frames: plan.frames,
    });
    expect(outside).toEqual([]);
  });

  test('when a part is enough it returns, and the next call goes on where it stopped', () => {
    const { seen, stage } = watchingStage();
    const rehearsal = new Rehearsal(gameRehearsal(developmentSettings), stage);
    let parts = 0;
    while (!rehearsal.run(() => true)) parts += 1;
    expect(parts).toBe(seen.frames - 1);
    expect(seen).toMatchObject({ results: true, dealtAgain: true, released: true });
  });

  test('when the plan fails, the rehearsal ends and gives up its stage', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { seen, stage } = watchingStage();
    const plan = gameRehearsal(developmentSettings);
    const rehearsal = new Rehearsal(
      {
        ...plan,
        act: () => {
          throw new Error('no such button');
        },
      },
      stage,
    );
    expect(rehearsal.run()).toBe(true);
    expect(seen.released).toBe(true);
    expect(rehearsal.run()).toBe(true);
    expect(seen.frames).toBe(0);
  });
});
