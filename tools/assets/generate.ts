import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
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
import { composeSheet, encodePng, rasterise } from './svg';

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

async function writeImage(file: string, raster: Raster): Promise<void> {
  const png = await encodePng(raster, { truecolour: TRUECOLOUR.has(file) });
  writeFileSync(join(IMAGES, `${file}.png`), png);
}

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
    width: 150,
    height: 206.25,
    animations: { Back: back, Face: face },
  };
}

async function interfaceArt(manifest: AssetManifest): Promise<void> {
  const written = new Set<string>();
  for (const spec of interfaceImages()) {
    manifest.images[spec.name] = entry(spec);
    if (written.has(spec.file)) continue;
    written.add(spec.file);
    if (spec.frames) {
      const w = Math.round(spec.width);
      const h = Math.round(spec.height);
      const raster = await composeSheet(
        w * spec.frames.svgs.length,
        h,
        spec.frames.svgs.map((svg, i) => ({ svg, x: i * w, y: 0 })),
      );
      await writeImage(spec.file, raster);
    } else if (spec.svg) {
      await writeImage(spec.file, rasterise(spec.svg));
    }
  }
}

function entry(spec: ImageSpec): AssetManifest['images'][string] {
  const e: AssetManifest['images'][string] = {
    file: `images/${spec.file}.png`,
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

async function spriteFonts(manifest: AssetManifest): Promise<void> {
  for (const font of SPRITE_FONTS) {
    const { raster, glyphWidths } = await renderSpriteFont(font);
    await writeImage(font.file, raster);
    manifest.fonts[font.name] = {
      image: `images/${font.file}.png`,
      chars: font.chars,
      cellWidth: font.cellWidth,
      cellHeight: font.cellHeight,
      columns: font.columns,
      glyphWidths,
    };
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
    rmSync(ICONS_DIR, { recursive: true, force: true });
    mkdirSync(ICONS_DIR, { recursive: true });
    for (const icon of ICONS) {
      const png = await encodePng(rasterise(iconSvg(icon.size, icon.maskable)), { truecolour: true });
      writeFileSync(join(ICONS_DIR, `${icon.file}.png`), png);
    }
  } else if (previous) {
    manifest.images = previous.images;
    manifest.fonts = previous.fonts;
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
    ...Object.values(manifest.images).map((i) => i.file),
    ...Object.values(manifest.fonts).map((f) => f.image),
    ...Object.values(manifest.sounds).flatMap((s) => [s.webm, s.m4a]),
  ]);
  const total = [...files].reduce((sum, f) => sum + sizeOf(f), 0);
  console.log(
    `${Object.keys(manifest.images).length} images, ${Object.keys(manifest.fonts).length} fonts, ` +
      `${Object.keys(manifest.sounds).length} sounds in ${files.size} files, ${(total / 1024).toFixed(0)} KiB`,
  );
}

await main();
