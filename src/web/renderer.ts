import {
  Batcher,
  BitmapFontManager,
  Container,
  Graphics,
  RenderTexture,
  Sprite,
  TextStyle,
  Texture,
  TilingSprite,
} from 'pixi.js';
import type { BitmapFont, TextStyleOptions } from 'pixi.js';
// The renderer's text system, which views rasterise with; no Pixi `Text` registers it here.
import 'pixi.js/text';
import type { Instance, Layer, ObjectKind, Runtime, TextStyle as CoreTextStyle } from '../engine';
import type { AssetLibrary } from './asset-library';
import type { Letterbox } from './letterbox';
import { STAGE_HEIGHT, STAGE_WIDTH, fitStage } from './letterbox';
import { particlePose } from './particles';
import { recordState } from './screen-state';
import { LetterboxBands } from './letterbox-bands';
import { layoutSpriteFont } from './sprite-font-layout';
import { toPixiMarkup } from './text-markup';
import { TextTextures } from './text-textures';
import type { TextRasteriser, TextTexture } from './text-textures';

const DEG = Math.PI / 180;

/** Sprites a layer's batcher holds before it grows; the card layer has 55, score pop-ups come in bursts. */
const BATCH_QUADS = 128;
// Pixi starts every batcher at one sprite and grows it as its render group fills, copying its
// buffers and making the GPU's anew in the frame that crosses a size: a burst of score pop-ups.
Batcher.defaultOptions.attributesInitialSize = BATCH_QUADS * 4 * 6;
Batcher.defaultOptions.indicesInitialSize = BATCH_QUADS * 6;

/** What a view draws with; the Pixi renderer in the page, anything that can render a tree. */
export interface RenderTarget {
  render(what: Container | { container: Container; target: RenderTexture }): void;
  readonly resolution: number;
  /** Rasterises texts into textures of its own, uploaded at once. */
  readonly canvasText: TextRasteriser;
}

export type { TextRasteriser } from './text-textures';

interface View {
  readonly kind: ObjectKind;
  readonly root: Container;
  /** Updates the display objects from the instance. */
  update(inst: Instance): void;
  seen: number;
  /** Forgets its instance and gives back what it holds beyond its display objects, so it may serve another. */
  dispose?(): void;
}

/** A screen being warmed, a part at a time. */
interface Warming {
  readonly screen: string;
  readonly instances: readonly Instance[];
  at: number;
  readonly texts: TextView[];
  readonly others: View[];
  readonly tree: Container;
}

interface LayerView {
  readonly container: Container;
  readonly background: Graphics | undefined;
}

/**
 * Mirrors the core: one display object per living instance, created and destroyed as instances
 * come and go. Knows nothing of the game; draws whatever the core holds.
 *
 * A drawing touches only what shows: a hidden layer's objects are made (their texts rasterised)
 * when their instances appear, so the frame that shows the layer has nothing to build, but are not
 * brought up to date until it shows. Display objects stay in their containers from one drawing to
 * the next; only a change of drawing order moves one, since every move makes Pixi rebuild its
 * draw list.
 */
export class StageRenderer {
  readonly root = new Container();
  private readonly stage = new Container();
  private readonly views = new Map<Instance, View>();
  private layerViews = new Map<Layer, LayerView>();
  /**
   * The containers of layers of screens not on view, by screen and layer: a restarted screen
   * takes its layers' back with their render groups, whose batchers have grown to fit already.
   */
  private readonly keptLayers = new Map<string, LayerView>();
  private layerList: readonly Layer[] = [];
  private layerScreen = '';
  private generation = 0;
  private box: Letterbox = fitStage(STAGE_WIDTH, STAGE_HEIGHT);
  /** Device pixels per layout unit, for drawing text sharp at the size it shows. */
  private textResolution = 1;
  private readonly texts: TextTextures;
  private readonly styles: TextStyles;
  private readonly numberFonts: NumberFonts;
  /**
   * The bars beside the stage: its background continued, and dimmed with it. Drawn over the
   * stage's edges, so nothing off stage shows in them; cheaper than masking the stage.
   */
  private readonly bands: LetterboxBands;
  private readonly lastState: unknown[] = [];
  private stale = true;
  /** Texts of screens not yet shown, rasterised ahead and held until their screen has drawn. */
  private readonly warmed = new Map<string, TextView[]>();
  private warming: Warming | undefined;
  /**
   * Views of instances gone, for the next ones: a new deal makes as many as the last dropped, and
   * destroying Pixi's objects costs more than making them.
   */
  private readonly spares: Map<ObjectKind, View[]>;

