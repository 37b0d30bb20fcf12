import { Container, Graphics, Sprite, TextStyle, Texture, TilingSprite } from 'pixi.js';
import type { AbstractTextSystem, TextStyleOptions } from 'pixi.js';
// The renderer's text system, which views rasterise with; no Pixi `Text` registers it here.
import 'pixi.js/text';
import type { Instance, Layer, Runtime, TextStyle as CoreTextStyle } from '../engine';
import type { AssetLibrary } from './asset-library';
import type { Letterbox } from './letterbox';
import { STAGE_HEIGHT, STAGE_WIDTH, fitStage } from './letterbox';
import { LetterboxBands } from './letterbox-bands';
import { particlePose } from './particles';
import { recordState } from './screen-state';
import { layoutSpriteFont } from './sprite-font-layout';
import { toPixiMarkup } from './text-markup';

const DEG = Math.PI / 180;

/** What a view draws with; the Pixi renderer in the page, anything that can render a tree. */
export interface RenderTarget {
  render(container: Container): void;
  readonly resolution: number;
  /** Rasterises texts into textures of its own, uploaded at once. */
  readonly canvasText: TextRasteriser;
}

export type TextRasteriser = Pick<AbstractTextSystem, 'getTexture' | 'returnTexture'>;

interface View {
  readonly root: Container;
  /** Updates the display objects from the instance. */
  update(inst: Instance): void;
  seen: number;
  /** Gives back what the view holds beyond its display objects. */
  dispose?(): void;
}

interface LayerView {
  readonly container: Container;
  readonly background: Graphics | undefined;
}

/**
 * Mirrors the core: one display object per living instance, created and destroyed as instances
 * come and go, updated on every draw. Knows nothing of the game; draws whatever the core holds.
 */
export class StageRenderer {
  readonly root = new Container();
  private readonly stage = new Container();
  private readonly stageMask = new Graphics().rect(0, 0, STAGE_WIDTH, STAGE_HEIGHT).fill(0xffffff);
  private readonly views = new Map<Instance, View>();
  private layerViews = new Map<Layer, LayerView>();
  private layerList: readonly Layer[] = [];
  private generation = 0;
  private box: Letterbox = fitStage(STAGE_WIDTH, STAGE_HEIGHT);
  /** Device pixels per layout unit, for drawing text sharp at the size it shows. */
  private textResolution = 1;
  /** The bars beside the stage: its background continued, and dimmed with it. */
  private readonly bands: LetterboxBands;
  private readonly lastState: unknown[] = [];
  private stale = true;

  constructor(
    private readonly target: RenderTarget,
    private readonly assets: AssetLibrary,
  ) {
    this.bands = new LetterboxBands(assets);
    this.root.addChild(this.bands.under, this.stage, this.bands.over);
    this.stage.addChild(this.stageMask);
    this.stage.mask = this.stageMask;
    this.resize(STAGE_WIDTH, STAGE_HEIGHT);
  }

  get letterbox(): Letterbox {
    return this.box;
  }

  /** Fits the stage into a view of that many CSS pixels. */
  resize(width: number, height: number): void {
    this.stale = true;
    this.box = fitStage(width, height);
    this.stage.position.set(this.box.offsetX, this.box.offsetY);
    this.stage.scale.set(this.box.scale);
    this.bands.resize(this.box, width, height);
    this.textResolution = Math.max(
      0.25,
      Math.round(this.target.resolution * this.box.scale * 20) / 20,
    );
  }

  draw(rt: Runtime): void {
    this.sync(rt);
    this.render();
  }

  /** Renders the display tree as the last `sync` left it. */
  render(): void {
    this.target.render(this.root);
  }

  /**
   * Draws only when something on screen differs from the last drawing, so a still table costs
   * the page no rendering at all; returns whether it drew.
   */
  drawIfChanged(rt: Runtime): boolean {
    if (!recordState(rt, this.lastState) && !this.stale) return false;
    this.stale = false;
    this.draw(rt);
    return true;
  }

  /**
   * After a lost GPU context the text textures cannot be uploaded again (their canvases were
   * reused), so every text is rasterised anew at the next drawing.
   */
  contextRestored(): void {
    for (const view of this.views.values()) if (view instanceof TextView) view.invalidate();
    this.stale = true;
  }

  /** Brings the display tree in line with the core without rendering it. */
  sync(rt: Runtime): void {
    this.bands.sync(rt);
    const gen = ++this.generation;
    if (rt.layers !== this.layerList) this.rebuildLayers(rt.layers);
    for (const layer of rt.layers) {
      const lv = this.layerViews.get(layer);
      if (!lv) continue;
      // Hidden layers are built and kept up to date too, only not drawn: the first frame that shows
      // one (the results overlay) then has no display objects to make and no text to rasterise.
      lv.container.visible = layer.visible;
      lv.container.alpha = layer.opacity / 100;
      const wanted: Container[] = lv.background ? [lv.background] : [];
      for (const inst of layer.instances) {
        if (inst.destroyed) continue;
        const view = this.viewOf(inst);
        if (!view) continue;
        view.seen = gen;
        view.update(inst);
        wanted.push(view.root);
      }
      setChildren(lv.container, wanted);
    }
    for (const [inst, view] of this.views) {
      if (view.seen === gen) continue;
      view.dispose?.();
      view.root.destroy({ children: true });
      this.views.delete(inst);
    }
  }

