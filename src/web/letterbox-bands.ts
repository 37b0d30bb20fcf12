import { Color, Container, Sprite, Texture } from 'pixi.js';
import type { Instance, Layer, Runtime } from '../engine';
import type { AssetLibrary } from './asset-library';
import type { Letterbox, ViewRect } from './letterbox';
import { STAGE_HEIGHT, STAGE_WIDTH, bandRects, mirrorTiles, viewInLayout } from './letterbox';

/** A sprite over the whole stage is a fade or a dimmer: beside the stage it covers the view too. */
export function coversStage(inst: Instance): boolean {
  if (inst.type.kind !== 'sprite' || !inst.visible || inst.destroyed) return false;
  const w = Math.abs(inst.width);
  const h = Math.abs(inst.height);
  const left = inst.x - inst.originX * w;
  const top = inst.y - inst.originY * h;
  return left <= 0 && top <= 0 && left + w >= STAGE_WIDTH && top + h >= STAGE_HEIGHT;
}

function frameOf(inst: Instance): string | undefined {
  return inst.type.animations?.find((a) => a.name === inst.animation)?.frames[inst.frame];
}

/**
 * The letterbox bands, drawn over the stage's edges: the screen's background continued as its
 * mirror image, so there is no seam, and over it whatever covers the whole stage (an opaque layer
 * above the bottom one, such as the game-over dimmer, and the fade), so that a darkened or faded
 * screen is dark from edge to edge of the phone. Drawn over the stage, they also hide whatever lies
 * off it; rectangles beside the stage cost far less than masking it.
 */
export class LetterboxBands {
  /** The background's copies beside the stage. */
  readonly under = new Container({ label: 'bands-under' });
  /** The covers over the copies, in the same rectangles. */
  readonly over = new Container({ label: 'bands-over' });
  private readonly covers = new Container();
  private readonly tiles: Sprite[] = [];
  /** Sprites, not graphics: a dimmer that opens then has no geometry to build. */
  private readonly coverSprites: Sprite[] = [];
  private readonly colours = new Map<string, number>();
  /** The texture, not only its name: a background that arrives late is shown once it is in. */
  private texture: Texture | undefined;
  private view: ViewRect = { x: 0, y: 0, width: STAGE_WIDTH, height: STAGE_HEIGHT };
  private rects: ViewRect[] = [];

  constructor(private readonly assets: AssetLibrary) {
    this.over.addChild(this.covers);
  }

  resize(box: Letterbox, viewWidth: number, viewHeight: number): void {
    for (const c of [this.under, this.over]) {
      c.position.set(box.offsetX, box.offsetY);
      c.scale.set(box.scale);
    }
    this.view = viewInLayout(box, viewWidth, viewHeight);
    this.rects = bandRects(this.view);
    this.texture = undefined;
  }

  sync(rt: Runtime): void {
    this.syncBackground(rt.layers[0]);
    this.syncCovers(rt.layers);
  }

  private syncBackground(bottom: Layer | undefined): void {
    const bg = bottom?.visible
      ? bottom.instances.find((i) => i.type.kind === 'tiled' && i.visible && !i.destroyed)
      : undefined;
    const image = bg?.type.image;
    const texture = (image === undefined ? undefined : this.assets.frame(image)) ?? Texture.EMPTY;
    if (texture === this.texture) return;
    this.texture = texture;
    const places = texture === Texture.EMPTY ? [] : mirrorTiles(this.view);
    places.forEach((p, n) => {
      let s = this.tiles[n];
      if (!s) {
        s = new Sprite();
        s.anchor.set(0.5);
        this.tiles.push(s);
        this.under.addChild(s);
      }
      s.texture = texture;
      s.visible = true;
      s.position.set(p.x + STAGE_WIDTH / 2, p.y + STAGE_HEIGHT / 2);
      s.scale.set(
        ((p.flipX ? -1 : 1) * STAGE_WIDTH) / (texture.orig.width || 1),
        ((p.flipY ? -1 : 1) * STAGE_HEIGHT) / (texture.orig.height || 1),
      );
    });
    for (let n = places.length; n < this.tiles.length; n++) this.tiles[n]!.visible = false;
  }

  private syncCovers(layers: readonly Layer[]): void {
    const wanted: Container[] = [];
    let sprites = 0;
    const cover = (texture: Texture, tint: number, alpha: number): void => {
      for (const rect of this.rects) {
        let s = this.coverSprites[sprites];
        if (!s) this.coverSprites.push((s = new Sprite()));
        sprites += 1;
        s.texture = texture;
        s.position.set(rect.x, rect.y);
        s.setSize(rect.width, rect.height);
        s.alpha = alpha;
        // Pixi parses every tint it is given
        if (s.tint !== tint) s.tint = tint;
        wanted.push(s);
      }
    };
    // a view of the stage's own shape has no bands to cover
    for (const layer of this.rects.length > 0 ? layers.slice(1) : []) {
      if (!layer.visible || layer.opacity <= 0) continue;
      if (layer.background !== undefined) {
        let colour = this.colours.get(layer.background);
        if (colour === undefined) {
          colour = new Color(layer.background).toNumber();
          this.colours.set(layer.background, colour);
        }
        cover(Texture.WHITE, colour, layer.opacity / 100);
      }
      for (const inst of layer.instances) {
        if (!coversStage(inst)) continue;
        const key = frameOf(inst);
        const texture = key === undefined ? undefined : this.assets.frame(key);
        if (!texture) continue;
        const [r, g, b] = inst.tint;
        cover(texture, (r << 16) | (g << 8) | b, (inst.opacity / 100) * (layer.opacity / 100));
      }
    }
    this.over.visible = wanted.length > 0 && this.rects.length > 0;
    const current = this.covers.children;
    if (current.length === wanted.length && wanted.every((w, n) => current[n] === w)) return;
    this.covers.removeChildren();
    if (wanted.length > 0) this.covers.addChild(...wanted);
  }
}