  /**
   * `sharing` is a renderer whose rasterised texts, number fonts and spare views this one uses
   * too: one that draws a rehearsal off screen leaves them ready for the one on view.
   */
  constructor(
    private readonly target: RenderTarget,
    private readonly assets: AssetLibrary,
    sharing?: StageRenderer,
  ) {
    this.texts = sharing?.texts ?? new TextTextures(target.canvasText);
    this.styles = sharing?.styles ?? new TextStyles();
    this.numberFonts = sharing?.numberFonts ?? new NumberFonts();
    this.spares = sharing?.spares ?? new Map();
    this.bands = new LetterboxBands(assets);
    this.root.addChild(this.stage, this.bands.under, this.bands.over);
    this.resize(STAGE_WIDTH, STAGE_HEIGHT);
  }

  get letterbox(): Letterbox {
    return this.box;
  }

  /**
   * Fits the stage into a view of that many CSS pixels. Texts are rasterised for `density` device
   * pixels per CSS pixel, the screen's own by default: when the renderer draws coarser to keep up,
   * they stay as they are rather than being rasterised again at every step.
   */
  resize(width: number, height: number, density = this.target.resolution): void {
    this.stale = true;
    this.box = fitStage(width, height);
    this.stage.position.set(this.box.offsetX, this.box.offsetY);
    this.stage.scale.set(this.box.scale);
    this.bands.resize(this.box, width, height);
    this.textResolution = Math.max(0.25, Math.round(density * this.box.scale * 20) / 20);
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

  /** The next `drawIfChanged` draws, whether or not the core changed: a picture on view did. */
  redrawNext(): void {
    this.stale = true;
  }

  /**
   * After a lost GPU context the text textures cannot be uploaded again (their canvases were
   * reused), so every text is rasterised anew at the next drawing.
   */
  contextRestored(): void {
    this.texts.dropAll();
    for (const view of this.views.values()) if (view instanceof TextView) view.invalidate();
    this.stale = true;
  }

  /** Brings the display tree in line with the core without rendering it. */
  sync(rt: Runtime): void {
    this.bands.sync(rt);
    const gen = ++this.generation;
    if (rt.layers !== this.layerList) this.rebuildLayers(rt.layers, rt.screenName);
    for (const layer of rt.layers) {
      const lv = this.layerViews.get(layer);
      if (!lv) continue;
      const shown = layer.visible;
      lv.container.visible = shown;
      lv.container.alpha = layer.opacity / 100;
      const children = lv.container.children;
      let at = lv.background ? 1 : 0;
      for (const inst of layer.instances) {
        if (inst.destroyed) continue;
        let view = this.views.get(inst);
        const made = view === undefined;
        view ??= this.makeView(inst);
        if (!view) continue;
        view.seen = gen;
        if (shown || made) view.update(inst);
        if (children[at] !== view.root) {
          // The one in its place moved up (a card lifted to the top): it alone leaves, and comes
          // back where it now belongs, where putting this one back would shift every one after.
          if (children[at + 1] === view.root) lv.container.removeChildAt(at);
          else lv.container.addChildAt(view.root, at);
        }
        at += 1;
      }
      if (children.length > at) lv.container.removeChildren(at);
    }
    this.dropViews((view) => view.seen !== gen);
    // a screen shown before its warming was through has no more use for it
    if (this.warming?.screen === rt.screenName) {
      this.dropWarming(this.warming);
      this.warming = undefined;
    }
    const warm = this.warmed.get(rt.screenName);
    if (warm) {
      this.warmed.delete(rt.screenName);
      for (const view of warm) this.retire(view);
    }
    this.texts.settle();
    this.numberFonts.finish();
    this.uploadNumberFonts();
  }

  /**
   * A number font made for a hidden layer's text goes to the GPU now, with the screen it came
   * with, so that the frame that shows the layer uploads nothing.
   */
  private uploadNumberFonts(): void {
    const pages = this.numberFonts.takeNewPages();
    if (pages.length === 0) return;
    const tree = new Container();
    for (const page of pages) tree.addChild(new Sprite({ texture: page, width: 1, height: 1 }));
    const scrap = RenderTexture.create({ width: 4, height: 4 });
    this.target.render({ container: tree, target: scrap });
    scrap.destroy(true);
    tree.destroy({ children: true });
  }

  /**
   * Rasterises the texts a screen starts with before it starts (behind the loader, while the page
   * waits), so that its first frame finds them ready. Done a part at a time: `enough`, asked after
   * each object and each glyph of a number font, ends a part, and the next call goes on where it
   * stopped; true once done.
   */
  warm(
    screen: string,
    instances: () => readonly Instance[],
    enough: () => boolean = () => false,
  ): boolean {
    if (this.warmed.has(screen)) return true;
    let w = this.warming;
    if (w?.screen !== screen) {
      if (w) this.dropWarming(w);
      w = { screen, instances: instances(), at: 0, texts: [], others: [], tree: new Container() };
      this.warming = w;
    }
    while (w.at < w.instances.length) {
      const inst = w.instances[w.at++];
      const view = inst && this.spareOrNew(inst.type.kind);
      if (inst && view) {
        view.update(inst);
        w.tree.addChild(view.root);
        if (view instanceof TextView) w.texts.push(view);
        else w.others.push(view);
      }
      if (enough()) return false;
    }
    if (!this.numberFonts.finish(enough)) return false;
    // One drawing into a scrap texture: Pixi prepares the shaders the screen needs and uploads
    // what it had not yet, so that its first frame does neither. Its objects then wait as spares.
    const scrap = RenderTexture.create({ width: 4, height: 4 });
    w.tree.scale.set(4 / STAGE_WIDTH);
    this.target.render({ container: w.tree, target: scrap });
    scrap.destroy(true);
    for (const view of w.texts) view.root.removeFromParent();
    this.warming = undefined;
    this.dropWarming({ ...w, texts: [] });
    this.warmed.set(screen, w.texts);
    return true;
  }

  /**
   * Gives up the display tree: the views go to the spares (shared with the renderer this one
   * shares with), and nothing of this one is drawn again.
   */
  release(): void {
    if (this.warming) this.dropWarming(this.warming);
    this.warming = undefined;
    for (const warm of this.warmed.values()) for (const view of warm) this.retire(view);
    this.warmed.clear();
    this.dropViews(() => true);
    this.texts.settle();
    for (const lv of this.keptLayers.values()) lv.container.destroy({ children: true });
    this.root.destroy({ children: true });
  }

  /** The screen whose warming is under way, if a part of it is still to come. */
  get warmingScreen(): string | undefined {
    return this.warming?.screen;
  }

  private dropWarming(w: Warming): void {
    for (const view of [...w.texts, ...w.others]) this.retire(view);
    w.tree.destroy();
  }

  private dropViews(gone: (view: View, inst: Instance) => boolean): void {
    for (const [inst, view] of this.views) {
      if (!gone(view, inst)) continue;
      this.views.delete(inst);
      this.retire(view);
    }
  }

  private retire(view: View): void {
    view.dispose?.();
    let pool = this.spares.get(view.kind);
    if (!pool) this.spares.set(view.kind, (pool = []));
    if (pool.length < MAX_SPARES) {
      view.root.removeFromParent();
      pool.push(view);
    } else view.root.destroy({ children: true });
  }

  private newText(): TextView {
    return new TextView(this.texts, this.styles, this.numberFonts, () => this.textResolution);
  }

  /**
   * A new screen, or the same one restarted: the views of the instances that went with the old
   * layers are dropped first, so that texts the new ones show again keep their textures.
   */
  private rebuildLayers(layers: readonly Layer[], screen: string): void {
    const kept = new Set<Instance>();
    for (const layer of layers) for (const inst of layer.instances) kept.add(inst);
    this.dropViews((_, inst) => !kept.has(inst));
    this.layerList.forEach((layer, n) => {
      const lv = this.layerViews.get(layer);
      if (!lv) return;
      const keep = lv.background ? 1 : 0;
      if (lv.container.children.length > keep) lv.container.removeChildren(keep);
      lv.container.removeFromParent();
      this.keptLayers.set(layerKey(this.layerScreen, n, layer), lv);
    });
    this.layerViews = new Map();
    this.layerScreen = screen;
    for (const [n, layer] of layers.entries()) {
      const key = layerKey(screen, n, layer);
      let lv = this.keptLayers.get(key);
      this.keptLayers.delete(key);
      // Each layer its own render group: a card lifted to the top, a score pop-up or a popup's
      // buttons make Pixi rebuild the draw list of their own layer only.
      lv ??= {
        container: new Container({ label: layer.name, isRenderGroup: true }),
        background:
          layer.background === undefined
            ? undefined
            : new Graphics().rect(0, 0, STAGE_WIDTH, STAGE_HEIGHT).fill(layer.background),
      };
      if (lv.background && lv.container.children.length === 0) lv.container.addChild(lv.background);
      this.layerViews.set(layer, lv);
      this.stage.addChild(lv.container);
    }
    this.layerList = layers;
  }

  private makeView(inst: Instance): View | undefined {
    const view = this.spareOrNew(inst.type.kind);
    if (view) this.views.set(inst, view);
    return view;
  }

  private spareOrNew(kind: ObjectKind): View | undefined {
    const spare = this.spares.get(kind)?.pop();
    if (spare) return spare;
    switch (kind) {
      case 'sprite':
        return new SpriteView(this.assets);
      case 'tiled':
        return new TiledView(this.assets);
      case 'text':
        return this.newText();
      case 'spritefont':
        return new SpriteFontView(this.assets);
      case 'particles':
        return new ParticleView(this.assets);
      case 'data':
        return undefined;
    }
  }
}

/** Layers of the same name and place on a screen share a container from one start to the next. */
function layerKey(screen: string, place: number, layer: Layer): string {
  return `${screen}\u0000${place}\u0000${layer.name}\u0000${layer.background ?? ''}`;
}

/** Of each kind, more than a screen holds: the Game screen has about a hundred sprites. */
const MAX_SPARES = 256;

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
  readonly kind = 'sprite';
  readonly root = new Sprite(Texture.EMPTY);
  seen = 0;
  private key: string | undefined = undefined;
  private texture: Texture | undefined;
  private tint = 0xffffff;