  private rebuildLayers(layers: readonly Layer[]): void {
    for (const lv of this.layerViews.values()) {
      lv.container.removeChildren();
      lv.container.destroy();
    }
    this.layerViews = new Map();
    for (const layer of layers) {
      const container = new Container({ label: layer.name });
      const background =
        layer.background === undefined
          ? undefined
          : new Graphics().rect(0, 0, STAGE_WIDTH, STAGE_HEIGHT).fill(layer.background);
      this.layerViews.set(layer, { container, background });
      this.stage.addChild(container);
    }
    this.layerList = layers;
  }

  private viewOf(inst: Instance): View | undefined {
    let view = this.views.get(inst);
    if (view) return view;
    switch (inst.type.kind) {
      case 'sprite':
        view = new SpriteView(this.assets);
        break;
      case 'tiled':
        view = new TiledView(this.assets, inst);
        break;
      case 'text':
        view = new TextView(this.target.canvasText, () => this.textResolution);
        break;
      case 'spritefont':
        view = new SpriteFontView(this.assets);
        break;
      case 'particles':
        view = new ParticleView(this.assets);
        break;
      case 'data':
        return undefined;
    }
    this.views.set(inst, view);
    return view;
  }
}

function setChildren(container: Container, wanted: readonly Container[]): void {
  const current = container.children;
  let same = current.length === wanted.length;
  for (let i = 0; same && i < wanted.length; i++) same = current[i] === wanted[i];
  if (same) return;
  container.removeChildren();
  if (wanted.length > 0) container.addChild(...wanted);
}

/** Common transform of a display object that stands for a whole instance. */
function place(obj: Container, inst: Instance): void {
  obj.position.set(inst.x, inst.y);
  obj.rotation = inst.angle * DEG;
  obj.alpha = inst.opacity / 100;
  obj.visible = inst.visible;
}

function frameKey(inst: Instance): string | undefined {
  const anim = inst.type.animations?.find((a) => a.name === inst.animation);
  return anim?.frames[inst.frame];
}

class SpriteView implements View {
  readonly root = new Sprite(Texture.EMPTY);
  seen = 0;
  private key: string | undefined = undefined;
  private texture: Texture | undefined;

  constructor(private readonly assets: AssetLibrary) {}

  update(inst: Instance): void {
    const key = frameKey(inst);
    if (key !== this.key) {
      this.key = key;
      this.texture = key === undefined ? undefined : this.assets.frame(key);
      this.root.texture = this.texture ?? Texture.EMPTY;
    }
    const s = this.root;
    place(s, inst);
    if (!this.texture) s.visible = false;
    s.anchor.set(inst.originX, inst.originY);
    const tw = s.texture.orig.width || 1;
    const th = s.texture.orig.height || 1;
    s.scale.set(inst.width / tw, inst.height / th);
    const [r, g, b] = inst.tint;
    s.tint = (r << 16) | (g << 8) | b;
  }
}

class TiledView implements View {
  readonly root: TilingSprite;
  seen = 0;

  constructor(assets: AssetLibrary, inst: Instance) {
    const image = inst.type.image ?? '';
    const texture = assets.frame(image);
    this.root = new TilingSprite({ texture: texture ?? Texture.EMPTY, width: 1, height: 1 });
    this.root.tileScale.set(texture ? assets.unitsPerPixel(image) : 1);
  }

  update(inst: Instance): void {
    const t = this.root;
    place(t, inst);
    t.anchor.set(inst.originX, inst.originY);
    t.width = Math.abs(inst.width);
    t.height = Math.abs(inst.height);
  }
}

/** Positions a child inside the instance's box by the box's alignment. */
function alignIn(
  hAlign: string,
  vAlign: string,
  w: number,
  h: number,
): { x: number; y: number; ax: number; ay: number } {
  const ax = hAlign === 'center' ? 0.5 : hAlign === 'right' ? 1 : 0;
  const ay = vAlign === 'center' ? 0.5 : vAlign === 'bottom' ? 1 : 0;
  return { x: ax * w, y: ay * h, ax, ay };
}

/**
 * A text drawn from a texture the view rasterises itself while the display tree is brought in
 * line, not when Pixi first draws it: so a text in a hidden layer is ready before it shows.
 */
class TextView implements View {
  readonly root = new Container();
  seen = 0;
  private readonly sprite = new Sprite(Texture.EMPTY);
  private style = new TextStyle();
  private markup = '';
  private shownText: string | undefined;
  private shownStyle: CoreTextStyle | undefined;
  private shownWidth = Number.NaN;
  private shownResolution = Number.NaN;
  private pixiStyleKey = '';

  constructor(
    private readonly raster: TextRasteriser,
    private readonly resolution: () => number,
  ) {
    this.root.addChild(this.sprite);
  }

