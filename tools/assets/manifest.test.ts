import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { POPUP_PARTS } from '../../src/screens/popup-layout';
import type { AssetManifest } from '../../src/web/asset-manifest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../assets');
const manifest = JSON.parse(readFileSync(join(ROOT, 'manifest.json'), 'utf8')) as AssetManifest;

function pngSize(rel: string): { width: number; height: number } {
  const png = readFileSync(join(ROOT, rel));
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

const TITLE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789:-+';

// The popups' parts are named by their popups' tables, and added below.
const REQUIRED_IMAGES = [
  'card-sheet0',
  'white_bottom',
  'bg0',
  'bg1',
  'bg2',
  'hud_top',
  'hud_bottom',
  'hud_cards',
  'BtnTheme',
  'BtnSound',
  'BtnMusic',
  'BtnSettings',
  'BtnHow',
  'BtnReset',
  'btnUndo',
  'popup_result',
  'result_sun',
  'result_leaf_left',
  'result_leaf_right',
  'BtnMenu',
  'BtnPlay',
  'LogoMenu',
  'leaderboardframe',
  'btnDaily',
  'btnWeekly',
  'btnTotal',
  'btnTop',
  'banner',
  'wait',
  'Kelmora_logo',
  'ScoreIconSmall',
  'Transition',
];

const SOUNDS = [
  'card',
  'ding',
  'choose',
  'maximize_006',
  'minimize_006',
  'switch17',
  'result',
  'incoming_score',
  'cardfan1',
  'game-menu_looping',
];

describe('asset manifest', () => {
  test('names every image the screens use', () => {
    const required = [...REQUIRED_IMAGES, ...POPUP_PARTS.map((p) => p.type)];
    const missing = required.filter((n) => !(n in manifest.images));
    expect(missing).toEqual([]);
  });

  test.each(POPUP_PARTS.map((p) => [p.type, p.width, p.height] as const))(
    'the popup part %s is drawn at its table size %d × %d',
    (name, width, height) => {
      expect(manifest.images[name]).toMatchObject({ width, height });
    },
  );

  test.each([
    ['hud_top', 1082, 105],
    ['hud_bottom', 1080, 195],
    ['hud_cards', 133, 106],
    ['bg1', 1080, 1920],
    ['white_bottom', 156.35, 213.59],
    ['btnUndo', 355.5, 112.5],
    ['popup_result', 725, 819],
    ['result_sun', 514, 514],
    ['BtnMenu', 254.6, 101.65],
    ['LogoMenu', 544.5, 311.25],
    ['leaderboardframe', 1026, 1320],
    ['banner', 1800, 70],
    ['wait', 111, 192],
    ['Kelmora_logo', 290, 80],
    ['Transition', 16, 16],
  ])('%s is displayed at %d × %d', (name, width, height) => {
    expect(manifest.images[name]).toMatchObject({ width, height });
  });

  test.each(Object.entries(manifest.images))('%s: its PNG exists and holds its frames', (_name, image) => {
    const size = pngSize(image.file);
    if (!image.animations) {
      expect(size).toEqual({ width: Math.round(image.width), height: Math.round(image.height) });
      return;
    }
    for (const rects of Object.values(image.animations)) {
      expect(rects.length).toBeGreaterThan(0);
      for (const r of rects) {
        expect(r.x + r.w).toBeLessThanOrEqual(size.width);
        expect(r.y + r.h).toBeLessThanOrEqual(size.height);
      }
    }
  });

  test('the card sheet has three backs and 56 faces of 200 × 275, the last four the same joker', () => {
    const anims = manifest.images['card-sheet0']?.animations ?? {};
    expect(anims['Back']).toHaveLength(3);
    expect(anims['Face']).toHaveLength(56);
    const all = [...(anims['Back'] ?? []), ...(anims['Face'] ?? [])];
    expect(all.every((r) => r.w === 200 && r.h === 275)).toBe(true);
    const faces = anims['Face'] ?? [];
    const jokers = new Set(faces.slice(52).map((r) => `${r.x},${r.y}`));
    expect(jokers.size).toBe(1);
    const standard = new Set(faces.slice(0, 52).map((r) => `${r.x},${r.y}`));
    expect(standard.size).toBe(52);
    expect(standard.has([...jokers][0] ?? '')).toBe(false);
  });

  test.each(['BtnSound', 'BtnMusic'])('%s has an on and an off frame', (name) => {
    const frames = manifest.images[name]?.animations?.['Default'] ?? [];
    expect(frames).toHaveLength(2);
    expect(frames[0]).not.toEqual(frames[1]);
  });

  test.each([
    ['font_digits', '0123456789:', undefined, undefined],
    ['font_titles', TITLE_CHARS, undefined, undefined],
    ['font_loader', TITLE_CHARS, 37, 43],
  ])('%s covers its characters in a grid that fits its image', (name, chars, cellWidth, cellHeight) => {
    const font = manifest.fonts[name];
    if (!font) throw new Error(`no font ${name}`);
    expect(font.chars).toBe(chars);
    if (cellWidth) expect([font.cellWidth, font.cellHeight]).toEqual([cellWidth, cellHeight]);
    expect(pngSize(font.image)).toEqual({
      width: font.columns * font.cellWidth,
      height: Math.ceil(chars.length / font.columns) * font.cellHeight,
    });
    for (const ch of chars) {
      const w = font.glyphWidths?.[ch] ?? 0;
      expect(w).toBeGreaterThan(0);
      expect(w).toBeLessThanOrEqual(font.cellWidth);
    }
  });

  test('the score pop-ups read on a white card: at least half of each glyph is its dark outline and shadow', async () => {
    const font = manifest.fonts['font_titles'];
    if (!font) throw new Error('no font font_titles');
    const { data, info } = await sharp(join(ROOT, font.image))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    for (const ch of '+0123456789') {
      const i = font.chars.indexOf(ch);
      const x0 = (i % font.columns) * font.cellWidth;
      const y0 = Math.floor(i / font.columns) * font.cellHeight;
      let ink = 0;
      let dark = 0;
      for (let y = y0; y < y0 + font.cellHeight; y++) {
        for (let x = x0; x < x0 + font.cellWidth; x++) {
          const k = (y * info.width + x) * 4;
          if ((data[k + 3] ?? 0) <= 128) continue;
          ink += 1;
          if (Math.max(data[k] ?? 0, data[k + 1] ?? 0, data[k + 2] ?? 0) < 90) dark += 1;
        }
      }
      expect(dark / ink, ch).toBeGreaterThanOrEqual(0.5);
    }
  });

  test.each(SOUNDS)('sound %s exists as Opus in WebM and AAC in M4A', (name) => {
    const sound = manifest.sounds[name];
    if (!sound) throw new Error(`no sound ${name}`);
    expect(sound.duration).toBeGreaterThan(0);
    const webm = readFileSync(join(ROOT, sound.webm));
    expect(webm.readUInt32BE(0)).toBe(0x1a45dfa3);
    expect(webm.includes('A_OPUS')).toBe(true);
    const m4a = readFileSync(join(ROOT, sound.m4a));
    expect(m4a.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  test('only the close buttons, the Yes and No buttons and the two choice rings share a file', () => {
    const files = Object.values(manifest.images).map((i) => i.file);
    for (const f of files) expect(existsSync(join(ROOT, f))).toBe(true);
    const shared = files.filter((f, i) => files.indexOf(f) !== i);
    expect(new Set(shared)).toEqual(
      new Set(['images/BtnClose.png', 'images/BtnYes.png', 'images/BtnNo.png', 'images/theme_pick.png']),
    );
  });
});
