import type { SpriteFontDef } from '../engine';

export interface PlacedGlyph {
  readonly char: string;
  /** Top-left of the glyph's cell inside the text box, in layout units. */
  readonly x: number;
  readonly y: number;
}

export interface SpriteFontLayout {
  readonly glyphs: readonly PlacedGlyph[];
  /** Size of the block of lines, in layout units. */
  readonly width: number;
  readonly height: number;
}

type FontMetrics = Pick<
  SpriteFontDef,
  | 'chars'
  | 'cellWidth'
  | 'cellHeight'
  | 'scale'
  | 'spacing'
  | 'lineHeight'
  | 'hAlign'
  | 'vAlign'
  | 'wrap'
>;

/**
 * Places the glyphs of a sprite-font text in its box. Characters outside the font's set are
 * skipped and take no room; a space is a gap one cell wide. Lines wrap at spaces when the font
 * wraps; a word wider than the box keeps a line of its own.
 */
export function layoutSpriteFont(
  text: string,
  font: FontMetrics,
  boxWidth: number,
  boxHeight: number,
): SpriteFontLayout {
  const known = new Set(font.chars);
  const advance = (font.cellWidth + font.spacing) * font.scale;
  const slots = (s: string): number => [...s].filter((c) => c === ' ' || known.has(c)).length;
  const widthOf = (n: number): number => (n <= 0 ? 0 : n * advance - font.spacing * font.scale);

  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    if (!font.wrap) {
      lines.push(paragraph);
      continue;
    }
    let line: string | undefined;
    for (const word of paragraph.split(' ')) {
      const candidate = line === undefined ? word : `${line} ${word}`;
      if (line !== undefined && widthOf(slots(candidate)) > boxWidth) {
        lines.push(line);
        line = word;
      } else line = candidate;
    }
    lines.push(line ?? '');
  }

  const pitch = (font.cellHeight + font.lineHeight) * font.scale;
  const height = lines.length === 0 ? 0 : lines.length * pitch - font.lineHeight * font.scale;
  const top =
    font.vAlign === 'top'
      ? 0
      : font.vAlign === 'bottom'
        ? boxHeight - height
        : (boxHeight - height) / 2;

  const glyphs: PlacedGlyph[] = [];
  let width = 0;
  lines.forEach((line, row) => {
    const w = widthOf(slots(line));
    width = Math.max(width, w);
    const left =
      font.hAlign === 'left' ? 0 : font.hAlign === 'right' ? boxWidth - w : (boxWidth - w) / 2;
    let slot = 0;
    for (const c of line) {
      if (c === ' ') slot += 1;
      else if (known.has(c))
        glyphs.push({ char: c, x: left + slot++ * advance, y: top + row * pitch });
    }
  });
  return { glyphs, width, height };
}
