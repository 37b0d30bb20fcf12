/*
 * Builds SVG markup as plain strings: panels, plaques, buttons, labels and icons that share one
 * set of colours. The results are fragments without an `<svg>` root, so they need a wrapper such
 * as `svgDoc` before they can be rendered. Larger pieces are assembled from smaller ones, with
 * `panel` calling `titlePlaque` and both `titlePlaque` and `pill` calling `text`. SVG paints in
 * document order, so the shadow comes first in each stack and the label or icon last. Gradients
 * travel in a `<defs>` beside the shapes that use them, and a module-wide counter keeps their ids
 * apart when fragments are joined. Labels are escaped on the way in, while colours, ids and icon
 * markup are inserted as they are.
 */
import { esc, f, FONT_FAMILY } from './svg';

export const C = {
  navy: '#22306b',
  navyDeep: '#121a42',
  navyInk: '#0b1030',
  gold: '#f9cf55',
  goldLight: '#fff0b0',
  goldDeep: '#c98418',
  goldInk: '#5a3405',
  cream: '#fff7e2',
  white: '#ffffff',
};

/**
 * The four tones of one button colour. They have to work together, because `pill` stacks all of
 * them within a few pixels of each other.
 */
export interface Hue {
  /**
   * Start and end of the vertical gradient on the button's face.
   */
  top: string;
  bottom: string;
  /**
   * Outline of the face, and in `pill` also the solid side that shows below it.
   */
  edge: string;
  /**
   * Outline of the label letters in `pill`; `roundButton` has no label and does not read it.
   */
  ink: string;
}

/**
 * The key union makes the compiler reject a missing or misspelt colour, so a new hue has to be
 * added to the type as well as to the object.
 */
export const HUES: Record<'green' | 'red' | 'blue' | 'orange' | 'purple' | 'teal', Hue> = {
  green: { top: '#7ee36f', bottom: '#2f9e3c', edge: '#1d6b27', ink: '#134a1a' },
  red: { top: '#ff8a7a', bottom: '#d83a3a', edge: '#9a1f24', ink: '#641016' },
  blue: { top: '#7cc4ff', bottom: '#2f7fe0', edge: '#1d4fa0', ink: '#10306b' },
  orange: { top: '#ffd36b', bottom: '#f28a1c', edge: '#b45a0c', ink: '#6e3203' },
  purple: { top: '#c59bff', bottom: '#7b4bdc', edge: '#4f2a9c', ink: '#2e1463' },
  teal: { top: '#6fe6d8', bottom: '#1fa59a', edge: '#0f6f68', ink: '#08413d' },
};

/**
 * Shared by all prefixes and never reset, so an id depends on how many were handed out before it.
 */
let idCounter = 0;
/** Ids unique within one generator run; every image is its own document, so reuse across images is harmless. */
export function uid(prefix: string): string {
  // Counting up first makes the first suffix 1: a titled panel drawn first gets rim1, body2,
  // shine3 and plq4. A prefix should not end in a digit, since "a1" with 2 and "a" with 12 would
  // both give "a12".
  idCounter += 1;
  return `${prefix}${idCounter}`;
}

/**
 * With the default end point the gradient runs straight down the shape; `x2 = 1, y2 = 0` makes it
 * run left to right. Coordinates are fractions of the painted shape's bounding box, so one
 * definition fits any size. Each stop is offset, colour and optional opacity.
 */