  constructor(private readonly assets: AssetLibrary) {}

  update(inst: Instance): void {
    const key = frameKey(inst);
    // art still on its way (a screen warmed early, a late bundle) is looked up again
    if (key !== this.key || (this.texture === undefined && key !== undefined)) {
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
    const tint = (r << 16) | (g << 8) | b;
    // Pixi parses every tint it is given; most sprites keep theirs for good
    if (tint !== this.tint) s.tint = this.tint = tint;
  }
}

class TiledView implements View {
  readonly kind = 'tiled';
  readonly root = new TilingSprite({ texture: Texture.EMPTY, width: 1, height: 1 });
  seen = 0;
  private image: string | undefined;

  constructor(private readonly assets: AssetLibrary) {}

  update(inst: Instance): void {
    const t = this.root;
    const image = inst.type.image ?? '';
    if (image !== this.image || t.texture === Texture.EMPTY) {
      this.image = image;
      const texture = this.assets.frame(image);
      t.texture = texture ?? Texture.EMPTY;
      t.tileScale.set(texture ? this.assets.unitsPerPixel(image) : 1);
    }
    place(t, inst);
    t.anchor.set(inst.originX, inst.originY);
    // unlike a sprite's, a tiling sprite's size setters mark its view changed whatever the value,
    // and the background would be redrawn into its batch every frame
    const w = Math.abs(inst.width);
    const h = Math.abs(inst.height);
    if (w !== t.width || h !== t.height) t.setSize(w, h);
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

/** A number as scores, rounds and counters read: drawn from a bitmap font, not rasterised. */
const NUMBER = /^[-+]?[0-9][0-9,.]*$/;
/** What a number font holds: every character a `NUMBER` text can have. */
const NUMBER_CHARS = '0123456789,.-+';

/**
 * A text drawn from a texture rasterised while the display tree is brought in line, not when Pixi
 * first draws it: so a text in a hidden layer is ready before it shows. Views that show the same
 * text share its texture. A number, which may change every frame, is laid out from glyphs its
 * style's font drew once instead.
 */
class TextView implements View {
  readonly kind = 'text';
  readonly root = new Container();
  seen = 0;
  private readonly sprite = new Sprite(Texture.EMPTY);
  private number: NumberGlyphs | undefined;
  private held: TextTexture | undefined;
  private style = new TextStyle();
  private markup = '';
  private plain = false;
  private shownText: string | undefined;
  private shownStyle: CoreTextStyle | undefined;
  private shownWidth = Number.NaN;
  private shownResolution = Number.NaN;
  private pixiStyleKey = '';

  constructor(
    private readonly texts: TextTextures,
    private readonly styles: TextStyles,
    private readonly fonts: NumberFonts,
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
        this.style = this.styles.get(key) ?? this.styles.set(key, new TextStyle(style));
        this.pixiStyleKey = key;
        dirty = true;
      }
      dirty ||= text !== this.markup;
      this.markup = text;
      this.plain = !tagStyles;
      this.shownText = inst.text;
      this.shownStyle = ts;
      this.shownWidth = w;
    }
    const r = this.resolution();
    if (dirty || r !== this.shownResolution) {
      this.shownResolution = r;
      if (this.plain && NUMBER.test(this.markup)) this.showNumber(r, ts);
      else this.showTexture(r);
    }
    const a = alignIn(ts.hAlign, ts.vAlign, w, h);
    if (this.number?.root.visible) this.number.place(a.x, a.y, a.ax, a.ay);
    else {
      this.sprite.anchor.set(a.ax, a.ay);
      this.sprite.position.set(a.x, a.y);
    }
  }

