/*
 * Feeds made-up frame intervals to the resolution controller and checks each change it reports.
 * Time exists only as the numbers passed in, so no clock or renderer runs. The controller keeps
 * its window, streaks and failure counts between calls, so the order of the runs within a test
 * matters.
 */
import { describe, expect, test } from 'vitest';
import { AdaptiveResolution, hadRoom } from './adaptive-resolution';

/** Feeds frames of one interval; returns the resolution after each change. */
function run(a: AdaptiveResolution, frames: number, ms: number): number[] {
  const changes: number[] = [];
  for (let i = 0; i < frames; i++) {
    const r = a.frame(ms);
    if (r !== undefined) changes.push(r);
  }
  return changes;
}

describe('adaptive resolution', () => {
  test('when frames keep coming at 5 per second, then after three it goes straight down to one', () => {
    const a = new AdaptiveResolution(3);
    expect(run(a, 2, 200)).toEqual([]);
    // The third frame over 66.7 ms triggers the drop: 3 × √(16.7 / 200) ≈ 0.87 rounds up to 1, and
    // at 1 the slow frames that follow change nothing.
    expect(run(a, 100, 200)).toEqual([1]);
    expect(a.current).toBe(1);
  });

  test.each([
    [3, 30, 2.5],
    [3, 40, 2],
    [3, 60, 2],
    [3, 100, 1.5],
    [2, 45, 1.5],
  ])(
    'when frames at %s pixels come %s ms apart, then it steps down to %s, where they would about fit',
    (dpr, ms, to) => {
      const a = new AdaptiveResolution(dpr);
      // Only the first change is compared, since ten frames at 100 ms step down twice. For 3
      // pixels at 30 ms the fit is 3 × √(16.7 / 30) ≈ 2.24, rounded up to 2.5.
      expect(run(a, 10, ms)[0]).toBe(to);
    },
  );

  test('when frames keep coming at 30 per second, then it steps down after most of ten miss', () => {
    const a = new AdaptiveResolution(2);
    expect(run(a, 6, 33)).toEqual([]);
    expect(run(a, 1, 33)).toEqual([1.5]);
  });

  test('when it starts coarse, then it stays there while frames are slow and climbs a step at a time once they have room', () => {
    const a = new AdaptiveResolution(2, 1);
    expect(a.current).toBe(1);
    expect(run(a, 500, 40)).toEqual([]);
    expect(run(a, 300, 16.7)).toEqual([1.5]);
    expect(run(a, 300, 16.7)).toEqual([2]);
    expect(run(a, 1000, 16.7)).toEqual([]);
  });

  test.each([
    ['quick frames', Array(10).fill(16.7), true],
    ['quick frames with a few stalls', [...Array(7).fill(16.7), 80, 80, 80], true],
    ['slow frames', Array(10).fill(40), false],
    ['too few frames to tell', Array(5).fill(16.7), false],
  ])(
    'when coarse frames were %s, then taking the finer resolution at once is %s',
    (_, frames, room) => {
      expect(hadRoom(frames)).toBe(room);
    },
  );

  test('when a few frames stall among quick ones, then it keeps the resolution', () => {
    const a = new AdaptiveResolution(3);
    // Ten frames in a row of this pattern hold at most four stalls, under the seven needed, and
    // the stalls come in pairs, under the three in a row.
    for (let i = 0; i < 50; i++) {
      expect(run(a, 5, 16.7)).toEqual([]);
      expect(run(a, 2, 120)).toEqual([]);
    }
    expect(a.current).toBe(3);
  });

  test('when frames have room again after a drop, then it goes back up; a level given up twice stays given up', () => {
    const a = new AdaptiveResolution(2);
    expect(run(a, 10, 60)).toEqual([1.5]);
    expect(run(a, 300, 16.7)).toEqual([2]);
    // This is the second failure counted against level 2, so the long quick run below no longer
    // raises it.
    expect(run(a, 10, 60)).toEqual([1.5]);
    expect(run(a, 1000, 16.7)).toEqual([]);
    expect(a.current).toBe(1.5);
  });

  test.each([0.75, 1])(
    'when the device has %s pixels per CSS pixel, then it never goes below one',
    (dpr) => {
      const a = new AdaptiveResolution(dpr);
      expect(run(a, 100, 200)).toEqual([]);
      expect(a.current).toBe(1);
    },
  );
});