export function linear(id: string, stops: [number, string, number?][], x2 = 0, y2 = 1): string {
  // The test is against undefined, not falsiness, because an opacity of 0 is meaningful: the
  // panel's shine fades out to it.
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Without `units` the centre and radius are fractions of the painted shape's box, so 0.5 means its
 * middle. With `userSpaceOnUse` they are drawing coordinates, and the defaults no longer suit:
 * pass all three.
 */
export function radial(
  id: string,
  stops: [number, string, number?][],
  cx = 0.5,
  cy = 0.5,
  r = 0.5,
  units?: 'userSpaceOnUse',
): string {
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('');
  const u = units ? ` gradientUnits="${units}"` : '';
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${u}>${s}</radialGradient>`;
}

export interface TextOptions {
  size: number;
  weight?: 500 | 600 | 700;
  fill?: string;
  stroke?: string;
  /**
   * Counts only when `stroke` is set, and is then 4 by default. Half of it lies outside the
   * letter's edge.
   */
  strokeWidth?: number;
  anchor?: 'start' | 'middle' | 'end';
  /** A soft drop under the letters, in pixels. */
  drop?: number;
  spacing?: number;
}

/** y is the visual middle of capital letters, which is how the layouts place labels. */
export function text(x: number, y: number, content: string, o: TextOptions): string {
  const anchor = o.anchor ?? 'middle';
  // SVG places text by its baseline, so the middle is moved down by 0.35 of the font size, about
  // half a capital's height. Size 42 at y 72 gives a baseline of 86.7.
  const base = y + o.size * 0.35;
  const common =
    `x="${f(x)}" font-family="${FONT_FAMILY}" font-size="${o.size}" font-weight="${o.weight ?? 700}" ` +
    `text-anchor="${anchor}"${o.spacing ? ` letter-spacing="${o.spacing}"` : ''}`;
  const parts: string[] = [];
  // The shadow goes in first so the letters cover it. It repeats the outline's width, otherwise it
  // would be thinner than outlined letters. A drop of 0 counts as none.
  if (o.drop) {
    parts.push(
      `<text ${common} y="${f(base + o.drop)}" fill="#000" fill-opacity="0.35"` +
        (o.stroke ? ` stroke="#000" stroke-opacity="0.35" stroke-width="${o.strokeWidth ?? 4}"` : '') +
        ` stroke-linejoin="round">${esc(content)}</text>`,
    );
  }
  // `paint-order` puts the outline under the fill; painted on top, its inner half would eat into
  // the letters.
  parts.push(
    `<text ${common} y="${f(base)}" fill="${o.fill ?? C.white}"` +
      (o.stroke
        ? ` stroke="${o.stroke}" stroke-width="${o.strokeWidth ?? 4}" stroke-linejoin="round" paint-order="stroke"`
        : '') +
      `>${esc(content)}</text>`,
  );
  return parts.join('');
}

/** Gold-rimmed navy panel with an optional title plaque; fills the whole w × h box. */
export function panel(w: number, h: number, title?: string, radius = 46): string {
  const rim = uid('rim');
  const body = uid('body');
  const shine = uid('shine');
  // The layers are nested: the rim starts at 2 and the body at 14, and the body's corner radius is
  // smaller by the same 12, which keeps the gold border even around the corners. The shine's
  // radius is smaller by 16, so `radius` should stay above that.
  const parts = [
    `<defs>${linear(rim, [
      [0, C.goldLight],
      [0.45, C.gold],
      [1, C.goldDeep],
    ])}${linear(body, [
      [0, '#34479a'],
      [0.5, C.navy],
      [1, C.navyDeep],
    ])}${linear(shine, [
      [0, '#ffffff', 0.18],
      [1, '#ffffff', 0],
    ])}</defs>`,
    // shadow inside the box so nothing is clipped by the image edge
    `<rect x="6" y="12" width="${w - 12}" height="${h - 14}" rx="${radius}" fill="#000" fill-opacity="0.35"/>`,
    `<rect x="2" y="2" width="${w - 4}" height="${h - 10}" rx="${radius}" fill="url(#${rim})" stroke="${C.goldInk}" stroke-width="3"/>`,
    `<rect x="14" y="14" width="${w - 28}" height="${h - 34}" rx="${radius - 12}" fill="url(#${body})" stroke="${C.navyInk}" stroke-opacity="0.6" stroke-width="3"/>`,
    `<rect x="20" y="20" width="${w - 40}" height="${Math.min(140, (h - 34) * 0.3)}" rx="${radius - 16}" fill="url(#${shine})"/>`,
  ];
  // The plaque grows by 30 per character until it would come within 85 of either side: "Settings"
  // asks for 64 + 8 × 30 = 304, but a panel 400 wide allows 230. An empty title draws no plaque.
  if (title) parts.push(titlePlaque(w / 2, 72, title, Math.min(w - 170, 64 + title.length * 30)));
  return parts.join('');
}

/**
 * `cx` and `cy` are the plaque's centre. The height and the font size are fixed, so `width` has to
 * suit the title: the letters do not shrink to fit. It must also exceed 28, which the highlight
 * takes off.
 */
export function titlePlaque(cx: number, cy: number, title: string, width: number): string {
  const g = uid('plq');
  const h = 74;
  return (
    `<defs>${linear(g, [
      [0, '#ffe27a'],
      [1, '#e39b22'],
    ])}</defs>` +
    `<rect x="${f(cx - width / 2)}" y="${f(cy - h / 2 + 4)}" width="${f(width)}" height="${h}" rx="${h / 2}" fill="#000" fill-opacity="0.3"/>` +
    `<rect x="${f(cx - width / 2)}" y="${f(cy - h / 2)}" width="${f(width)}" height="${h}" rx="${h / 2}" fill="url(#${g})" stroke="${C.goldInk}" stroke-width="3"/>` +
    `<rect x="${f(cx - width / 2 + 14)}" y="${f(cy - h / 2 + 6)}" width="${f(width - 28)}" height="${h / 2 - 8}" rx="${h / 4}" fill="#fff" fill-opacity="0.3"/>` +
    text(cx, cy, title, { size: 42, fill: C.white, stroke: C.goldInk, strokeWidth: 7 })
  );
}

/** A darker sunken area inside a panel, behind text the game draws itself. */
export function inset(x: number, y: number, w: number, h: number, r = 22): string {
  // The light line is 2 wide and set in by 1.5, so it covers 0.5 to 2.5 inside the edge and never
  // spills over the dark area.
  return (
    `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${r}" fill="${C.navyInk}" fill-opacity="0.55"/>` +
    `<rect x="${f(x + 1.5)}" y="${f(y + 1.5)}" width="${f(w - 3)}" height="${f(h - 3)}" rx="${r - 1}" fill="none" stroke="#8fa6ff" stroke-opacity="0.25" stroke-width="2"/>`
  );
}