  private showTexture(r: number): void {
    const old = this.held;
    this.held = this.texts.acquire({
      text: this.markup,
      style: this.style,
      styleKey: this.pixiStyleKey,
      resolution: r,
    });
    this.sprite.texture = this.held.texture;
    this.sprite.visible = true;
    if (old) this.texts.release(old);
    if (this.number) this.number.root.visible = false;
  }

  private showNumber(r: number, ts: CoreTextStyle): void {
    // room for the outline around each glyph, which reaches half its width past the letter
    const padding = 2 + (ts.outline === '' ? 0 : Math.ceil(outlineWidth(ts)));
    const style = this.fonts.style(this.markup, this.pixiStyleKey, this.style, r, padding);
    if (!this.number) {
      this.number = new NumberGlyphs();
      this.root.addChild(this.number.root);
    }
    this.number.show(this.markup, style);
    this.sprite.visible = false;
    this.sprite.texture = Texture.EMPTY;
    if (this.held) this.texts.release(this.held);
    this.held = undefined;
  }

  /** The texture is taken again at the next update (its canvas went back to the pool). */
  invalidate(): void {
    this.shownResolution = Number.NaN;
  }

  dispose(): void {
    this.sprite.texture = Texture.EMPTY;
    if (this.held) this.texts.release(this.held);
    this.held = undefined;
    this.shownText = undefined;
    this.shownStyle = undefined;
    this.shownWidth = Number.NaN;
    this.markup = '';
    this.pixiStyleKey = '';
  }
}

/**
 * A bitmap font of a number's characters for each text style and resolution numbers show in,
 * drawn once with the style's own font, fill and outline, so a number looks as the same text
 * rasterised would. A screen's numbers use a handful between them; each holds one texture.
 */
class NumberFonts {
  private readonly byKey = new Map<string, TextStyle>();
  private newPages: Texture[] = [];
  /** Fonts whose glyphs are still to be drawn, with the characters left. */
  private unfinished: { grow: (chars: string) => void; left: string[] }[] = [];
  private readonly fonts: BitmapFont[] = [];
  private readonly taken = new Set<Texture>();

