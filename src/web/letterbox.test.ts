import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  bandRects,
  canvasResolution,
  fitStage,
  layoutToView,
  mirrorTiles,
  viewInLayout,
  viewToLayout,
} from './letterbox';

describe('fitStage', () => {
  test.each([
    // portrait phone, exactly 9:16
    [360, 640, { scale: 1 / 3, offsetX: 0, offsetY: 0 }],
    // taller phone: bars above and below
    [390, 844, { scale: 390 / 1080, offsetX: 0, offsetY: (844 - 1920 * (390 / 1080)) / 2 }],
    // landscape desktop: bars left and right
    [1920, 1080, { scale: 1080 / 1920, offsetX: (1920 - 1080 * (1080 / 1920)) / 2, offsetY: 0 }],
    // the stage's own size
    [1080, 1920, { scale: 1, offsetX: 0, offsetY: 0 }],
  ])('a %i × %i view', (w, h, expected) => {
    const box = fitStage(w, h);
    expect(box.scale).toBeCloseTo(expected.scale, 12);
    expect(box.offsetX).toBeCloseTo(expected.offsetX, 9);
    expect(box.offsetY).toBeCloseTo(expected.offsetY, 9);
  });

  test('when the view has no area, then nothing is drawn and touches map to the origin', () => {
    const box = fitStage(0, 500);
    expect(box.scale).toBe(0);
    expect(viewToLayout(box, 10, 10)).toEqual({ x: 0, y: 0 });
  });
});

describe('viewToLayout', () => {
  test('the stage corners and centre map to layout corners and centre', () => {
    const box = fitStage(1920, 1080);
    for (const [x, y] of [
      [0, 0],
      [1080, 1920],
      [540, 960],
    ] as const) {
      const v = layoutToView(box, x, y);
      const back = viewToLayout(box, v.x, v.y);
      expect(back.x).toBeCloseTo(x, 9);
      expect(back.y).toBeCloseTo(y, 9);
    }
  });

  test('a touch in the left bar lies left of the stage', () => {
    const box = fitStage(1920, 1080);
    expect(viewToLayout(box, 0, 540).x).toBeLessThan(0);
  });

  test('round trip through any view size keeps the layout point', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4000 }),
        fc.integer({ min: 1, max: 4000 }),
        fc.double({ min: 0, max: 1080, noNaN: true }),
        fc.double({ min: 0, max: 1920, noNaN: true }),
        (w, h, x, y) => {
          const box = fitStage(w, h);
          const v = layoutToView(box, x, y);
          const back = viewToLayout(box, v.x, v.y);
          return Math.abs(back.x - x) < 1e-6 && Math.abs(back.y - y) < 1e-6;
        },
      ),
    );
  });
});

test.each([
  [1, 1],
  [1.5, 1.5],
  [3, 3],
  [4, 3],
  [0, 1],
  [Number.NaN, 1],
])('canvasResolution(%d) = %d', (dpr, expected) => {
  expect(canvasResolution(dpr)).toBe(expected);
});

describe('the background beside the stage', () => {
  test.each([
    ['a tall phone', 390, 844, ['0,-1920 flipY', '0,1920 flipY']],
    ['a wide window', 1280, 720, ['-2160,0', '-1080,0 flipX', '1080,0 flipX', '2160,0']],
    [
      'a very wide window',
      3000,
      720,
      [
        '-4320,0',
        '-3240,0 flipX',
        '-2160,0',
        '-1080,0 flipX',
        '1080,0 flipX',
        '2160,0',
        '3240,0 flipX',
        '4320,0',
      ],
    ],
    ['a 9:16 view', 540, 960, []],
  ])('when the view is %s, then the copies it reaches mirror their neighbours', (_, w, h, want) => {
    const tiles = mirrorTiles(viewInLayout(fitStage(w, h), w, h)).map(
      (t) => `${t.x},${t.y}${t.flipX ? ' flipX' : ''}${t.flipY ? ' flipY' : ''}`,
    );
    expect(tiles.sort()).toEqual([...want].sort());
  });
});

test.each([
  ['a tall phone', 390, 844, ['top', 'bottom']],
  ['a wide window', 1280, 720, ['left', 'right']],
  ['a 9:16 view', 540, 960, []],
])('when the view is %s, then the bands are the parts beside the stage', (_, w, h, sides) => {
  const view = viewInLayout(fitStage(w, h), w, h);
  const rects = bandRects(view);
  const side = (r: (typeof rects)[number]): string =>
    r.y < 0 ? 'top' : r.y >= 1920 ? 'bottom' : r.x < 0 ? 'left' : 'right';
  expect(rects.map(side)).toEqual(sides);
  // together with the stage they fill the view, without overlapping it
  const area = rects.reduce((sum, r) => sum + r.width * r.height, 1080 * 1920);
  expect(area).toBeCloseTo(view.width * view.height, 3);
});
