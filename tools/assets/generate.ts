import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetManifest } from '../../src/web/asset-manifest';
import { backSvg, CARD_H, CARD_W, faceSvg, jokerSvg } from './cards';
import { SPRITE_FONTS, renderSpriteFont } from './fonts';
import { ICONS, iconSvg } from './icons';
import type { ImageSpec } from './interface';
import { interfaceImages } from './interface';
import { assetReadme } from './readme';
import { generateSounds, plingWav } from './sounds';
import type { Raster } from './svg';
import { composeRasters, composeSheet, encodePng, encodeWebp, rasterise, scaleRaster } from './svg';

type Rect = { x: number; y: number; w: number; h: number };

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../assets');
const IMAGES = join(ROOT, 'images');
const MEDIA = join(ROOT, 'media');
/** The installed web app's icons; named by the web app manifest, not by the game. */
const ICONS_DIR = join(ROOT, 'icons');
/** Files of the phone app's own build (the native projects), not loaded by the game. */
const NATIVE = join(ROOT, 'native');

/** Art with smooth gradients over large areas keeps full colour; the rest is palette PNG. */
const TRUECOLOUR = new Set<string>([]);

/** Full-screen art, sent as lossy WebP where the device takes it. */
const LOSSY_WEBP = /^bg\d$/;

/** Files that have a WebP beside their PNG: those where it came out smaller. */
const withWebp = new Set<string>();
/** Each image file's pixels at full size, for its smaller copies. */
const rasters = new Map<string, Raster>();

/**
 * The art is drawn for a 3x phone, about one pixel per unit; screens that show the stage at fewer
 * device pixels get copies at these scales (a 2x phone about 0.7, a 1x phone about 0.35).
 */
const SCALES = [0.4, 0.8] as const;
/**
 * Pictures on a shared sheet start on this grid, so that at every scale of SCALES their places
 * are whole pixels and a copy's rects are the full sheet's times its scale.
 */
const GRID = 5;

/** A PNG for every device, and a WebP beside it, for those that decode it, where it pays. */
async function writeImage(file: string, raster: Raster, copy = false): Promise<boolean> {
  const name = basename(file);
  mkdirSync(dirname(join(IMAGES, file)), { recursive: true });
  const png = await encodePng(raster, { truecolour: TRUECOLOUR.has(name) });
  writeFileSync(join(IMAGES, `${file}.png`), png);
  if (!copy) rasters.set(file, raster);
  const webp = await encodeWebp(raster, png, { lossy: LOSSY_WEBP.test(name) });
  if (webp.length >= png.length) return false;
  writeFileSync(join(IMAGES, `${file}.webp`), webp);
  if (!copy) withWebp.add(file);
  return true;
}

const webpOf = (file: string): { webp?: string } =>
  withWebp.has(file) ? { webp: `images/${file}.webp` } : {};

/** 13 columns: four suit rows, then the joker and the three backs. */
async function cardSheet(manifest: AssetManifest): Promise<void> {
  const cell = (col: number, row: number): Rect => ({ x: col * CARD_W, y: row * CARD_H, w: CARD_W, h: CARD_H });
  const frames = [];
  const face: Rect[] = [];
  for (let n = 0; n < 52; n++) {
    const r = cell(n % 13, Math.floor(n / 13));
    face.push(r);
    frames.push({ svg: faceSvg(n), x: r.x, y: r.y });
  }
  const joker = cell(0, 4);
  frames.push({ svg: jokerSvg(), x: joker.x, y: joker.y });
  for (let j = 0; j < 4; j++) face.push(joker);
  const back: Rect[] = [];
  for (const b of [0, 1, 2] as const) {
    const r = cell(1 + b, 4);
    back.push(r);
    frames.push({ svg: backSvg(b), x: r.x, y: r.y });
  }
  await writeImage('card-sheet0', await composeSheet(13 * CARD_W, 5 * CARD_H, frames));
  manifest.images['card-sheet0'] = {
    file: 'images/card-sheet0.png',
    ...webpOf('card-sheet0'),
    width: 150,
    height: 206.25,
    animations: { Back: back, Face: face },
  };
}

/**
 * The small interface art shares one sheet, one request. The loading screen's logo stays apart
 * (it must come first and alone), and so do the fade square and the results' sun.
 */
const ATLAS = 'interface';
const ATLAS_WIDTH = 2048;
/**
 * Transparent pixels around each picture, so filtering and smaller mip levels do not bleed; a
 * grid step, so that each picture starts on the grid.
 */
