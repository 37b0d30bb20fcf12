import type { AssetManifest } from './asset-manifest';

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface FrameRef {
  /** Image name in the manifest. */
  readonly image: string;
  /** A part of the image's PNG; undefined for the whole of it. */
  readonly rect: PixelRect | undefined;
}

/**
 * Resolves a frame key of an animation: an image name ("btnUndo"), or "image:animation:index"
 * for one frame of a sheet ("card-sheet0:Face:12"). An image name alone on a sheet means the
 * first frame of its first animation. Unknown keys resolve to undefined.
 */
export function resolveFrameKey(manifest: AssetManifest, key: string): FrameRef | undefined {
  const whole = manifest.images[key];
  if (whole) {
    const first = whole.animations ? Object.values(whole.animations)[0]?.[0] : undefined;
    return { image: key, rect: first ?? whole.frame };
  }
  const parts = key.split(':');
  if (parts.length < 3) return undefined;
  const index = parts.pop() ?? '';
  const animation = parts.pop() ?? '';
  const image = parts.join(':');
  if (!/^\d+$/.test(index)) return undefined;
  const rect = manifest.images[image]?.animations?.[animation]?.[Number(index)];
  return rect ? { image, rect } : undefined;
}

/** The cell of the character at `index` in a sprite-font sheet, in the sheet's pixels. */
export function glyphCell(
  font: Pick<AssetManifest['fonts'][string], 'columns' | 'cellWidth' | 'cellHeight'>,
  index: number,
): PixelRect {
  return {
    x: (index % font.columns) * font.cellWidth,
    y: Math.floor(index / font.columns) * font.cellHeight,
    w: font.cellWidth,
    h: font.cellHeight,
  };
}

/** The address of a file the manifest names, relative to the assets folder. */
export function assetUrl(base: string, file: string): string {
  return `${base.replace(/\/+$/, '')}/${file.replace(/^\/+/, '')}`;
}
