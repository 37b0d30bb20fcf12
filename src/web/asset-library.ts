import { Assets, Rectangle, Texture, loadImageBitmap } from 'pixi.js';
import type { TextureSource } from 'pixi.js';
import type { AssetManifest } from './asset-manifest';
import { fontImage } from './asset-plan';
import { assetUrl, glyphCell, resolveFrameKey } from './frame-keys';
import type { PixelRect } from './frame-keys';

export interface LoadProgress {
  readonly done: number;
  readonly total: number;
}

export interface SoundLoader {
  load(asset: string): Promise<void>;
}

type FontEntry = AssetManifest['fonts'][string];

/** A picture a texture source can hold: an image bitmap in a browser. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  close?(): void;
}

/**
 * Gives a texture source the pixels of a sharper copy of its picture, `scale` pixels per pixel of
 * the full-size file. Its size in layout pixels stays, and with it every frame and texture cut
 * from it; on the GPU it is uploaded again at its new size.
 */
export function sharpenSource(source: TextureSource, picture: Picture, scale: number): void {
  const old = source.resource as Picture | undefined;
  source.resource = picture;
  if (!source.resize(picture.width / scale, picture.height / scale, scale)) source.update();
  if (old !== picture) old?.close?.();
}

/**
 * The manifest's images, sprite-font sheets and sounds, fetched in the order the caller asks for
 * them. A frame asked for before its file has arrived is a stand-in of the right size that draws
 * nothing and takes the picture when it comes, so a display object made early needs no rebuild.
 */
export class AssetLibrary {
  private readonly frames = new Map<string, Texture>();
  /** Stand-ins still waiting for their image, by image name, with the part each shows. */
  private readonly waiting = new Map<string, { texture: Texture; rect: PixelRect | undefined }[]>();
  private readonly glyphs = new Map<string, Map<string, Texture>>();
  private readonly missing = new Set<string>();
  private readonly images = new Map<string, Texture>();
  /** Several names may share one file (the close buttons); each file is fetched once. */
  private readonly byFile = new Map<string, Promise<Texture>>();
  private readonly sounds = new Map<string, Promise<void>>();
  /** Sources holding a draft, with their file at full scale and that file's scale. */
  private readonly drafts = new Map<TextureSource, { src: string; scale: number }>();
  /** The draft's file of each full-size file taken as a draft. */
  private readonly draftOf = new Map<string, string>();
  private drafting: boolean;

  constructor(
    readonly manifest: AssetManifest,
    private readonly options: {
      readonly base: string;
      readonly sounds: SoundLoader;
      /** Take the WebP files where the manifest has them. */
      readonly webp?: boolean;
      /** Take the manifest's copies at this scale where it has them (`artScale`). */
      readonly scale?: number;
      /**
       * Hears each texture source as it arrives, with its image key, to upload it before it is
       * first drawn.
       */
      readonly onImage?: (source: TextureSource, key: string) => void;
      /** Hears that stand-ins already in use have taken their picture, which a redraw shows. */
      readonly onFilled?: () => void;
      /**
       * Take the copies at this smaller scale until `sharpen`: a start-up drawn at a fraction of
       * the device's pixels shows them as well, and fetches, decodes and uploads a fraction.
       */
      readonly draftScale?: number;
      /** Hands a sharper copy's swap to a moment that has room for its upload. */
      readonly whenRoom?: (swap: () => void) => void;
      readonly loadTexture?: (src: string, data: Record<string, unknown>) => Promise<Texture>;
      readonly loadPicture?: (src: string) => Promise<Picture>;
    },
  ) {
    this.drafting = options.draftScale !== undefined && options.draftScale < (options.scale ?? 1);
  }

  /** Every image key of the manifest: image names, and sheets of fonts that have no image name. */
  imageKeys(): string[] {
    const keys = new Set(Object.keys(this.manifest.images));
    for (const name of Object.keys(this.manifest.fonts)) keys.add(fontImage(this.manifest, name));
    return [...keys];
  }

  hasImage(key: string): boolean {
    return this.images.has(key);
  }

  /**
   * Loads images by key; `onProgress` hears after each. A file that does not load fails the load
   * with its name, since the game cannot run with a hole in it.
   */
  async loadImages(keys: readonly string[], onProgress?: (p: LoadProgress) => void): Promise<void> {
    let done = 0;
    const total = keys.length;
    onProgress?.({ done, total });
    await Promise.all(
      keys.map(async (key) => {
        await this.loadImage(key);
        onProgress?.({ done: ++done, total });
      }),
    );
  }

