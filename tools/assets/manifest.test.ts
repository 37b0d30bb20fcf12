/*
 * Reads the asset manifest and tests the files on disk against it. The manifest is parsed once at
 * load and shared by the tests, several of which build their case tables straight from its
 * entries. Sizes come from the PNG and WebP headers through two small readers, while two tests
 * decode real pixels with sharp. The checks run from names and display sizes to sheet layout,
 * fonts, sounds, WebP twins and scaled copies. The asset files must already exist, as nothing here
 * creates them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { POPUP_PARTS } from '../../src/screens/popup-layout';
import type { AssetManifest } from '../../src/web/asset-manifest';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../assets');
/**
 * Parsed at module level because `test.each` needs its rows while the tests are being collected.
 * The cast checks nothing at run time, and a missing or malformed manifest fails the whole module
 * before a test runs.
 */
const manifest = JSON.parse(readFileSync(join(ROOT, 'manifest.json'), 'utf8')) as AssetManifest;

/**
 * Takes the size from the header without decoding: bytes 1 to 3 spell PNG, and the first chunk
 * holds width and height as big-endian 32-bit numbers at offsets 16 and 20.
 */
function pngSize(rel: string): { width: number; height: number } {
  const png = readFileSync(join(ROOT, rel));
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Pixel size from a WebP's first chunk: lossy (VP8), lossless (VP8L) or extended (VP8X). */
function webpSize(b: Buffer): { width: number; height: number } {
  // The RIFF header takes 12 bytes, so the first chunk's name sits at 12 and its data begins at
  // 20.
  const chunk = b.subarray(12, 16).toString('latin1');
  // The name is padded with a space to four letters. Six bytes of frame tag and start code precede
  // the sizes, and the mask drops the two scaling bits above each 14-bit size.
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    // After one signature byte, width and height are packed as 14 bits each, both stored less one:
    // 200 × 275 is held as 199 and 274. The mask after the shift also clears any copied sign bits.
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  // The extended header stores 24-bit sizes less one, after four bytes of flags and reserved
  // space.
  return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
}

/**
 * The order matters as well as the content: a character's index gives its cell in the font sheet.
 * The 39 characters put `0` at index 26 and `+` at 38.
 */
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
    // Collecting the missing names, rather than asserting one by one, makes a failure list all of
    // them together.
    const missing = required.filter((n) => !(n in manifest.images));
    expect(missing).toEqual([]);
  });

  test.each(POPUP_PARTS.map((p) => [p.type, p.width, p.height] as const))(
    'the popup part %s is drawn at its table size %d × %d',
    (name, width, height) => {
      expect(manifest.images[name]).toMatchObject({ width, height });
    },
  );

  // Display sizes may be fractional because they are layout units, not file pixels. The test of
  // the PNG files below compares them after rounding.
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
    const inside = (r: { x: number; y: number; w: number; h: number }): void => {
      expect(r.x + r.w).toBeLessThanOrEqual(size.width);
      expect(r.y + r.h).toBeLessThanOrEqual(size.height);
    };
    // A frame is the image's place on a shared sheet; an image without one owns its whole file.
    if (image.frame) inside(image.frame);
    if (!image.animations) {
      // A still picture must have exactly its display size in pixels, rounded: 355.5 × 112.5 calls
      // for 356 × 113.
      const own = image.frame ? { width: image.frame.w, height: image.frame.h } : size;
      expect(own).toEqual({ width: Math.round(image.width), height: Math.round(image.height) });
      return;
    }
    // An animated image holds several pictures, so its total size says nothing about its display
    // size. Its rectangles are measured from the corner of the file, not of the frame, hence the
    // check against the file's size.
    for (const rects of Object.values(image.animations)) {
      expect(rects.length).toBeGreaterThan(0);
      rects.forEach(inside);
    }
  });

  test('the small interface art shares one sheet, without overlaps, and the loading logo is apart', () => {
    const placed = Object.entries(manifest.images).filter(([, i]) => i.frame);
    // Keeps the checks below from passing on an empty or nearly empty list.
    expect(placed.length).toBeGreaterThan(30);
    expect(new Set(placed.map(([, i]) => i.file))).toEqual(new Set(['images/interface.png']));
    expect(manifest.images['Kelmora_logo']?.frame).toBeUndefined();
    // Images that share a picture have equal frames, which would count as overlapping. Keying by
    // the frame's JSON keeps one rectangle for each place.
    const rects = [...new Map(placed.map(([, i]) => [JSON.stringify(i.frame), i.frame!])).values()];
    for (const a of rects) {
      for (const b of rects) {
        if (a === b) continue;
        // Two rectangles are apart if one ends before the other starts on either axis. Touching is
        // allowed: x 0 with width 10 and x 10 give 10 <= 10.
        const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
        expect(apart).toBe(true);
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
    // All the rectangles have one size, so the top-left corner is enough to tell the pictures
    // apart. Indexes 52 to 55 must collapse to a single corner.
    const jokers = new Set(faces.slice(52).map((r) => `${r.x},${r.y}`));
    expect(jokers.size).toBe(1);
    const standard = new Set(faces.slice(0, 52).map((r) => `${r.x},${r.y}`));
    expect(standard.size).toBe(52);
    // The joker must not reuse the place of one of the 52 standard faces.
    expect(standard.has([...jokers][0] ?? '')).toBe(false);
  });

  test.each(['BtnSound', 'BtnMusic'])('%s has an on and an off frame', (name) => {
    const frames = manifest.images[name]?.animations?.['Default'] ?? [];
    expect(frames).toHaveLength(2);
    expect(frames[0]).not.toEqual(frames[1]);
  });

  // The last two columns pin the cell size where it is given; `undefined` leaves the cell free.
  test.each([
    ['font_digits', '0123456789:', undefined, undefined],
    ['font_titles', TITLE_CHARS, undefined, undefined],
    ['font_loader', TITLE_CHARS, 37, 43],
  ])('%s covers its characters in a grid that fits its image', (name, chars, cellWidth, cellHeight) => {
    const font = manifest.fonts[name];
    if (!font) throw new Error(`no font ${name}`);
    expect(font.chars).toBe(chars);
    if (cellWidth) expect([font.cellWidth, font.cellHeight]).toEqual([cellWidth, cellHeight]);
    // The sheet must be exactly the grid, with a partly filled last row counted whole: 39
    // characters in 10 columns would need 4 rows.
    expect(pngSize(font.image)).toEqual({
      width: font.columns * font.cellWidth,
      height: Math.ceil(chars.length / font.columns) * font.cellHeight,
    });
    for (const ch of chars) {
      // A character without a recorded width becomes 0 and fails the next check.
      const w = font.glyphWidths?.[ch] ?? 0;
      expect(w).toBeGreaterThan(0);
      expect(w).toBeLessThanOrEqual(font.cellWidth);
    }
  });

  test('the score pop-ups read on a white card: at least half of each glyph is its dark outline and shadow', async () => {
    const font = manifest.fonts['font_titles'];
    if (!font) throw new Error('no font font_titles');
    // Forcing an alpha channel gives four bytes a pixel, which the index arithmetic below relies
    // on.
    const { data, info } = await sharp(join(ROOT, font.image))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    for (const ch of '+0123456789') {
      const i = font.chars.indexOf(ch);
      // Turns the index into a cell, row by row: with 10 columns, index 26 would be column 6 of
      // row 2.
      const x0 = (i % font.columns) * font.cellWidth;
      const y0 = Math.floor(i / font.columns) * font.cellHeight;
      let ink = 0;
      let dark = 0;
      for (let y = y0; y < y0 + font.cellHeight; y++) {
        for (let x = x0; x < x0 + font.cellWidth; x++) {
          const k = (y * info.width + x) * 4;
          // Pixels at half opacity or less are left out, so faint edges count neither as ink nor
          // as dark.
          if ((data[k + 3] ?? 0) <= 128) continue;
          ink += 1;
          // Judged by the brightest channel, so a strong colour such as pure red is not dark.
          if (Math.max(data[k] ?? 0, data[k + 1] ?? 0, data[k + 2] ?? 0) < 90) dark += 1;
        }
      }
      // A blank cell gives 0 / 0, which is NaN and fails too. The second argument of `expect`
      // names the character in the failure.
      expect(dark / ink, ch).toBeGreaterThanOrEqual(0.5);
    }
  });

  test.each(SOUNDS)('sound %s exists as Opus in WebM and AAC in M4A', (name) => {
    const sound = manifest.sounds[name];
    if (!sound) throw new Error(`no sound ${name}`);
    expect(sound.duration).toBeGreaterThan(0);
    const webm = readFileSync(join(ROOT, sound.webm));
    // The four bytes are the EBML mark that opens a WebM file; the codec's name is then searched
    // for in the whole file.
    expect(webm.readUInt32BE(0)).toBe(0x1a45dfa3);
    expect(webm.includes('A_OPUS')).toBe(true);
    const m4a = readFileSync(join(ROOT, sound.m4a));
    // An MP4 file opens with a box whose type follows its 4-byte length.
    expect(m4a.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  // Pairs without a WebP are dropped here, so having one is optional; the type guard tells the
  // compiler that both entries are strings.
  test.each(
    [
      ...Object.values(manifest.images).map((i) => [i.file, i.webp] as const),
      ...Object.values(manifest.fonts).map((f) => [f.image, f.webp] as const),
    ].filter((pair): pair is readonly [string, string] => pair[1] !== undefined),
  )('%s has a smaller WebP of the same size beside it', (png, webp) => {
    const bytes = readFileSync(join(ROOT, webp));
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
    expect(bytes.length).toBeLessThan(readFileSync(join(ROOT, png)).length);
    expect(webpSize(bytes)).toEqual(pngSize(png));
  });

  test('every image file but the font sheets has its copies at 0.4 and 0.8, of that many pixels', () => {
    const fontSheets = new Set(Object.values(manifest.fonts).map((f) => f.image));
    const files = new Set(Object.values(manifest.images).map((i) => i.file));
    // Comparing sets catches both a file without copies and a leftover entry for a file no longer
    // used. Images on one sheet count as one file.
    expect(new Set(Object.keys(manifest.scaled ?? {}))).toEqual(
      new Set([...files].filter((f) => !fontSheets.has(f))),
    );
    for (const [file, copies] of Object.entries(manifest.scaled ?? {})) {
      const full = pngSize(file);
      expect(copies.map((c) => c.scale)).toEqual([0.4, 0.8]);
      for (const copy of copies) {
        // A 1080 × 1920 file needs copies of 432 × 768 and 864 × 1536.
        const size = { width: Math.round(full.width * copy.scale), height: Math.round(full.height * copy.scale) };
        expect(pngSize(copy.file), copy.file).toEqual(size);
        if (copy.webp) expect(webpSize(readFileSync(join(ROOT, copy.webp))), copy.webp).toEqual(size);
      }
    }
  });

  test('a copy holds each picture at its scaled place: a card of the small card sheet is the full card made small', async () => {
    const sheet = manifest.images['card-sheet0'];
    const copy = manifest.scaled?.[sheet?.file ?? '']?.find((c) => c.scale === 0.4);
    if (!sheet || !copy) throw new Error('no small card sheet');
    const ace = sheet.animations?.['Face']?.[0];
    const king = sheet.animations?.['Face']?.[12];
    if (!ace || !king) throw new Error('no card faces');
    // the card's own pixels, scaled alone, against the copy's pixels at its scaled rect
    const grey = async (file: string, r: { x: number; y: number; w: number; h: number }, s: number) =>
      sharp(join(ROOT, file))
        .extract({ left: Math.round(r.x * s), top: Math.round(r.y * s), width: Math.round(r.w * s), height: Math.round(r.h * s) })
        .resize(20, 20, { fit: 'fill' })
        .greyscale()
        .raw()
        .toBuffer();
    // The mean difference in grey per pixel, from 0 to 255, over the 20 × 20 samples.
    const diff = (a: Buffer, b: Buffer): number => a.reduce((sum, v, i) => sum + Math.abs(v - (b[i] ?? 0)), 0) / a.length;
    const small = await grey(copy.file, ace, 0.4);
    expect(diff(small, await grey(sheet.file, ace, 1))).toBeLessThan(12);
    // The counter-check: another face must differ by more than the same limit, or the comparison
    // above would prove nothing.
    expect(diff(small, await grey(sheet.file, king, 1))).toBeGreaterThan(12);
  });

  test('the pictures on the interface sheet start on the 5-pixel grid', () => {
    const rects = Object.values(manifest.images).flatMap((i) =>
      i.frame ? [i.frame, ...Object.values(i.animations ?? {}).flat()] : [],
    );
    // Multiples of 5 stay whole at both copy scales: 15 becomes 6 at 0.4 and 12 at 0.8, so no
    // picture starts between two pixels.
    expect(rects.filter((r) => r.x % 5 !== 0 || r.y % 5 !== 0)).toEqual([]);
  });

  test('the backgrounds, most of the bytes, come as WebP', () => {
    for (const bg of ['bg0', 'bg1', 'bg2']) expect(manifest.images[bg]?.webp).toBeDefined();
  });

  test('only the close buttons, the Yes and No buttons and the two choice rings share a picture', () => {
    const files = Object.values(manifest.images)
      .filter((i) => !i.frame)
      .map((i) => i.file);
    for (const f of files) expect(existsSync(join(ROOT, f))).toBe(true);
    // Keeps the second and later uses of a file, so the set is empty when each unframed image has
    // its own.
    const shared = files.filter((f, i) => files.indexOf(f) !== i);
    expect(new Set(shared)).toEqual(new Set());
    // A picture is identified by its file and its frame together, since the images on the sheet
    // all name the same file.
    const pictureOf = (i: (typeof manifest.images)[string]): string => i.file + JSON.stringify(i.frame ?? {});
    const pictures = Object.values(manifest.images).map(pictureOf);
    const sharing = Object.entries(manifest.images)
      .filter(([, i]) => pictures.filter((p) => p === pictureOf(i)).length > 1)
      .map(([name]) => name);
    // The match is exact: a new pair of sharing images fails, and so does a listed one that stops
    // sharing.
    expect(new Set(sharing)).toEqual(
      new Set([
        ...['themes', 'settings', 'how', 'undo'].map((p) => `BtnClose_${p}`),
        ...['Restart', 'Quit'].flatMap((p) => [`Btn${p}_Yes`, `Btn${p}_No`]),
        'pick_back',
        'pick_card',
      ]),
    );
  });
});