  /** The font pages made since the last call, not yet drawn. */
  takeNewPages(): Texture[] {
    for (const font of this.fonts) this.notePages(font);
    const pages = this.newPages;
    if (pages.length > 0) this.newPages = [];
    return pages;
  }

  /**
   * Draws the glyphs still to come, one character at a time until `enough`; true once none are
   * left and the time was not up. A font's glyphs all at once take longer than a frame on a slow
   * phone.
   */
  finish(enough: () => boolean = () => false): boolean {
    while (this.unfinished.length > 0) {
      const next = this.unfinished[0];
      const char = next?.left.shift();
      if (!next || char === undefined) {
        this.unfinished.shift();
        continue;
      }
      next.grow(char);
      // even after the last glyph: what comes next waits for a part of its own
      if (enough()) return false;
    }
    return true;
  }

  private notePages(font: BitmapFont): void {
    for (const page of font.pages) {
      if (this.taken.has(page.texture)) continue;
      this.taken.add(page.texture);
      this.newPages.push(page.texture);
    }
  }

  /** The style that draws `text` (a number) in a font made for `style`. */
  style(
    text: string,
    styleKey: string,
    style: TextStyle,
    resolution: number,
    padding: number,
  ): TextStyle {
    const key = `${resolution}\u0000${styleKey}`;
    let found = this.byKey.get(key);
    if (!found) {
      const name = `number-${this.byKey.size}`;
      // The glyphs of this text are drawn now, the rest by `finish`.
      const font = BitmapFontManager.install({ name, style, chars: text, resolution, padding });
      const grow = (font as Partial<{ ensureCharacters(chars: string): void }>).ensureCharacters;
      if (grow) this.unfinished.push({ grow: grow.bind(font), left: [...NUMBER_CHARS] });
      this.fonts.push(font);
      // The fill goes with it: a font drawn without an outline is drawn white and tinted by it.
      found = new TextStyle({
        fontFamily: name,
        fontSize: style.fontSize,
        align: style.align,
        fill: style.fill,
      });
      this.byKey.set(key, found);
    }
    return found;
  }
}

/**
 * A number laid out from its bitmap font's glyphs as sprites, where Pixi's bitmap text would
 * rebuild a graphics context at every change; glyph sprites are reused from one number to the next.
 */
class NumberGlyphs {
  readonly root = new Container();
  private readonly glyphs: Sprite[] = [];
  private text = '';
  private style: TextStyle | undefined;
  private width = 0;
  private height = 0;

