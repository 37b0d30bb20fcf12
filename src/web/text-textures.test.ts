/*
 * Exercises the shared text cache against a counting rasteriser, so that sharing can be told from
 * fresh work. Each test acquires and releases texts, then lets `settle` or `dropAll` decide what
 * goes back. The assertions read the list of rasterised words, the number of returns and the
 * identity of the textures.
 */
import { describe, expect, test } from 'vitest';
import { TextTextures as Textures } from './text-textures';
import type { TextRasteriser } from './text-textures';

/** A texture stands for one rasterising. */
interface Made {
  readonly text: string;
}

class CountingRaster implements TextRasteriser<Made, null> {
  made: string[] = [];
  returned = 0;
  /**
   * Makes a new object on each call, so `toBe` on two textures proves they came from the same
   * rasterising.
   */
  getTexture(options: { text: string }): Made {
    this.made.push(options.text);
    return { text: options.text };
  }
  returnTexture(): void {
    this.returned += 1;
  }
}

class TextTextures extends Textures<Made, null> {}
/**
 * The style key is fixed, so only the words and the resolution can tell two requests apart.
 */
const ask = (text: string, resolution = 1) => ({ text, style: null, styleKey: 's', resolution });

describe('text textures', () => {
  test('when a screen restarts, dropping its texts and showing the same ones, then none is rasterised again', () => {
    const raster = new CountingRaster();
    const texts = new TextTextures(raster);
    const before = ['SCORE', 'ROUND', 'HOW TO PLAY'].map((t) => texts.acquire(ask(t)));
    texts.settle();
    // All three fall to zero users here but stay cached, because `settle` runs only after they are
    // acquired again.
    for (const held of before) texts.release(held);
    const after = ['SCORE', 'ROUND', 'HOW TO PLAY'].map((t) => texts.acquire(ask(t)));
    texts.settle();
    expect(raster.made).toEqual(['SCORE', 'ROUND', 'HOW TO PLAY']);
    expect(after.map((h) => h.texture)).toEqual(before.map((h) => h.texture));
    expect(raster.returned).toBe(0);
  });

  test('when a text is no longer shown by the end of a drawing, then its texture goes back', () => {
    const raster = new CountingRaster();
    const texts = new TextTextures(raster);
    const a = texts.acquire(ask('100'));
    const b = texts.acquire(ask('100'));
    expect(b.texture).toBe(a.texture);
    // Two acquires made two users, so one is left and the next `settle` must return nothing.
    texts.release(a);
    texts.settle();
    expect(raster.returned).toBe(0);
    texts.release(b);
    texts.acquire(ask('150'));
    texts.settle();
    expect(raster.returned).toBe(1);
    expect(texts.size).toBe(1);
  });

  test('when the same words are asked at another resolution, then they are rasterised for it', () => {
    const raster = new CountingRaster();
    const texts = new TextTextures(raster);
    texts.acquire(ask('GO', 1));
    texts.acquire(ask('GO', 2));
    expect(raster.made).toEqual(['GO', 'GO']);
  });

  test('when everything is dropped after a lost context, then a view giving back its old texture does not free a new one', () => {
    const raster = new CountingRaster();
    const texts = new TextTextures(raster);
    const old = texts.acquire(ask('GO'));
    texts.dropAll();
    const fresh = texts.acquire(ask('GO'));
    texts.release(old);
    texts.settle();
    // The single return comes from `dropAll`: the old handle shares its key with the fresh entry
    // but is another object, so its release is ignored.
    expect(raster.returned).toBe(1);
    expect(texts.acquire(ask('GO')).texture).toBe(fresh.texture);
  });
});
