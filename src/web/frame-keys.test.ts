/*
 * Checks how frame keys turn into an image and a pixel rect, and how asset addresses are joined.
 * The key tests share one small manifest written by hand, so the expected rects can be read
 * straight from it. It holds an image without animations, a sheet with two animations, and an
 * image whose own name contains a colon.
 */
import { describe, expect, test } from 'vitest';
import type { AssetManifest } from './asset-manifest';
import { assetUrl, resolveFrameKey } from './frame-keys';

const manifest: AssetManifest = {
  images: {
    btnUndo: { file: 'images/btnUndo.png', width: 150, height: 150 },
    'card-sheet0': {
      file: 'images/card-sheet0.png',
      width: 200,
      height: 275,
      animations: {
        Face: [
          { x: 0, y: 0, w: 200, h: 275 },
          { x: 200, y: 0, w: 200, h: 275 },
        ],
        Back: [{ x: 0, y: 275, w: 200, h: 275 }],
      },
    },
    'odd:name': {
      file: 'images/odd.png',
      width: 1,
      height: 1,
      animations: { A: [{ x: 1, y: 2, w: 3, h: 4 }] },
    },
  },
  sounds: {},
  fonts: {},
};

describe('resolveFrameKey', () => {
  // The last key splits into four parts: the index and the animation come off the end, and the
  // rest is joined again as "odd:name".
  test.each([
    ['btnUndo', { image: 'btnUndo', rect: undefined }],
    ['card-sheet0:Face:1', { image: 'card-sheet0', rect: { x: 200, y: 0, w: 200, h: 275 } }],
    ['card-sheet0:Back:0', { image: 'card-sheet0', rect: { x: 0, y: 275, w: 200, h: 275 } }],
    ['card-sheet0', { image: 'card-sheet0', rect: { x: 0, y: 0, w: 200, h: 275 } }],
    ['odd:name:A:0', { image: 'odd:name', rect: { x: 1, y: 2, w: 3, h: 4 } }],
  ])('%s resolves', (key, expected) => {
    expect(resolveFrameKey(manifest, key)).toEqual(expected);
  });

  // These keys fail at different steps: `Face` has frames 0 and 1 only, "-1" and "x" are not plain
  // digits, `btnUndo` has no animations, and "a:b" has too few parts.
  test.each([
    'nothing',
    'card-sheet0:Face:2',
    'card-sheet0:Face:-1',
    'card-sheet0:Face:x',
    'card-sheet0:Side:0',
    'btnUndo:Default:0',
    'a:b',
    '',
  ])('%s resolves to nothing', (key) => {
    expect(resolveFrameKey(manifest, key)).toBeUndefined();
  });
});

test.each([
  ['/assets', 'images/a.png', '/assets/images/a.png'],
  ['/assets/', '/images/a.png', '/assets/images/a.png'],
])('assetUrl(%s, %s)', (base, file, url) => {
  expect(assetUrl(base, file)).toBe(url);
});
