/*
 * Lays out the loader's no-connection text with the real font and box sizes, so a change to the
 * wording, scale or box that makes a sentence wrap fails here.
 */
import { expect, test } from 'vitest';
import { NO_CONNECTION_SCALE, NO_CONNECTION_TEXT, STATIC_BOX } from '../screens/loader/layout';
import { STATIC_FONT } from '../screens/menu/objects';
import { layoutSpriteFont } from './sprite-font-layout';

test('when the no-connection message is laid out at its scale, then each sentence keeps one line inside the box', () => {
  const font = { ...STATIC_FONT, scale: NO_CONNECTION_SCALE };
  const layout = layoutSpriteFont(NO_CONNECTION_TEXT, font, STATIC_BOX.width, STATIC_BOX.height);
  const rows = new Set(layout.glyphs.map((g) => g.y));
  expect(rows.size).toBe(3);
  expect(layout.width).toBeLessThanOrEqual(STATIC_BOX.width);
  expect(
    layout.glyphs.every((g) => g.x >= 0 && g.x + font.cellWidth * font.scale <= STATIC_BOX.width),
  ).toBe(true);
  // Spaces and line breaks get no glyph, so the count also catches a character that was dropped.
  expect(layout.glyphs).toHaveLength(NO_CONNECTION_TEXT.replace(/[ \n]/g, '').length);
});
