import type { Raster } from './svg';
import { composeSheet, esc, FONT_FAMILY, svgDoc } from './svg';
import { linear } from './widgets';

export const DIGITS = '0123456789:';
export const TITLE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789:-+';

export interface SpriteFontSpec {
  name: string;
  file: string;
  chars: string;
  cellWidth: number;
  cellHeight: number;
  columns: number;
  fontSize: number;
  fill: 'white' | 'gold';
  stroke: string;
  strokeWidth: number;
  /** A soft dark shadow under the outline, so pale fills read on white cards too. */
  shadow?: boolean;
}

export const SPRITE_FONTS: SpriteFontSpec[] = [
  {
    name: 'font_digits',
    file: 'font_digits',
    chars: DIGITS,
    cellWidth: 40,
    cellHeight: 56,
    columns: 11,
    fontSize: 54,
    fill: 'white',
    stroke: '#0b1030',
    strokeWidth: 6,
  },
  {
    // the score pop-ups, over white cards as over the dark table: a heavy outline and a shadow
    name: 'font_titles',
    file: 'font_titles',
    chars: TITLE_CHARS,
    cellWidth: 50,
    cellHeight: 56,
    columns: 13,
    fontSize: 49,
    fill: 'gold',
    stroke: '#2a1202',
    strokeWidth: 12,
    shadow: true,
  },
  {
    // the loading screen's cells; drawn with spacing -9, so each glyph keeps within about 30 px
    name: 'font_loader',
    file: 'font_loader',
    chars: TITLE_CHARS,
    cellWidth: 37,
    cellHeight: 43,
    columns: 13,
    fontSize: 34,
    fill: 'gold',
    stroke: '#4a2404',
    strokeWidth: 4,
  },
];

function glyphSvg(font: SpriteFontSpec, ch: string): string {
  const gold =
    font.fill === 'gold'
      ? linear('gold', [
          [0, '#fff6c8'],
          [0.5, '#ffd23f'],
          [1, '#f0900e'],
        ])
      : '';
  const shadow = font.shadow
    ? '<filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">' +
      '<feDropShadow dx="0" dy="3" stdDeviation="2" flood-color="#000000" flood-opacity="0.6"/></filter>'
    : '';
  const fill = gold + shadow === '' ? '' : `<defs>${gold}${shadow}</defs>`;
  // cap height of the face is about 0.7 em; centre capitals and digits in the cell
  const baseline = font.cellHeight / 2 + font.fontSize * 0.35;
  const glyph =
    `<text x="${font.cellWidth / 2}" y="${baseline}" text-anchor="middle" font-family="${FONT_FAMILY}" font-weight="700" ` +
    `font-size="${font.fontSize}" fill="${font.fill === 'gold' ? 'url(#gold)' : '#ffffff'}" stroke="${font.stroke}" ` +
    `stroke-width="${font.strokeWidth}" stroke-linejoin="round" paint-order="stroke"${font.shadow ? ' filter="url(#shadow)"' : ''}>${esc(ch)}</text>`;
  return svgDoc(font.cellWidth, font.cellHeight, fill + glyph);
}

/** Width of the inked columns, so a renderer can space glyphs by their shape rather than by the cell. */
function inkWidth(sheet: Raster, x0: number, y0: number, w: number, h: number): number {
  let left = w;
  let right = -1;
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) {
      const alpha = sheet.data[((y0 + y) * sheet.width + x0 + x) * 4 + 3] ?? 0;
      if (alpha > 24) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        break;
      }
    }
  }
  return right < left ? 0 : right - left + 1;
}

export async function renderSpriteFont(
  font: SpriteFontSpec,
): Promise<{ raster: Raster; glyphWidths: Record<string, number> }> {
  const rows = Math.ceil(font.chars.length / font.columns);
  const width = font.columns * font.cellWidth;
  const height = rows * font.cellHeight;
  const cells = [...font.chars].map((ch, i) => ({
    svg: glyphSvg(font, ch),
    x: (i % font.columns) * font.cellWidth,
    y: Math.floor(i / font.columns) * font.cellHeight,
  }));
  const raster = await composeSheet(width, height, cells);
  const glyphWidths: Record<string, number> = {};
  [...font.chars].forEach((ch, i) => {
    const cell = cells[i];
    if (cell) glyphWidths[ch] = inkWidth(raster, cell.x, cell.y, font.cellWidth, font.cellHeight);
  });
  return { raster, glyphWidths };
}