  update(inst: Instance): void {
    place(this.root, inst);
    const w = inst.width;
    const h = inst.height;
    this.root.pivot.set(inst.originX * w, inst.originY * h);
    const ts = inst.textStyle;
    let dirty = false;
    if (inst.text !== this.shownText || ts !== this.shownStyle || w !== this.shownWidth) {
      const { text, tagStyles } = toPixiMarkup(inst.text, ts, Object.keys(ts.tags));
      const style = { ...baseStyle(ts, w), ...(tagStyles ? { tagStyles } : {}) };
      const key = JSON.stringify(style);
      if (key !== this.pixiStyleKey) {
        this.style = new TextStyle(style);
        this.pixiStyleKey = key;
        dirty = true;
      }
      dirty ||= text !== this.markup;
      this.markup = text;
      this.shownText = inst.text;
      this.shownStyle = ts;
      this.shownWidth = w;
    }
    const r = this.resolution();
    if (dirty || r !== this.shownResolution) {
      this.shownResolution = r;
      this.release();
      this.sprite.texture = this.raster.getTexture({
        text: this.markup,
        style: this.style,
        resolution: r,
      });
    }
    const a = alignIn(ts.hAlign, ts.vAlign, w, h);
    this.sprite.anchor.set(a.ax, a.ay);
    this.sprite.position.set(a.x, a.y);
  }

  /** The texture is rasterised again at the next update (its canvas went back to the pool). */
  invalidate(): void {
    this.shownResolution = Number.NaN;
  }

  dispose(): void {
    this.release();
  }

  private release(): void {
    const old = this.sprite.texture;
    if (old === Texture.EMPTY) return;
    this.sprite.texture = Texture.EMPTY;
    this.raster.returnTexture(old);
  }
}

function baseStyle(ts: CoreTextStyle, boxWidth: number): TextStyleOptions {
  return {
    fontFamily: ts.font,
    fontSize: ts.size,
    fontWeight: ts.bold ? 'bold' : 'normal',
    fontStyle: ts.italic ? 'italic' : 'normal',
    fill: ts.color,
    align: ts.hAlign,
    wordWrap: ts.wrap && boxWidth > 0,
    wordWrapWidth: Math.max(1, boxWidth),
    leading: ts.lineSpacing,
    ...(ts.outline === ''
      ? {}
      : { stroke: { color: ts.outline, width: Math.max(2, ts.size * 0.14), join: 'round' } }),
  };
}

class SpriteFontView implements View {
  readonly root = new Container();
  seen = 0;
  private key = '';
  /** Glyph sprites are reused, since a score may change every frame while cards fly. */
  private readonly glyphs: Sprite[] = [];

  constructor(private readonly assets: AssetLibrary) {}

  update(inst: Instance): void {
    place(this.root, inst);
    const w = inst.width;
    const h = inst.height;
    this.root.pivot.set(inst.originX * w, inst.originY * h);
    const def = inst.type.spriteFont;
    if (!def) return;
    const scale = inst.fontScale;
    const key = `${inst.text}\u0000${w}\u0000${h}\u0000${scale}`;
    if (key === this.key) return;
    this.key = key;
    const layout = layoutSpriteFont(inst.text, { ...def, scale }, w, h);
    const gw = def.cellWidth * scale;
    const gh = def.cellHeight * scale;
    let used = 0;
    for (const g of layout.glyphs) {
      const texture = this.assets.glyph(def.font, g.char);
      if (!texture) continue;
      let s = this.glyphs[used];
      if (!s) {
        s = new Sprite(texture);
        this.glyphs.push(s);
        this.root.addChild(s);
      }
      s.texture = texture;
      s.visible = true;
      s.position.set(g.x, g.y);
      s.scale.set(gw / (texture.orig.width || 1), gh / (texture.orig.height || 1));
      used += 1;
    }
    for (let i = used; i < this.glyphs.length; i++) {
      const s = this.glyphs[i];
      if (s) s.visible = false;
    }
  }
}

class ParticleView implements View {
  readonly root = new Container();
  seen = 0;
  private readonly sprites: Sprite[] = [];

  constructor(private readonly assets: AssetLibrary) {}

  update(inst: Instance): void {
    const burst = inst.burst;
    this.root.position.set(inst.x, inst.y);
    this.root.alpha = inst.opacity / 100;
    this.root.visible = inst.visible && burst !== undefined;
    if (!burst) return;
    if (this.sprites.length === 0) {
      const texture = this.assets.frame(burst.def.image) ?? Texture.EMPTY;
      for (let i = 0; i < burst.particles.length; i++) {
        const s = new Sprite(texture);
        s.anchor.set(0.5);
        this.sprites.push(s);
        this.root.addChild(s);
      }
    }
    burst.particles.forEach((p, i) => {
      const s = this.sprites[i];
      if (!s) return;
      const pose = particlePose(burst, p);
      s.position.set(pose.dx, pose.dy);
      s.rotation = pose.angle * DEG;
      s.alpha = pose.alpha;
      s.setSize(pose.size, pose.size);
    });
  }
}
