import type { LayoutDef, ObjectTypeDef, Runtime } from '../engine';
import type { AssetManifest } from './asset-manifest';
import { resolveFrameKey } from './frame-keys';

/**
 * Images in the order a run meets them, each group with the screen that waits for it (and for
 * every group before it) to start; a group without a screen is art that may come late.
 */
export interface ArtPlan {
  readonly screens: readonly { readonly screen?: string; readonly images: readonly string[] }[];
  /**
   * Whether the screen after start-up has what it first asked the network for, so the loads
   * behind it may take the line; without it they start as soon as that screen shows.
   */
  readonly settled?: (rt: Runtime) => boolean;
  /**
   * Art that shows only once the player has chosen it (another theme's background): large, and
   * sent to the GPU only while the game is still, not as it arrives, which may be mid-deal.
   */
  readonly whenStill?: readonly string[];
}

/** Popups open only at a tap, so their art need not hold the screen back. */
const isPopupLayer = (layer: string): boolean => layer.startsWith('popup_');

/**
 * Image names (manifest keys, sprite-font sheets by their font's image) that the instances of a
 * layout draw. Tiled backgrounds are left out: only the chosen theme's is needed, and the caller
 * knows which that is.
 */
export function imagesOfLayout(
  layout: LayoutDef,
  types: readonly ObjectTypeDef[],
  manifest: AssetManifest,
  onLayer: (layer: string) => boolean = () => true,
): Set<string> {
  const byName = new Map(types.map((t) => [t.name, t]));
  // Many instances share a type (every card): each type's art is looked up once.
  const ofType = new Map<ObjectTypeDef, readonly string[]>();
  const images = new Set<string>();
  for (const inst of layout.instances) {
    if (!onLayer(inst.layer)) continue;
    const type = byName.get(inst.type);
    if (!type || type.kind === 'tiled') continue;
    let found = ofType.get(type);
    if (!found) {
      found = imagesOfType(type, manifest);
      ofType.set(type, found);
    }
    for (const image of found) images.add(image);
  }
  return images;
}

function imagesOfType(type: ObjectTypeDef, manifest: AssetManifest): string[] {
  const images = new Set<string>();
  for (const anim of type.animations ?? []) {
    for (const key of anim.frames) {
      const ref = resolveFrameKey(manifest, key);
      if (ref) images.add(ref.image);
    }
  }
  if (type.image !== undefined && manifest.images[type.image]) images.add(type.image);
  if (type.particles && manifest.images[type.particles.image]) images.add(type.particles.image);
  const font = type.spriteFont && manifest.fonts[type.spriteFont.font];
  if (font) images.add(fontImage(manifest, type.spriteFont?.font ?? ''));
  return [...images];
}

/** The key a sprite font's sheet is loaded under: its image's name where the manifest has one. */
export function fontImage(manifest: AssetManifest, font: string): string {
  const image = manifest.fonts[font]?.image ?? '';
  const named = Object.entries(manifest.images).find(([, e]) => e.file === image);
  return named ? named[0] : `font-sheet:${image}`;
}

/**
 * The start-up's plan: the loading screen's art, then the menu's with the chosen background only,
 * then the menu's popups, then everything else the game screen may show. The other backgrounds
 * belong to no screen and load behind.
 */
export function startupPlan(options: {
  manifest: AssetManifest;
  types: readonly ObjectTypeDef[];
  loader: LayoutDef;
  menu: LayoutDef;
  game: LayoutDef;
  background: string;
  backgrounds: readonly string[];
}): ArtPlan {
  const { manifest, types, background, backgrounds } = options;
  const loader = imagesOfLayout(options.loader, types, manifest);
  const menu = imagesOfLayout(options.menu, types, manifest, (l) => !isPopupLayer(l));
  menu.add(background);
  const popups = imagesOfLayout(options.menu, types, manifest, isPopupLayer);
  const game = imagesOfLayout(options.game, types, manifest);
  game.add(background);
  // Art a game shows that no layout places (the bonus burst, pop-up texts) comes with the game.
  for (const name of Object.keys(manifest.images)) {
    if (!backgrounds.includes(name) && !loader.has(name) && !menu.has(name)) game.add(name);
  }
  const before = new Set([...loader, ...menu]);
  return {
    whenStill: backgrounds.filter((b) => b !== background),
    screens: [
      { screen: options.loader.name, images: [...loader] },
      { screen: options.menu.name, images: [...menu].filter((n) => !loader.has(n)) },
      { images: [...popups].filter((n) => !before.has(n)) },
      {
        screen: options.game.name,
        images: [...game].filter((n) => !before.has(n) && !popups.has(n)),
      },
    ],
  };
}
