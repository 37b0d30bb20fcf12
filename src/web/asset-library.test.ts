/*
 * Checks how the asset library loads small drafts and later swaps in the full pictures without
 * changing sizes or texture objects. Real Pixi textures and sources are built over plain objects
 * that carry only dimensions, so no browser or network is needed. The setup records what is loaded
 * and fetched, can hold texture loads back, and collects the swaps until a test runs them. That
 * lets a test look at the state between the arrival of a full copy and its use.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Picture } from './asset-library';
import type { AssetManifest } from './asset-manifest';

// Textures need no browser, but Pixi's modules look at the browser once as they load.
(globalThis as { navigator?: unknown }).navigator ??= { userAgent: 'node' };
/**
 * Imported dynamically because static imports are evaluated before the module's own statements,
 * which would load Pixi ahead of the navigator set above.
 */
const { Rectangle, Texture, TextureSource } = await import('pixi.js');
const { AssetLibrary, sharpenSource } = await import('./asset-library');
type Texture = InstanceType<typeof Texture>;

/** A picture of that many pixels that notes when it is let go. */
function picture(width: number, height: number): Picture & { closed: boolean } {
  return {
    width,
    height,
    closed: false,
    close() {
      this.closed = true;
    },
  };
}

/** A background with a copy at 0.4 and a sheet of two frames with none. */
const manifest = (bgFile = 'images/bg.png'): AssetManifest => ({
  images: {
    bg: { file: bgFile, width: 1080, height: 1920 },
    bgCorner: { file: bgFile, width: 540, height: 960, frame: { x: 0, y: 0, w: 540, h: 960 } },
    sheet: {
      file: 'images/sheet.png',
      width: 200,
      height: 100,
      animations: { a: [{ x: 100, y: 0, w: 100, h: 100 }] },
    },
  },
  scaled: { [bgFile]: [{ scale: 0.4, file: 'images/scale-0.4/bg.png' }] },
  sounds: {},
  fonts: {},
});

/**
 * Pixel sizes by URL. A URL not listed here still loads as a 1 × 1 texture, but its full picture
 * is refused as not found.
 */
const SIZES: Record<string, [number, number]> = {
  '/assets/images/bg.png': [1080, 1920],
  '/assets/images/scale-0.4/bg.png': [432, 768],
  '/assets/images/sheet.png': [200, 100],
};

function setup(options: { draftScale?: number; scale?: number; bgFile?: string } = {}) {
  const loaded: string[] = [];
  const fetched: string[] = [];
  const swaps: (() => void)[] = [];
  const arrivals: Record<string, () => void> = {};
  let hold = false;
  const library = new AssetLibrary(manifest(options.bgFile), {
    base: '/assets',
    sounds: { load: () => Promise.resolve() },
    scale: options.scale ?? 1,
    ...(options.draftScale === undefined ? {} : { draftScale: options.draftScale }),
    // Swaps are kept rather than run, so a sharpening that has fetched its picture stays
    // unresolved until the test calls runSwaps.
    whenRoom: (swap) => swaps.push(swap),
    loadTexture: (src, data) => {
      loaded.push(src);
      const [w, h] = SIZES[src] ?? [1, 1];
      const make = (): Texture =>
        new Texture({
          source: new TextureSource({
            resource: picture(w, h),
            resolution: data['resolution'] as number,
          }),
        });
      // With holding on, the promise settles only when the test calls arrive with the same URL.
      if (!hold) return Promise.resolve(make());
      return new Promise((resolve) => (arrivals[src] = () => resolve(make())));
    },
    loadPicture: (src) => {
      fetched.push(src);
      const [w, h] = SIZES[src] ?? [1, 1];
      return SIZES[src] ? Promise.resolve(picture(w, h)) : Promise.reject(new Error('HTTP 404'));
    },
  });
  // Empties the list before running it, so a swap is not run twice by a later call.
  const runSwaps = (): void => {
    for (const swap of swaps.splice(0)) swap();
  };
  return {
    library,
    loaded,
    fetched,
    swaps,
    runSwaps,
    holdLoads: () => (hold = true),
    arrive: (src: string) => arrivals[src]?.(),
  };
}

