/*
 * Pins the arithmetic that fits a 1080 by 1920 stage into a view, converts points both ways and
 * cuts the spare bars out of a background image. The mapping and band cases build their box with
 * fitStage first, so an error in the fit shows up in them too.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { bandsOf, canvasResolution, fitStage, layoutToView, viewToLayout } from './letterbox';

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
    // The smaller ratio wins: 390 by 844 gives 0.361 across against 0.440 down, so the stage is
    // 693.3 high and 75.3 is left above and below.
    const box = fitStage(w, h);
    expect(box.scale).toBeCloseTo(expected.scale, 12);
    expect(box.offsetX).toBeCloseTo(expected.offsetX, 9);
    expect(box.offsetY).toBeCloseTo(expected.offsetY, 9);
  });

  test('when the view has no area, then nothing is drawn and touches map to the origin', () => {
    const box = fitStage(0, 500);
    expect(box.scale).toBe(0);
    // Scale 0 has no inverse: without the early return in viewToLayout, x would be (10 - 0) / 0,
    // which is Infinity.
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
          // The error is measured in layout units, where dividing by a scale as small as 1/1920
          // magnifies rounding, hence a tolerance and not equality.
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
  // Ratios above the cap of 3 come back as 3; 0 and NaN, which describe no density, come back as
  // 1.
  expect(canvasResolution(dpr)).toBe(expected);
});

describe('letterbox bands', () => {
  test('when the view is taller than the stage, then a band above and one below show the background that would lie there', () => {
    const box = fitStage(390, 844);
    const bands = bandsOf(390, 844, box, 1080, 1920);
    expect(bands).toHaveLength(2);
    const [top, bottom] = bands;
    expect(top?.view).toEqual({ x: 0, y: 0, width: 390, height: box.offsetY });
    expect(bottom?.view.y).toBeCloseTo(box.offsetY + 1920 * box.scale);
    expect(bottom!.view.y + bottom!.view.height).toBeCloseTo(844);
    // the image covers the view: 844 / 1920 per image pixel, centred across
    const k = 844 / 1920;
    // The image is 474.75 wide at this scale, so 42.375 view pixels are cut on each side, about
    // 96.4 image pixels.
    expect(top?.image.x).toBeCloseTo((1080 * k - 390) / 2 / k);
    expect(top?.image.y).toBeCloseTo(0);
    expect(top?.image.width).toBeCloseTo(390 / k);
    expect(bottom!.image.y + bottom!.image.height).toBeCloseTo(1920);
  });

  test('when the view is wider, then the bands lie left and right', () => {
    const box = fitStage(1200, 800);
    const bands = bandsOf(1200, 800, box, 1080, 1920);
    // Scale 800 / 1920 makes the stage 450 wide and leaves 375 on each side, so the bands start at
    // 0 and 825.
    expect(bands.map((b) => b.view.x)).toEqual([0, box.offsetX + 1080 * box.scale]);
    expect(bands.every((b) => b.view.height === 800)).toBe(true);
  });

  test('when the view has the stage’s shape, then there are none', () => {
    expect(bandsOf(540, 960, fitStage(540, 960), 1080, 1920)).toEqual([]);
  });
});