const ATLAS_PAD = GRID;
const ATLAS_MAX_SIDE = 600;
const OWN_FILE = new Set(['Kelmora_logo', 'Transition', 'result_sun']);

interface Placed {
  readonly raster: Raster;
  x: number;
  y: number;
}

const onGrid = (n: number): number => Math.ceil(n / GRID) * GRID;

/**
 * Shelves, tallest first: simple, and close enough to tight for a few dozen buttons. Every
 * picture starts on the grid, with at least the padding between it and the next.
 */
function packShelves(items: Placed[]): number {
  let x = 0;
  let y = 0;
  let shelf = 0;
  for (const item of [...items].sort((p, q) => q.raster.height - p.raster.height)) {
    const w = onGrid(item.raster.width + 2 * ATLAS_PAD);
    if (x + w > ATLAS_WIDTH) {
      x = 0;
      y += shelf;
      shelf = 0;
    }
    item.x = x + GRID;
    item.y = y + GRID;
    x += w;
    shelf = Math.max(shelf, onGrid(item.raster.height + 2 * ATLAS_PAD));
  }
  return y + shelf;
}

async function interfaceArt(manifest: AssetManifest): Promise<void> {
  const rasters = new Map<string, Raster>();
  const specs = interfaceImages();
  for (const spec of specs) {
    if (rasters.has(spec.file)) continue;
    if (spec.frames) {
      const w = Math.round(spec.width);
      const h = Math.round(spec.height);
      rasters.set(
        spec.file,
        await composeSheet(
          w * spec.frames.svgs.length,
          h,
          spec.frames.svgs.map((svg, i) => ({ svg, x: i * w, y: 0 })),
        ),
      );
    } else if (spec.svg) {
      rasters.set(spec.file, rasterise(spec.svg));
    }
  }
  const inAtlas = (file: string, r: Raster): boolean =>
    !OWN_FILE.has(file) && r.width <= ATLAS_MAX_SIDE && r.height <= ATLAS_MAX_SIDE;
  const placed = new Map<string, Placed>();
  for (const [file, raster] of rasters) {
    if (inAtlas(file, raster)) placed.set(file, { raster, x: 0, y: 0 });
    else await writeImage(file, raster);
  }
  const height = packShelves([...placed.values()]);
  const sheet = await composeRasters(
    ATLAS_WIDTH,
    height,
    [...placed.values()].map((p) => ({ raster: p.raster, x: p.x, y: p.y })),
  );
  await writeImage(ATLAS, sheet);
  for (const spec of specs) {
    const at = placed.get(spec.file);
    manifest.images[spec.name] = at ? atlasEntry(spec, at) : entry(spec);
  }
}

function entry(spec: ImageSpec): AssetManifest['images'][string] {
  const e: AssetManifest['images'][string] = {
    file: `images/${spec.file}.png`,
    ...webpOf(spec.file),
    width: spec.width,
    height: spec.height,
  };
  if (spec.origin) e.origin = spec.origin;
  if (spec.frames) {
    const w = Math.round(spec.width);
    const h = Math.round(spec.height);
    e.animations = { [spec.frames.animation]: spec.frames.svgs.map((_, i) => ({ x: i * w, y: 0, w, h })) };
  }
  return e;
}

/** An image on the shared sheet: its place there, and its frames' rects in the sheet's pixels. */
function atlasEntry(spec: ImageSpec, at: Placed): AssetManifest['images'][string] {
  const e: AssetManifest['images'][string] = {
    file: `images/${ATLAS}.png`,
    ...webpOf(ATLAS),
    width: spec.width,
    height: spec.height,
    frame: { x: at.x, y: at.y, w: at.raster.width, h: at.raster.height },
  };
  if (spec.origin) e.origin = spec.origin;
  if (spec.frames) {
    const w = Math.round(spec.width);
    const h = Math.round(spec.height);
    e.animations = {
      [spec.frames.animation]: spec.frames.svgs.map((_, i) => ({ x: at.x + i * w, y: at.y, w, h })),
    };
  }
  return e;
}

async function spriteFonts(manifest: AssetManifest): Promise<void> {
  for (const font of SPRITE_FONTS) {
    const { raster, glyphWidths } = await renderSpriteFont(font);
    await writeImage(font.file, raster);
    manifest.fonts[font.name] = {
      image: `images/${font.file}.png`,
      ...webpOf(font.file),
      chars: font.chars,
      cellWidth: font.cellWidth,
      cellHeight: font.cellHeight,
      columns: font.columns,
      glyphWidths,
    };
  }
}

