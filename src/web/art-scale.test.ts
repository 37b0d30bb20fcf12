/*
 * Checks which copy of the art a screen gets, from window size and device pixel ratio through the
 * real letterbox functions to the chosen scale. The copies are fixed at 0.4 and 0.8, so a result
 * of 1 means that neither was large enough.
 */
import { describe, expect, test } from 'vitest';
import { artScale } from './art-scale';
import { canvasResolution, fitStage } from './letterbox';

const copies = {
  scaled: { 'images/a.png': [0.4, 0.8].map((scale) => ({ scale, file: `a${scale}.png` })) },
};
/**
 * Device pixels per stage unit: a 360 × 640 window at 1x gives about 0.33, for which 0.4 is the
 * smallest copy that suffices.
 */
const perUnit = (w: number, h: number, dpr: number): number =>
  fitStage(w, h).scale * canvasResolution(dpr);

describe('the art scale a screen takes', () => {
  test.each([
    ['a 390 × 844 phone at 3x', 390, 844, 3, 1],
    ['a 412 × 915 phone at 2.625x', 412, 915, 2.625, 1],
    ['a 390 × 844 phone at 2x', 390, 844, 2, 0.8],
    ['a 430 × 932 phone at 2x', 430, 932, 2, 0.8],
    ['a 390 × 844 phone at 1x', 390, 844, 1, 0.4],
    ['a 360 × 740 phone at 1.5x', 360, 740, 1.5, 0.8],
    ['a 360 × 640 phone at 1x, a third of the full art', 360, 640, 1, 0.4],
    ['a 768 × 1024 tablet at 2x', 768, 1024, 2, 1],
    ['a 1920 × 1080 desktop window at 1x', 1920, 1080, 1, 0.8],
  ])('%s takes %s', (_what, w, h, dpr, scale) => {
    expect(artScale(copies, perUnit(w, h, dpr))).toBe(scale);
  });

  test('without copies every screen takes the full art', () => {
    expect(artScale({}, perUnit(390, 844, 1))).toBe(1);
  });
});
