import type { Texture, TextStyle } from 'pixi.js';

/** What rasterises a text into a texture and takes it back; the renderer's text system. */
export interface TextRasteriser<T = Texture, S = TextStyle> {
  getTexture(options: { text: string; style: S; resolution: number }): T;
  returnTexture(texture: T): void;
}

export interface TextRequest<S = TextStyle> {
  readonly text: string;
  readonly style: S;
  /** Tells styles apart: equal keys draw alike. */
  readonly styleKey: string;
  readonly resolution: number;
}

/** One rasterised text; a view holds it while it shows it and hands it back to `release`. */
export interface TextTexture<T = Texture> {
  readonly key: string;
  readonly texture: T;
}

interface Entry<T> extends TextTexture<T> {
  users: number;
}

/**
 * Rasterised texts shared by every view that shows the same words in the same style. A texture no
 * view holds any more is kept until the end of the drawing (`settle`), so a screen that restarts,
 * which drops its views and makes the same ones again, rasterises none of its texts anew.
 */
export class TextTextures<T = Texture, S = TextStyle> {
  private readonly entries = new Map<string, Entry<T>>();
  private readonly idle = new Set<string>();

  constructor(private readonly raster: TextRasteriser<T, S>) {}

  acquire(request: TextRequest<S>): TextTexture<T> {
    const key = `${request.resolution}\u0000${request.styleKey}\u0000${request.text}`;
    let entry = this.entries.get(key);
    if (!entry) {
      entry = {
        key,
        texture: this.raster.getTexture({
          text: request.text,
          style: request.style,
          resolution: request.resolution,
        }),
        users: 0,
      };
      this.entries.set(key, entry);
    }
    entry.users += 1;
    this.idle.delete(key);
    return entry;
  }

  release(held: TextTexture<T>): void {
    const entry = this.entries.get(held.key);
    // one from before `dropAll` is no longer kept here
    if (entry !== held) return;
    entry.users -= 1;
    if (entry.users <= 0) this.idle.add(entry.key);
  }

  /** Gives back the textures no view took up again since they were released. */
  settle(): void {
    for (const key of this.idle) {
      const entry = this.entries.get(key);
      this.entries.delete(key);
      if (entry) this.raster.returnTexture(entry.texture);
    }
    this.idle.clear();
  }

  /** Gives back every texture, held or not: after a lost context each is rasterised anew. */
  dropAll(): void {
    for (const entry of this.entries.values()) this.raster.returnTexture(entry.texture);
    this.entries.clear();
    this.idle.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
