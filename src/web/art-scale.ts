import type { AssetManifest } from './asset-manifest';

/**
 * The art's scale for a view: the smallest of the manifest's copies that still has a pixel for
 * every device pixel the stage covers there (the full art is scale 1, about a pixel per unit).
 */
export function artScale(
  manifest: Pick<AssetManifest, 'scaled'>,
  devicePixelsPerUnit: number,
): number {
  const scales = new Set(
    Object.values(manifest.scaled ?? {}).flatMap((c) => c.map((s) => s.scale)),
  );
  // within a hair of a copy's own scale, that copy
  const fits = [...scales].filter((s) => s < 1 && s >= devicePixelsPerUnit * 0.98);
  return fits.length === 0 ? 1 : Math.min(...fits);
}