  async loadSounds(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => this.loadSound(name)));
  }

  private loadSound(name: string): Promise<void> {
    let pending = this.sounds.get(name);
    if (!pending) {
      pending = this.options.sounds.load(name);
      this.sounds.set(name, pending);
    }
    return pending;
  }

  private async loadImage(key: string): Promise<void> {
    if (this.images.has(key)) return;
    const full = this.fileOf(key, this.options.scale);
    if (full === undefined) throw new Error(`there is no image "${key}" in the manifest`);
    const found = (this.drafting ? this.fileOf(key, this.options.draftScale) : full) ?? full;
    const src = assetUrl(this.options.base, found.file);
    const fullSrc = assetUrl(this.options.base, full.file);
    // a file taken as a draft serves every key of it, sharpened or about to be
    let pending = this.byFile.get(src) ?? this.byFile.get(this.draftOf.get(fullSrc) ?? '');
    if (!pending) {
      if (src !== fullSrc) this.draftOf.set(fullSrc, src);
      const load =
        this.options.loadTexture ?? ((s: string, data) => Assets.load<Texture>({ src: s, data }));
      pending = load(src, {
        // a smaller copy measures as the full file, so its frames and sizes stay the manifest's
        autoGenerateMipmaps: true,
        scaleMode: 'linear',
        resolution: found.scale,
      }).then(
        (texture) => {
          texture.source.autoGarbageCollect = false;
          if (found.file !== full.file) {
            const sharp = { src: fullSrc, scale: full.scale };
            if (this.drafting) this.drafts.set(texture.source, sharp);
            else void this.sharpenOne(texture.source, sharp);
          }
          this.options.onImage?.(texture.source, key);
          return texture;
        },
        (e: unknown) => {
          throw new Error(`image "${key}" (${src}) did not load: ${String(e)}`);
        },
      );
      this.byFile.set(src, pending);
    }
    const texture = await pending;
    this.images.set(key, texture);
    const standIns = this.waiting.get(key) ?? [];
    for (const { texture: standIn, rect } of standIns) {
      const frame = rect
        ? new Rectangle(rect.x, rect.y, rect.w, rect.h)
        : new Rectangle(0, 0, texture.source.width, texture.source.height);
      standIn.source = texture.source;
      standIn.frame.copyFrom(frame);
      standIn.orig.copyFrom(new Rectangle(0, 0, frame.width, frame.height));
      standIn.update();
    }
    this.waiting.delete(key);
    if (standIns.length > 0) this.options.onFilled?.();
  }

  /**
   * Ends the drafts: images load at full scale from now on, and each draft is fetched at full
   * scale and takes its sharper pixels in a moment `whenRoom` gives. A copy that does not come
   * leaves its draft on view. Resolves once every draft loaded by now is through.
   */
  async sharpen(): Promise<void> {
    this.drafting = false;
    const drafts = [...this.drafts];
    this.drafts.clear();
    await Promise.all(drafts.map(([source, sharp]) => this.sharpenOne(source, sharp)));
  }

  private async sharpenOne(
    source: TextureSource,
    sharp: { src: string; scale: number },
  ): Promise<void> {
    const load = this.options.loadPicture ?? ((src: string) => loadImageBitmap(src));
    let picture: Picture;
    try {
      picture = await load(sharp.src);
    } catch (e) {
      console.warn(`${sharp.src} did not load; its smaller copy stays:`, e);
      return;
    }
    const whenRoom = this.options.whenRoom ?? ((swap: () => void) => swap());
    await new Promise<void>((resolve) =>
      whenRoom(() => {
        if (!source.destroyed) sharpenSource(source, picture, sharp.scale);
        resolve();
      }),
    );
  }

  /**
   * The file an image key loads from at `scale` (the full-size file where the manifest has no
   * copy at it), and its pixels per pixel of the full-size file.
   */
  private fileOf(
    key: string,
    scale: number | undefined,
  ): { file: string; scale: number } | undefined {
    const webp = this.options.webp === true;
    const image = this.manifest.images[key];
    if (image) {
      const copy = this.manifest.scaled?.[image.file]?.find((c) => c.scale === scale);
      const chosen = copy ?? image;
      return { file: (webp ? chosen.webp : undefined) ?? chosen.file, scale: copy?.scale ?? 1 };
    }
    if (!key.startsWith(FONT_SHEET)) return undefined;
    const file = key.slice(FONT_SHEET.length);
    const font = Object.values(this.manifest.fonts).find((f) => f.image === file);
    return { file: (webp ? font?.webp : undefined) ?? file, scale: 1 };
  }

  /** The texture of a frame key; undefined for a key the manifest does not know. */
  frame(key: string): Texture | undefined {
    const cached = this.frames.get(key);
    if (cached) return cached;
    const ref = resolveFrameKey(this.manifest, key);
    const entry = ref && this.manifest.images[ref.image];
    if (!ref || !entry) {
      if (!this.missing.has(key)) {
        this.missing.add(key);
        console.warn(`no image for frame "${key}"`);
      }
      return undefined;
    }
    const base = this.images.get(ref.image);
    let texture: Texture;
    if (base) {
      texture = ref.rect
        ? new Texture({
            source: base.source,
            frame: new Rectangle(ref.rect.x, ref.rect.y, ref.rect.w, ref.rect.h),
          })
        : base;
    } else {
      const size = { w: Math.round(entry.width), h: Math.round(entry.height) };
      texture = this.standIn(ref.image, ref.rect, ref.rect ?? size);
    }
    this.frames.set(key, texture);
    return texture;
  }

  /** A texture of that size that draws nothing until its image comes, then shows `rect` of it. */
  private standIn(
    image: string,
    rect: PixelRect | undefined,
    size: { readonly w: number; readonly h: number },
  ): Texture {
    const texture = new Texture({
      source: Texture.EMPTY.source,
      frame: new Rectangle(0, 0, 1, 1),
      orig: new Rectangle(0, 0, size.w, size.h),
      dynamic: true,
    });
    const list = this.waiting.get(image) ?? [];
    list.push({ texture, rect });
    this.waiting.set(image, list);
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

  /** The cell of a character in a sprite-font sheet (a stand-in until the sheet has come). */
  glyph(fontName: string, char: string): Texture | undefined {
    let cells = this.glyphs.get(fontName);
    if (!cells) {
      const font = this.manifest.fonts[fontName];
      if (!font) return undefined;
      const key = fontImage(this.manifest, fontName);
      const sheet = this.images.get(key);
      const made = new Map<string, Texture>();
      [...font.chars].forEach((c, i) => {
        const rect = glyphCell(font, i);
        made.set(
          c,
          sheet
            ? new Texture({
                source: sheet.source,
                frame: new Rectangle(rect.x, rect.y, rect.w, rect.h),
              })
            : this.standIn(key, rect, rect),
        );
      });
      cells = made;
      this.glyphs.set(fontName, cells);
    }
    return cells.get(char);
  }
}

const FONT_SHEET = 'font-sheet:';
