/*
 * Lays out each tab's title in the menu's text box and checks that its glyphs keep clear of the
 * plaque's rounded corners, so a new or longer title is covered as soon as it joins TABS.
 */
import { expect, test } from 'vitest';
import { TITLE_PLAQUE, TITLE_SCALE } from '../screens/menu/layout';
import { STATIC_FONT, MENU_OBJECT_TYPES } from '../screens/menu/objects';
import { TABS } from '../screens/menu/tabs';
import { layoutSpriteFont } from './sprite-font-layout';

const box = MENU_OBJECT_TYPES.find((t) => t.name === 'txt_Static');

test.each(TABS.map((t) => t.title))(
  'when the Menu shows the title "%s", then it lies within the straight part of its plaque',
  (title) => {
    const width = box?.width ?? 0;
    const font = { ...STATIC_FONT, scale: TITLE_SCALE };
    const layout = layoutSpriteFont(title, font, width, 80);
    // The box is centred on 540, half the 1080 layout width.
    const left = 540 - width / 2;
    const xs = layout.glyphs.map((g) => left + g.x);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(TITLE_PLAQUE.left + TITLE_PLAQUE.cornerRadius);
    expect(Math.max(...xs) + font.cellWidth * font.scale).toBeLessThanOrEqual(
      TITLE_PLAQUE.right - TITLE_PLAQUE.cornerRadius,
    );
  },
);