/** Glossy pill button filling a w × h box (with room for its own shadow). */
export function pill(
  w: number,
  h: number,
  hue: Hue,
  label?: string,
  o: { fontSize?: number; icon?: string; iconWidth?: number; x?: number; y?: number } = {},
): string {
  const x0 = o.x ?? 0;
  const y0 = o.y ?? 0;
  const g = uid('pill');
  const r = Math.min(h / 2, 40);
  // Leaves 8 of the height for the shadow and the side. With h 100 the face ends at 89, the side
  // at 96 and the shadow at 99.
  const bh = h - 8;
  const parts = [
    `<defs>${linear(g, [
      [0, hue.top],
      [1, hue.bottom],
    ])}</defs>`,
    `<rect x="${x0 + 3}" y="${y0 + 7}" width="${w - 6}" height="${bh}" rx="${r}" fill="#000" fill-opacity="0.3"/>`,
    `<rect x="${x0 + 3}" y="${y0 + 4}" width="${w - 6}" height="${bh}" rx="${r}" fill="${hue.edge}"/>`,
    `<rect x="${x0 + 3}" y="${y0 + 1}" width="${w - 6}" height="${bh - 4}" rx="${r}" fill="url(#${g})" stroke="${hue.edge}" stroke-width="3"/>`,
    `<rect x="${x0 + 14}" y="${y0 + 6}" width="${w - 28}" height="${(bh - 4) * 0.38}" rx="${r * 0.7}" fill="#fff" fill-opacity="0.32"/>`,
  ];
  const fontSize = o.fontSize ?? Math.min(44, h * 0.46);
  // The middle of the face rather than of the box, so label and icon sit on the raised part: 45
  // for h 100.
  const mid = y0 + (bh - 4) / 2 + 1;
  const iconSize = o.iconWidth ?? fontSize * 1.15;
  // With an icon on its left, the label moves right by 0.4 of the icon's width, so that the pair
  // looks centred.
  const labelX = o.icon && label ? x0 + w / 2 + iconSize * 0.4 : x0 + w / 2;
  if (o.icon) {
    // An icon without a label ignores `iconWidth` and takes 0.62 of the shorter side.
    const s = label ? iconSize : Math.min(w, h) * 0.62;
    // The label's width is estimated at 0.62 of the font size per character, as nothing is
    // measured here. For "Play" at size 44 on a 300 × 100 pill, the label's centre is 170.24, half
    // its width 54.56 and the icon 50.6, so with the gap of 12 the icon starts at 53.08.
    const ix = label ? labelX - (label.length * fontSize * 0.62) / 2 - s - 12 : x0 + w / 2 - s / 2;
    parts.push(`<g transform="translate(${f(ix)} ${f(mid - s / 2)}) scale(${f(s / 100)})">${o.icon}</g>`);
  }
  if (label) {
    parts.push(
      text(labelX, mid, label, {
        size: fontSize,
        fill: C.white,
        stroke: hue.ink,
        strokeWidth: Math.max(4, fontSize * 0.16),
      }),
    );
  }
  return parts.join('');
}