describe('sharpenSource', () => {
  test('a draft takes the sharper pixels and keeps its size, frames and texture coordinates', () => {
    const draft = picture(432, 768);
    const source = new TextureSource({ resource: draft, resolution: 0.4 });
    // The lower right quarter in layout pixels; its texture coordinates are compared before and
    // after the swap.
    const part = new Texture({ source, frame: new Rectangle(540, 960, 540, 960) });
    const uvs = { ...part.uvs };
    const resized = vi.fn();
    source.on('resize', resized);
    const sharp = picture(1080, 1920);
    sharpenSource(source, sharp, 1);
    // Layout size is pixels divided by resolution: 432 / 0.4 = 1080 before the swap and 1080 / 1 =
    // 1080 after it.
    expect([source.width, source.height]).toEqual([1080, 1920]);
    expect([source.pixelWidth, source.pixelHeight]).toEqual([1080, 1920]);
    expect(source.resource).toBe(sharp);
    expect({ ...part.uvs }).toEqual(uvs);
    // the GPU copy is made again from what the resize says
    expect(resized).toHaveBeenCalledTimes(1);
    // The replaced picture is closed by the swap, so whoever hands a picture to a source must not
    // go on using it.
    expect(draft.closed).toBe(true);
  });
});

describe('AssetLibrary drafts', () => {
  test('drafts load at the draft scale and take their full copy only in the moment given for it', async () => {
    const { library, loaded, fetched, swaps, runSwaps } = setup({ draftScale: 0.4 });
    await library.loadImages(['bg', 'sheet']);
    // a file without a smaller copy loads as it is, and has nothing to sharpen
    expect(loaded).toEqual(['/assets/images/scale-0.4/bg.png', '/assets/images/sheet.png']);
    const bg = library.frame('bg');
    expect(bg?.source.pixelWidth).toBe(432);
    expect(bg?.width).toBe(1080);
    // Not awaited here, as the promise resolves only after the swap has run; awaiting it before
    // runSwaps would hang.
    const sharpened = library.sharpen();
    await vi.waitFor(() => expect(swaps).toHaveLength(1));
    expect(fetched).toEqual(['/assets/images/bg.png']);
    expect(bg?.source.pixelWidth).toBe(432);
    runSwaps();
    await sharpened;
    // The same texture object must survive, because display objects made during the draft still
    // hold it.
    expect(library.frame('bg')).toBe(bg);
    expect([bg?.source.pixelWidth, bg?.width]).toEqual([1080, 1080]);
  });

  test('after the sharpening, images load at full scale; a draft still on its way is sharpened when it comes', async () => {
    const { library, loaded, fetched, swaps, runSwaps, holdLoads, arrive } = setup({
      draftScale: 0.4,
    });
    holdLoads();
    const coming = library.loadImages(['bg']);
    // No draft has arrived yet, so this resolves at once and only ends the drafting. The late
    // draft then starts its own sharpening on arrival.
    await library.sharpen();
    arrive('/assets/images/scale-0.4/bg.png');
    await coming;
    // Loading resolves without waiting for that sharpening, so the swap has to be waited for
    // separately.
    await vi.waitFor(() => expect(swaps).toHaveLength(1));
    runSwaps();
    expect(library.frame('bg')?.source.pixelWidth).toBe(1080);
    expect(fetched).toEqual(['/assets/images/bg.png']);
    // another key of the drafted file shares its sharpened source, not a second copy
    await library.loadImages(['bgCorner']);
    // The full file was never loaded as a texture; the library finds the draft's pending load
    // through its record of which draft stands for which full file.
    expect(library.frame('bgCorner')?.source).toBe(library.frame('bg')?.source);
    expect(loaded).toEqual(['/assets/images/scale-0.4/bg.png']);
  });

  test.each([
    ['no draft scale', {}],
    ['a draft scale no smaller than the full one', { draftScale: 0.4, scale: 0.4 }],
  ])('with %s, images load once at their scale and nothing is sharpened', async (_, options) => {
    const { library, loaded, fetched } = setup(options);
    await library.loadImages(['bg']);
    await library.sharpen();
    expect(loaded).toHaveLength(1);
    expect(fetched).toEqual([]);
  });

  test('a full copy that does not come leaves the draft on view', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The draft URL is the usual small copy, which loads, while the full file has no listed size
    // and is refused.
    const { library, swaps } = setup({ draftScale: 0.4, bgFile: 'images/gone.png' });
    await library.loadImages(['bg']);
    // Safe to await without running swaps, since a failed fetch returns before a swap is handed
    // over.
    await library.sharpen();
    expect(swaps).toHaveLength(0);
    expect(library.frame('bg')?.source.pixelWidth).toBe(432);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