  show(text: string, style: TextStyle): void {
    this.root.visible = true;
    if (text === this.text && style === this.style) return;
    this.text = text;
    this.style = style;
    const font = BitmapFontManager.getFont(text, style);
    const layout = BitmapFontManager.getLayout(text, style);
    const tint = font.applyFillAsTint ? style._fill.color : 0xffffff;
    const centred = (font.lineHeight - font.fontMetrics.fontSize) / 2;
    const shift = centred < font.baseLineOffset ? 0 : centred;
    let used = 0;
    for (const line of layout.lines) {
      line.chars.forEach((char, i) => {
        const data = font.chars[char];
        if (!data?.texture) return;
        let s = this.glyphs[used];
        if (!s) {
          s = new Sprite(data.texture);
          this.glyphs.push(s);
          this.root.addChild(s);
        }
        s.texture = data.texture;
        s.tint = tint;
        s.visible = true;
        s.position.set(
          Math.round((line.charPositions[i] ?? 0) + data.xOffset),
          Math.round(font.baseLineOffset + data.yOffset + shift),
        );
        used += 1;
      });
    }
    for (let i = used; i < this.glyphs.length; i++) {
      const s = this.glyphs[i];
      if (s) s.visible = false;
    }
    // the font's units are those of its measuring size; Pixi's bitmap text sizes the box alike
    const scale = layout.scale;
    this.root.scale.set(scale);
    const stroke = style._stroke?.width ?? 0;
    this.width = layout.width * scale + stroke;
    this.height = (layout.height + layout.offsetY) * scale + stroke;
  }

  /** Puts the number's anchor point, as a fraction of its size, at (x, y). */
  place(x: number, y: number, ax: number, ay: number): void {
    this.root.position.set(x - ax * this.width, y - ay * this.height);
  }
}

/**
 * Pixi's text styles by their options: making one costs more than rasterising a short text, and
 * a screen's texts use a handful between them. Never more than a few hundred are kept.
 */
class TextStyles {
  private readonly byKey = new Map<string, TextStyle>();

  get(key: string): TextStyle | undefined {
    return this.byKey.get(key);
  }

  set(key: string, style: TextStyle): TextStyle {
    if (this.byKey.size >= 256) this.byKey.clear();
    this.byKey.set(key, style);
    return style;
  }
}

function outlineWidth(ts: CoreTextStyle): number {
  return Math.max(2, ts.size * 0.14);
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
      : { stroke: { color: ts.outline, width: outlineWidth(ts), join: 'round' } }),
  };
}

class SpriteFontView implements View {
  readonly kind = 'spritefont';
  readonly root = new Container();
  seen = 0;
  private key = '';
  /** Glyph sprites are reused, since a score may change every frame while cards fly. */
  private readonly glyphs: Sprite[] = [];

  constructor(private readonly assets: AssetLibrary) {}

  dispose(): void {
    this.key = '';
  }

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
  readonly kind = 'particles';
  readonly root = new Container();
  seen = 0;
  private sprites: Sprite[] = [];

  constructor(private readonly assets: AssetLibrary) {}

  /** The next burst may have another image and count. */
  dispose(): void {
    for (const s of this.root.removeChildren()) s.destroy();
    this.sprites = [];
  }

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
