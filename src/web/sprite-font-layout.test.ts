/*
 * Checks where `layoutSpriteFont` puts each glyph by comparing exact coordinates with sums worked
 * from one shared font. Tests spread that font and override only what they vary, so a change to
 * its cell size or spacing shifts nearly every expected number. Wrapping is checked through
 * `rows`, which rebuilds the lines from glyph positions.
 */
import { describe, expect, test } from 'vitest';
import { layoutSpriteFont } from './sprite-font-layout';

/**
 * At scale 2 neighbouring cells start (37 - 9) * 2 = 56 units apart; at scale 1 they start 28
 * apart.
 */
const font = {
  chars: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789:-+',
  cellWidth: 37,
  cellHeight: 43,
  scale: 2,
  spacing: -9,
  lineHeight: 0,
  hAlign: 'center',
  vAlign: 'center',
  wrap: true,
} as const;

/**
 * Groups glyphs by y, top to bottom. Spaces and blank lines place no glyph, so neither shows up in
 * the result.
 */
const rows = (l: ReturnType<typeof layoutSpriteFont>): string[] => {
  const byY = new Map<number, string>();
  for (const g of l.glyphs) byY.set(g.y, (byY.get(g.y) ?? '') + g.char);
  return [...byY.entries()].sort((a, b) => a[0] - b[0]).map(([, s]) => s);
};

describe('layoutSpriteFont', () => {
  test('a centred word sits in the middle of its box, cells overlapping by the spacing', () => {
    const l = layoutSpriteFont('LOADING', font, 950, 600);
    expect(l.width).toBe(7 * 37 * 2 - 6 * 9 * 2);
    expect(l.height).toBe(86);
    expect(l.glyphs.map((g) => g.char).join('')).toBe('LOADING');
    expect(l.glyphs[0]).toEqual({ char: 'L', x: (950 - 410) / 2, y: (600 - 86) / 2 });
    expect(l.glyphs[1]?.x).toBe(270 + 56);
  });

  test('when characters are outside the set, then they are skipped and take no room', () => {
    const l = layoutSpriteFont('a1b2', { ...font, hAlign: 'left', vAlign: 'top' }, 950, 600);
    expect(l.glyphs).toEqual([
      { char: '1', x: 0, y: 0 },
      { char: '2', x: 56, y: 0 },
    ]);
  });

  test('a space is a gap one cell wide', () => {
    const l = layoutSpriteFont('A B', { ...font, hAlign: 'left', vAlign: 'top' }, 950, 600);
    // The space takes slot 1, so B stands in slot 2, at 2 * 56 = 112.
    expect(l.glyphs.map((g) => g.x)).toEqual([0, 112]);
  });

  test('lines wrap at spaces within the box; a long word keeps its own line', () => {
    const small = { ...font, scale: 1, hAlign: 'left', vAlign: 'top' } as const;
    // 28 units per character: four fit in 120 units, five do not
    const l = layoutSpriteFont('AB CD EFGHIJ K', small, 120, 400);
    // "AB CD" would need 5 * 28 + 9 = 149 units, so CD moves down.
    expect(rows(l)).toEqual(['AB', 'CD', 'EFGHIJ', 'K']);
    expect(l.glyphs.filter((g) => g.char === 'C')[0]?.y).toBe(43);
  });

  test('without wrapping, only line breaks start new lines', () => {
    const l = layoutSpriteFont('AB CD\nE', { ...font, scale: 1, wrap: false }, 10, 400);
    expect(rows(l)).toEqual(['ABCD', 'E']);
  });

  test('line height and right/bottom alignment', () => {
    const f = { ...font, scale: 1, lineHeight: 7, hAlign: 'right', vAlign: 'bottom' } as const;
    const l = layoutSpriteFont('A\nBC', f, 300, 200);
    // The extra 7 goes between lines but not after the last: 2 * 50 - 7 = 93.
    expect(l.height).toBe(43 * 2 + 7);
    expect(l.glyphs).toEqual([
      { char: 'A', x: 300 - 37, y: 200 - 93 },
      { char: 'B', x: 300 - 65, y: 200 - 43 },
      { char: 'C', x: 300 - 37, y: 200 - 43 },
    ]);
  });

  test('the no-connection message at scale 0.4 keeps its five lines, each inside the box', () => {
    const message =
      'NO INTERNET CONNECTION FOUND\n\nTHE GAME REQUIRES INTERNET DUE TO ONLINE SCORES AND LEADERBOARD\n\nMAKE SURE YOU ARE CONNECTED TO INTERNET AND RESTART THE GAME';
    const l = layoutSpriteFont(message, { ...font, scale: 0.4 }, 950, 600);
    // The message's two blank lines hold no glyphs, so three rows are seen while the height below
    // still counts five.
    expect(rows(l)).toHaveLength(3);
    expect(l.height).toBeCloseTo(5 * 43 * 0.4, 9);
    expect(l.width).toBeLessThanOrEqual(950);
    expect(Math.min(...l.glyphs.map((g) => g.x))).toBeGreaterThanOrEqual(0);
  });
});
