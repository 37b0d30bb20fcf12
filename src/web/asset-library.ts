import { Assets, Rectangle, Texture } from 'pixi.js';
import type { AssetManifest } from './asset-manifest';
import { assetUrl, resolveFrameKey } from './frame-keys';

export interface LoadProgress {
  readonly done: number;
  readonly total: number;
}

export interface SoundLoader {
  load(asset: string): Promise<void>;
}

type FontEntry = AssetManifest['fonts'][string];

/** Every image, sprite-font sheet and sound of the manifest, loaded; frames resolved on demand. */
export class AssetLibrary {
  private readonly frames = new Map<string, Texture>();
  private readonly glyphs = new Map<string, Map<string, Texture>>();
  private readonly missing = new Set<string>();

  private constructor(
    readonly manifest: AssetManifest,
    private readonly images: ReadonlyMap<string, Texture>,
  ) {}

  /**
   * Loads everything the manifest names; `onProgress` hears after each file. A file that does
   * not load fails the whole load with its name, since the game cannot run with a hole in it.
   */
  static async load(options: {
    manifest: AssetManifest;
    base: string;
    sounds: SoundLoader;
    onProgress: (p: LoadProgress) => void;
  }): Promise<AssetLibrary> {
    const { manifest, base } = options;
    const files = new Map<string, string>();
    for (const [name, image] of Object.entries(manifest.images)) files.set(name, image.file);
    for (const font of Object.values(manifest.fonts)) {
      if (!manifest.images[font.image]) files.set(fontImageKey(font), font.image);
    }
    const sounds = Object.keys(manifest.sounds);
    const total = files.size + sounds.length;
    let done = 0;
    const tick = (): void => options.onProgress({ done: ++done, total });
    options.onProgress({ done, total });

    // Several names may share one file (the close buttons); each file is fetched once.
    const byFile = new Map<string, Promise<Texture>>();
    const images = new Map<string, Texture>();
    const loadImage = async ([name, file]: [string, string]): Promise<void> => {
      const src = assetUrl(base, file);
      let pending = byFile.get(src);
      if (!pending) {
        pending = Assets.load<Texture>({
          src,
          data: { autoGenerateMipmaps: true, scaleMode: 'linear' },
        }).catch((e: unknown) => {
          throw new Error(`image "${name}" (${src}) did not load: ${String(e)}`);
        });
        byFile.set(src, pending);
      }
      images.set(name, await pending);
      tick();
    };
    const loadSound = async (name: string): Promise<void> => {
      await options.sounds.load(name);
      tick();
    };
    await Promise.all([...[...files].map(loadImage), ...sounds.map(loadSound)]);
    return new AssetLibrary(manifest, images);
  }

  /** The texture of a frame key; undefined for a key the manifest does not know. */
  frame(key: string): Texture | undefined {
    const cached = this.frames.get(key);
    if (cached) return cached;
    const ref = resolveFrameKey(this.manifest, key);
    const base = ref && this.images.get(ref.image);
    if (!ref || !base) {
      if (!this.missing.has(key)) {
        this.missing.add(key);
        console.warn(`no image for frame "${key}"`);
      }
      return undefined;
    }
    const texture = ref.rect
      ? new Texture({
          source: base.source,
          frame: new Rectangle(ref.rect.x, ref.rect.y, ref.rect.w, ref.rect.h),
        })
      : base;
    this.frames.set(key, texture);
    return texture;
  }

  /** Layout units per pixel of an image's PNG, for art drawn at its own size (tiles). */
  unitsPerPixel(image: string): number {
    const entry = this.manifest.images[image];
    const texture = this.frame(image);
    if (!entry || !texture || texture.width === 0) return 1;
    return entry.width / texture.width;
  }

  font(name: string): FontEntry | undefined {
    return this.manifest.fonts[name];
  }

  /** The cell of a character in a sprite-font sheet. */
  glyph(fontName: string, char: string): Texture | undefined {
    let cells = this.glyphs.get(fontName);
    if (!cells) {
      cells = new Map();
      this.glyphs.set(fontName, cells);
      const font = this.manifest.fonts[fontName];
      const sheet =
        font && this.images.get(this.manifest.images[font.image] ? font.image : fontImageKey(font));
      if (font && sheet) {
        [...font.chars].forEach((c, i) => {
          const x = (i % font.columns) * font.cellWidth;
          const y = Math.floor(i / font.columns) * font.cellHeight;
          cells?.set(
            c,
            new Texture({
              source: sheet.source,
              frame: new Rectangle(x, y, font.cellWidth, font.cellHeight),
            }),
          );
        });
      }
    }
    return cells.get(char);
  }
}

const fontImageKey = (font: FontEntry): string => `font-sheet:${font.image}`;