/** Round HUD button: gold rim, coloured face, an icon drawn in a 100 × 100 box. */
export function roundButton(size: number, hue: Hue, icon: string, disabled = false): string {
  const face = uid('face');
  const rim = uid('rrim');
  const c = size / 2;
  // The 5 left around the rim makes room for its stroke and for the shadow, which sits 3 lower.
  const r = size / 2 - 5;
  const s = size * 0.56;
  // `disabled` greys the face and its outline only; the rim and the icon stay as they are.
  return (
    `<defs>${linear(face, [
      [0, disabled ? '#b9bfd0' : hue.top],
      [1, disabled ? '#6c7388' : hue.bottom],
    ])}${linear(rim, [
      [0, C.goldLight],
      [1, C.goldDeep],
    ])}</defs>` +
    `<circle cx="${c}" cy="${c + 3}" r="${r}" fill="#000" fill-opacity="0.35"/>` +
    `<circle cx="${c}" cy="${c}" r="${r}" fill="url(#${rim})" stroke="${C.goldInk}" stroke-width="2.5"/>` +
    `<circle cx="${c}" cy="${c}" r="${r - 6}" fill="url(#${face})" stroke="${disabled ? '#4a5066' : hue.edge}" stroke-width="2"/>` +
    `<ellipse cx="${c}" cy="${c - r * 0.42}" rx="${r * 0.62}" ry="${r * 0.3}" fill="#fff" fill-opacity="0.28"/>` +
    `<g transform="translate(${f(c - s / 2)} ${f(c - s / 2)}) scale(${f(s / 100)})">${icon}</g>`
  );
}

