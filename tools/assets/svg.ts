import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import type { Sharp } from 'sharp';

const require = createRequire(import.meta.url);

export const FONT_FAMILY = 'Fredoka';
export const FONT_FILES = ['500Medium/Fredoka_500Medium', '600SemiBold/Fredoka_600SemiBold', '700Bold/Fredoka_700Bold'].map(
  (f) => require.resolve(`@expo-google-fonts/fredoka/${f}.ttf`),
);

export interface Raster {
  data: Buffer;
  width: number;
  height: number;
}

export function svgDoc(width: number, height: number, body: string, viewBox?: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}" viewBox="${viewBox ?? `0 0 ${width} ${height}`}">${body}</svg>`
  );
}

/** Only the bundled font files are used, so the art never depends on what the machine has installed. */
export function rasterise(svg: string): Raster {
  const resvg = new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
    shapeRendering: 2,
    textRendering: 1,
  });
  const image = resvg.render();
  return { data: Buffer.from(image.pixels), width: image.width, height: image.height };
}

/** A PNG data URI of a rendered SVG, for art that reuses other art at a smaller size. */
export function dataUri(svg: string): string {
  const resvg = new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
  });
  return `data:image/png;base64,${resvg.render().asPng().toString('base64')}`;
}

/** Ink bounds of an SVG, for measuring glyphs. */
export function inkBox(svg: string): { x: number; y: number; width: number; height: number } | undefined {
  const resvg = new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
  });
  return resvg.getBBox() ?? undefined;
}

export interface Placed {
  svg: string;
  x: number;
  y: number;
}

/** Frames are rasterised one by one so that ids inside borrowed SVG never collide. */
export function composeSheet(width: number, height: number, frames: Placed[]): Promise<Raster> {
  const base = sharp({
    create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  });
  const layers = frames.map((f) => {
    const r = rasterise(f.svg);
    return {
      input: r.data,
      raw: { width: r.width, height: r.height, channels: 4 as const },
      left: f.x,
      top: f.y,
    };
  });
  return base
    .composite(layers)
    .raw()
    .toBuffer({ resolveWithObject: true })
    .then(({ data, info }) => ({ data, width: info.width, height: info.height }));
}

/** Rasters laid onto one transparent sheet at their places. */
export function composeRasters(
  width: number,
  height: number,
  parts: { raster: Raster; x: number; y: number }[],
): Promise<Raster> {
  return sharp({
    create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite(
      parts.map((p) => ({
        input: p.raster.data,
        raw: { width: p.raster.width, height: p.raster.height, channels: 4 as const },
        left: p.x,
        top: p.y,
      })),
    )
    .raw()
    .toBuffer({ resolveWithObject: true })
    .then(({ data, info }) => ({ data, width: info.width, height: info.height }));
}

export interface PngOptions {
  /** Palette size; photographic art (the card faces, the backgrounds) keeps 256. */
  colours?: number;
  /** Keep full colour: for art where a palette would band visibly. */
  truecolour?: boolean;
}

export function encodePng(raster: Raster, options: PngOptions = {}): Promise<Buffer> {
  const img = sharp(raster.data, {
    raw: { width: raster.width, height: raster.height, channels: 4 },
  });
  if (options.truecolour) return img.png({ compressionLevel: 9, effort: 10 }).toBuffer();
  return img
    .png({
      palette: true,
      colours: options.colours ?? 256,
      quality: 100,
      effort: 10,
      dither: 0.9,
      compressionLevel: 9,
    })
    .toBuffer();
}

/**
 * WebP of the same pixels: lossy from the raster for the full-screen backgrounds, whose soft
 * gradients and grain cost a palette PNG hundreds of kilobytes; lossless from the palette PNG for
 * the rest, whose hard edges it keeps.
 */
export function encodeWebp(raster: Raster, png: Buffer, options: { lossy: boolean }): Promise<Buffer> {
  if (!options.lossy) return sharp(png).webp({ lossless: true, effort: 6 }).toBuffer();
  return sharp(raster.data, { raw: { width: raster.width, height: raster.height, channels: 4 } })
    .webp({ quality: 82, alphaQuality: 100, effort: 6 })
    .toBuffer();
}

export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function f(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/**
 * The raster at `scale`. With `rects`, each picture is scaled on its own and laid at its scaled
 * place on a transparent sheet of the scaled size, so that no neighbour bleeds into it.
 */
export async function scaleRaster(
  raster: Raster,
  scale: number,
  rects: readonly { x: number; y: number; w: number; h: number }[] = [],
): Promise<Raster> {
  const width = Math.round(raster.width * scale);
  const height = Math.round(raster.height * scale);
  const source = () => sharp(raster.data, { raw: { width: raster.width, height: raster.height, channels: 4 } });
  const resized = async (img: Sharp, w: number, h: number): Promise<Raster> => {
    const { data, info } = await img
      .resize(w, h, { fit: 'fill', kernel: 'mitchell' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  };
  if (rects.length === 0) return resized(source(), width, height);
  const parts = [];
  for (const r of rects) {
    const w = Math.max(1, Math.round(r.w * scale));
    const h = Math.max(1, Math.round(r.h * scale));
    const part = await resized(source().extract({ left: r.x, top: r.y, width: r.w, height: r.h }), w, h);
    parts.push({ raster: part, x: Math.round(r.x * scale), y: Math.round(r.y * scale) });
  }
  return composeRasters(width, height, parts);
}
