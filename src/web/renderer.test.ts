/*
 * Runs the real `StageRenderer` over a fixture runtime and reads the result straight from its Pixi
 * display tree, with no browser or GPU. `setUp` boots the runtime, syncs a new renderer once and
 * hands back both with one box; a test then alters instances, calls `sync` again and looks up a
 * layer container or its sprite. Nothing is rendered, so the assertions cover only the state
 * `sync` leaves behind.
 */
import type { Container } from 'pixi.js';
import { describe, expect, test } from 'vitest';
import type { Instance } from '../engine';
import { makeRuntime } from '../engine/testing/fixtures';
import type { AssetLibrary } from './asset-library';
import type { RenderTarget, StageRenderer as Stage } from './renderer';

// Display objects need no browser, but Pixi's modules look at the browser once as they load.
(globalThis as { navigator?: unknown }).navigator ??= { userAgent: 'node' };
const { Sprite, Texture } = await import('pixi.js');
const { StageRenderer } = await import('./renderer');
/**
 * The awaited import yields values only, so the instance types are derived from the classes.
 */
type Sprite = InstanceType<typeof Sprite>;
type Texture = InstanceType<typeof Texture>;

/** Each frame key its own texture, so a test can tell which frame a sprite shows. */
function fakeAssets(): AssetLibrary {
  const textures = new Map<string, Texture>();
  const frame = (key: string): Texture => {
    let t = textures.get(key);
    // The same key gives the same texture object, and its label carries the key for the tests to
    // read.
    if (!t) textures.set(key, (t = new Texture({ label: key })));
    return t;
  };
  // An undefined glyph makes a sprite font view skip that character.
  return { frame, unitsPerPixel: () => 1, glyph: () => undefined } as unknown as AssetLibrary;
}

const target: RenderTarget = {
  render: () => undefined,
  resolution: 1,
  canvasText: undefined as unknown as RenderTarget['canvasText'],
};

function setUp(): { rt: ReturnType<typeof makeRuntime>['rt']; stage: Stage; box: Instance } {
  const { rt } = makeRuntime();
  rt.bootSync();
  rt.tick(1 / 60);
  const stage = new StageRenderer(target, fakeAssets());
  // Builds the views, so that later syncs exercise updates to existing sprites.
  stage.sync(rt);
  const box = rt.byUid(11);
  if (!box) throw new Error('the fixture has no box 11');
  return { rt, stage, box };
}

function layerContainer(stage: Stage, name: string): Container {
  // The renderer adds its stage container to the root first, ahead of the letterbox bands.
  const found = stage.root.children[0]?.children.find((c) => c.label === name);
  if (!found) throw new Error(`no layer container "${name}"`);
  return found;
}

function boxSprite(stage: Stage): Sprite {
  // Index 0 is a sprite only while the layer has no background, whose graphics would take that
  // place.
  const sprite = layerContainer(stage, 'Top').children[0];
  if (!(sprite instanceof Sprite)) throw new Error('the Top layer shows no sprite');
  return sprite;
}

describe('StageRenderer', () => {
  test.each([
    ['x', (b: Instance) => (b.x = 300), (s: Sprite) => s.x, 300],
    ['opacity', (b: Instance) => (b.opacity = 40), (s: Sprite) => s.alpha, 0.4],
    ['visible', (b: Instance) => (b.visible = false), (s: Sprite) => s.visible, false],
    ['width', (b: Instance) => (b.width = 50), (s: Sprite) => s.width, 50],
    ['frame', (b: Instance) => (b.frame = 2), (s: Sprite) => s.texture.label, 'c'],
    ['animation', (b: Instance) => b.setAnimation('Other'), (s: Sprite) => s.texture.label, 'd'],
    ['tint', (b: Instance) => (b.tint = [255, 0, 0]), (s: Sprite) => s.tint, 0xff0000],
  ])(
    'when an instance changes its %s after a drawing, then the next drawing shows the change',
    (_, change, read, expected) => {
      const { rt, stage, box } = setUp();
      // drawn twice unchanged first: the second drawing leaves the sprite as it stands
      stage.sync(rt);
      change(box);
      stage.sync(rt);
      // Opacity 40 becomes alpha 40 / 100 = 0.4, and tint [255, 0, 0] packs to 255 << 16 =
      // 0xff0000.
      expect(read(boxSprite(stage))).toBe(expected);
    },
  );

  test('when every instance of a layer lies below the stage, then the layer is not drawn until one comes back', () => {
    const { rt, stage, box } = setUp();
    const top = layerContainer(stage, 'Top');
    expect(top.visible).toBe(true);
    box.y = 1920 + box.height;
    stage.sync(rt);
    expect(top.visible).toBe(false);
    // a box whose lower edge just reaches into the stage shows again
    box.y = 1920 + box.height / 2 - 10;
    stage.sync(rt);
    expect(top.visible).toBe(true);
    // Both are in layout units, since the fit to the view scales the parent stage container.
    expect(boxSprite(stage).y).toBe(box.y);
  });

  test('when a layer is off the stage, then a layer with a background still draws', () => {
    const { rt, stage } = setUp();
    for (const inst of rt.layers[0]?.instances ?? []) inst.x = -5000;
    stage.sync(rt);
    expect(layerContainer(stage, 'Back').visible).toBe(true);
  });
});