/** Every rect a file's pictures are drawn from; none when each is the whole file. */
function rectsOf(manifest: AssetManifest, file: string): Rect[] {
  const rects = new Map<string, Rect>();
  for (const image of Object.values(manifest.images)) {
    if (image.file !== `images/${file}.png`) continue;
    for (const r of [...(image.frame ? [image.frame] : []), ...Object.values(image.animations ?? {}).flat()]) {
      rects.set(`${r.x},${r.y},${r.w},${r.h}`, r);
    }
  }
  return [...rects.values()];
}

/**
 * The smaller copies of every image file. A picture on a shared sheet is scaled on its own and
 * laid at its scaled place, so no neighbour bleeds into it; sprite-font sheets, whose cells are
 * off the grid and which are small, stay as they are.
 */
async function scaledCopies(manifest: AssetManifest): Promise<void> {
  manifest.scaled = {};
  for (const [file, raster] of [...rasters]) {
    if (Object.values(manifest.fonts).some((f) => f.image === `images/${file}.png`)) continue;
    const rects = rectsOf(manifest, file);
    const off = rects.filter((r) => r.x % GRID !== 0 || r.y % GRID !== 0);
    if (off.length > 0) throw new Error(`${file}: rects off the ${GRID}-pixel grid: ${JSON.stringify(off)}`);
    const copies = [];
    for (const scale of SCALES) {
      const copy = await scaleRaster(raster, scale, rects);
      const name = `scale-${scale}/${file}`;
      const webp = await writeImage(name, copy, true);
      copies.push({ scale, file: `images/${name}.png`, ...(webp ? { webp: `images/${name}.webp` } : {}) });
    }
    manifest.scaled[`images/${file}.png`] = copies;
  }
}

async function main(): Promise<void> {
  const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  const manifestPath = join(ROOT, 'manifest.json');
  const previous: AssetManifest | undefined = existsSync(manifestPath)
    ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as AssetManifest)
    : undefined;
  const manifest: AssetManifest = { images: {}, sounds: {}, fonts: {} };

  if (only !== 'sounds') {
    rmSync(IMAGES, { recursive: true, force: true });
    mkdirSync(IMAGES, { recursive: true });
    await cardSheet(manifest);
    await interfaceArt(manifest);
    await spriteFonts(manifest);
    await scaledCopies(manifest);
    rmSync(ICONS_DIR, { recursive: true, force: true });
    mkdirSync(ICONS_DIR, { recursive: true });
    for (const icon of ICONS) {
      const png = await encodePng(rasterise(iconSvg(icon.size, icon.maskable)), { truecolour: true });
      writeFileSync(join(ICONS_DIR, `${icon.file}.png`), png);
    }
  } else if (previous) {
    manifest.images = previous.images;
    manifest.fonts = previous.fonts;
    if (previous.scaled) manifest.scaled = previous.scaled;
  }

  if (only !== 'images') {
    rmSync(MEDIA, { recursive: true, force: true });
    mkdirSync(MEDIA, { recursive: true });
    for (const s of generateSounds(MEDIA)) {
      manifest.sounds[s.name] = { webm: `media/${s.name}.webm`, m4a: `media/${s.name}.m4a`, duration: s.duration };
    }
    mkdirSync(NATIVE, { recursive: true });
    writeFileSync(join(NATIVE, 'pling.wav'), plingWav());
  } else if (previous) {
    manifest.sounds = previous.sounds;
  }

  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  const sizeOf = (rel: string): number => statSync(join(ROOT, rel)).size;
  writeFileSync(join(ROOT, 'README.md'), assetReadme(manifest, sizeOf));

  const files = new Set<string>([
    ...Object.values(manifest.images).flatMap((i) => [i.file, ...(i.webp ? [i.webp] : [])]),
    ...Object.values(manifest.fonts).flatMap((f) => [f.image, ...(f.webp ? [f.webp] : [])]),
    ...Object.values(manifest.sounds).flatMap((s) => [s.webm, s.m4a]),
    ...Object.values(manifest.scaled ?? {}).flatMap((copies) =>
      copies.flatMap((c) => [c.file, ...(c.webp ? [c.webp] : [])]),
    ),
  ]);
  const total = [...files].reduce((sum, f) => sum + sizeOf(f), 0);
  console.log(
    `${Object.keys(manifest.images).length} images, ${Object.keys(manifest.fonts).length} fonts, ` +
      `${Object.keys(manifest.sounds).length} sounds in ${files.size} files, ${(total / 1024).toFixed(0)} KiB`,
  );
}

await main();