/** Icons in a 100 × 100 box, white with a dark outline so they read on any button colour. */
export const ICONS = {
  // The icons carry no ids, so the same one can appear repeatedly in a document. With `on` false
  // the sound waves give way to a red cross.
  speaker: (on: boolean): string =>
    `<path d="M14 38 H32 L56 16 V84 L32 62 H14 Z" fill="#fff" stroke="#14204a" stroke-width="5" stroke-linejoin="round" paint-order="stroke"/>` +
    (on
      ? `<path d="M66 34 Q76 50 66 66" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
        `<path d="M76 22 Q94 50 76 78" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`
      : `<path d="M66 36 L90 64 M90 36 L66 64" stroke="#ff5252" stroke-width="10" stroke-linecap="round"/>`),
  note: (on: boolean): string =>
    `<path d="M36 74 V24 L80 14 V64" fill="none" stroke="#fff" stroke-width="9" stroke-linejoin="round"/>` +
    `<path d="M36 24 L80 14 V28 L36 38 Z" fill="#fff"/>` +
    `<ellipse cx="26" cy="76" rx="14" ry="11" fill="#fff"/><ellipse cx="70" cy="66" rx="14" ry="11" fill="#fff"/>` +
    (on ? '' : `<path d="M12 12 L88 88" stroke="#14204a" stroke-width="16" stroke-linecap="round"/><path d="M12 12 L88 88" stroke="#ff5252" stroke-width="9" stroke-linecap="round"/>`),
  // Four points make one tooth, two at radius 46 and two at 34, so 8 teeth take 32 points 11.25
  // degrees apart. The first is at the top, (50, 4).
  gear: (): string => {
    const teeth = 8;
    const pts: string[] = [];
    for (let i = 0; i < teeth * 4; i++) {
      const a = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / 2;
      const rad = i % 4 === 0 || i % 4 === 1 ? 46 : 34;
      pts.push(`${f(50 + Math.cos(a) * rad)},${f(50 + Math.sin(a) * rad)}`);
    }
    return (
      `<polygon points="${pts.join(' ')}" fill="#fff" stroke="#14204a" stroke-width="4" stroke-linejoin="round" paint-order="stroke"/>` +
      `<circle cx="50" cy="50" r="14" fill="#2f7fe0" stroke="#14204a" stroke-width="3"/>`
    );
  },
  question: (): string =>
    `<text x="50" y="86" text-anchor="middle" font-family="${FONT_FAMILY}" font-weight="700" font-size="100" fill="#fff" stroke="#14204a" stroke-width="6" paint-order="stroke">?</text>`,
  // An open line cannot be outlined by `paint-order`, so the path is drawn twice: 17 wide in dark,
  // then 10 in white, leaving 3.5 of outline on each side. `undo` and `cross` do the same.
  restart: (): string =>
    `<path d="M78 58 A30 30 0 1 1 68 28" fill="none" stroke="#14204a" stroke-width="17" stroke-linecap="round"/>` +
    `<path d="M78 58 A30 30 0 1 1 68 28" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M54 12 L86 18 L72 46 Z" fill="#fff" stroke="#14204a" stroke-width="4" stroke-linejoin="round" paint-order="stroke"/>`,
  palette: (): string =>
    `<path d="M50 10 C78 10 94 30 92 50 C90 66 74 62 68 70 C62 80 72 90 56 92 C28 94 8 74 8 50 C8 28 26 10 50 10 Z" fill="#fff" stroke="#14204a" stroke-width="5" paint-order="stroke"/>` +
    `<circle cx="30" cy="40" r="8" fill="#ff5252"/><circle cx="50" cy="27" r="8" fill="#ffc93c"/>` +
    `<circle cx="71" cy="38" r="8" fill="#43c463"/><circle cx="30" cy="65" r="8" fill="#3d8bfd"/>`,
  undo: (): string =>
    `<path d="M30 40 H62 A22 22 0 0 1 62 84 H40" fill="none" stroke="#5a2a03" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M30 40 H62 A22 22 0 0 1 62 84 H40" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M8 40 L36 16 L36 64 Z" fill="#fff" stroke="#5a2a03" stroke-width="4" stroke-linejoin="round" paint-order="stroke"/>`,
  cross: (): string =>
    `<path d="M24 24 L76 76 M76 24 L24 76" stroke="#5b0d12" stroke-width="24" stroke-linecap="round"/>` +
    `<path d="M24 24 L76 76 M76 24 L24 76" stroke="#fff" stroke-width="14" stroke-linecap="round"/>`,
  play: (): string =>
    `<path d="M30 16 L84 50 L30 84 Z" fill="#fff" stroke="#134a1a" stroke-width="6" stroke-linejoin="round" paint-order="stroke"/>`,
  person: (): string =>
    `<circle cx="50" cy="32" r="20" fill="#fff"/><path d="M14 92 C14 64 30 56 50 56 C70 56 86 64 86 92 Z" fill="#fff"/>`,
  share: (): string =>
    `<path d="M28 50 L72 24 M28 50 L72 76" stroke="#fff" stroke-width="9"/>` +
    `<circle cx="26" cy="50" r="14" fill="#fff"/><circle cx="74" cy="22" r="14" fill="#fff"/><circle cx="74" cy="78" r="14" fill="#fff"/>`,
  star: (fill = '#fff', stroke = 'none'): string => `<polygon points="${starPoints(50, 52, 48, 20, 5)}" fill="${fill}" stroke="${stroke}" stroke-width="5" stroke-linejoin="round"/>`,
  list: (): string =>
    `<rect x="12" y="16" width="76" height="14" rx="7" fill="#fff"/><rect x="12" y="43" width="76" height="14" rx="7" fill="#fff"/><rect x="12" y="70" width="76" height="14" rx="7" fill="#fff"/>`,
};

/**
 * Returns the `points` of a star polygon, `n` tips with a notch after each. The angle is in
 * degrees, and the default of -90 puts the first tip straight up because y grows downwards.
 */
export function starPoints(cx: number, cy: number, outer: number, inner: number, n: number, rot = -90): string {
  const pts: string[] = [];
  for (let i = 0; i < n * 2; i++) {
    // Tips and notches alternate every 180 / n degrees: for 5 tips that is 36, with even steps on
    // `outer` and odd ones on `inner`.
    const a = ((rot + (i * 180) / n) * Math.PI) / 180;
    const r = i % 2 === 0 ? outer : inner;
    pts.push(`${f(cx + Math.cos(a) * r)},${f(cy + Math.sin(a) * r)}`);
  }
  return pts.join(' ');
}
