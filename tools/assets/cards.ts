/*
 * Builds the playing cards as SVG text: faces adapted from an installed package's files, a joker
 * and three backs drawn here. All of them share one size and the same cream, rounded base, and
 * differ in the artwork laid over it. A face is chosen by frame number, counted suit by suit, and
 * its source file is read from disk on each call. The joker and the backs need no files; they are
 * put together from shapes, gradients and text helpers.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { f, svgDoc } from './svg';
import { C, linear, radial, starPoints, text } from './widgets';

/**
 * ES modules have no `require` of their own; this one is needed for its `resolve`.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving the package's own manifest finds its folder wherever it was installed, and the artwork
 * path is joined to that.
 */
const FACES_DIR = join(
  dirname(require.resolve('@heruka_urgyen/react-playing-cards/package.json')),
  'src/images/2color-bf',
);

export const CARD_W = 200;
export const CARD_H = 275;
const RADIUS = 16;

/** Suit blocks of the face frames, 13 each from ace to king. */
export const SUITS = ['S', 'H', 'D', 'C'] as const;
/**
 * The order fixes the frame numbers and, with the suit letter, the file names, such as `TH.svg`
 * for the ten of hearts.
 */
const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', 'T', 'J', 'Q', 'K'] as const;

/**
 * The base is inset by 1 because a 2-wide stroke is centred on its edge; that way the whole
 * outline stays inside the card. `inner` is drawn on top.
 */
function blank(inner: string): string {
  return (
    `<rect x="1" y="1" width="${CARD_W - 2}" height="${CARD_H - 2}" rx="${RADIUS}" fill="#fffdf7" stroke="#8a8373" stroke-width="2"/>` +
    inner
  );
}

/**
 * The big-index faces keep their artwork; their own white outline is dropped for ours, the ace's lone
 * pip is enlarged, and the 240 × 336 design is fitted to our frame.
 */
export function faceSvg(frame: number): string {
  // Frame 14 gives suit 1 and rank 1, so `2H`; frame 51 gives `KC`. Frame 52 or a negative one
  // finds no suit and throws below.
  const suit = SUITS[Math.floor(frame / 13)];
  const rank = RANKS[frame % 13];
  if (!suit || !rank) throw new Error(`no face for frame ${frame}`);
  let src = readFileSync(join(FACES_DIR, `${rank}${suit}.svg`), 'utf8');
  // An XML declaration may stand only at the start of a document, and this content ends up nested
  // inside another one.
  src = src.replace(/<\?xml[^>]*\?>/, '');
  const open = src.match(/<svg[^>]*>/);
  if (!open) throw new Error(`unexpected card file for ${rank}${suit}`);
  // Cuts from the end of the first opening tag to the last closing tag, so any nested `svg`
  // elements survive whole.
  let inner = src.slice(src.indexOf(open[0]) + open[0].length, src.lastIndexOf('</svg>'));
  // Matches this exact markup only; an outline written in another way would be left in place.
  inner = inner.replace(/<rect width="239" height="335" x="-119.5" y="-167.5" rx="12" ry="12" fill="white" stroke="black"><\/rect>/, '');
  // The pip grows from 40 to 104, and its offset becomes -52, half of that, so it stays centred on
  // the origin. A string pattern replaces only the first match.
  if (rank === 'A') inner = inner.replace('height="40" x="-20" y="-20"', 'height="104" x="-52" y="-52"');
  // The inner view starts at (-120, -168) because the artwork is centred on the origin. Turning
  // off the aspect ratio stretches it to fill 194 by 269 exactly, at scales of about 0.81 across
  // and 0.80 down.
  return svgDoc(
    CARD_W,
    CARD_H,
    blank(
      `<svg x="3" y="3" width="${CARD_W - 6}" height="${CARD_H - 6}" viewBox="-120 -168 240 336" preserveAspectRatio="none">${inner}</svg>`,
    ),
  );
}

export function jokerSvg(): string {
  // The figure is drawn around its own origin, then shrunk to 0.7 and moved to (100, 146), so its
  // parts can be edited without regard to the card's position.
  const hat = `<g transform="translate(100 146) scale(0.7)">
    <path d="M-62 10 C-70 -30 -88 -52 -74 -78 C-50 -60 -30 -40 -18 -8 Z" fill="#7b4bdc" stroke="#2e1463" stroke-width="3"/>
    <path d="M62 10 C70 -30 88 -52 74 -78 C50 -60 30 -40 18 -8 Z" fill="#d83a3a" stroke="#641016" stroke-width="3"/>
    <path d="M-26 0 C-24 -44 -10 -80 0 -96 C10 -80 24 -44 26 0 Z" fill="#f9cf55" stroke="#5a3405" stroke-width="3"/>
    <circle cx="-76" cy="-80" r="10" fill="#f9cf55" stroke="#5a3405" stroke-width="3"/>
    <circle cx="76" cy="-80" r="10" fill="#f9cf55" stroke="#5a3405" stroke-width="3"/>
    <circle cx="0" cy="-100" r="10" fill="#d83a3a" stroke="#641016" stroke-width="3"/>
    <path d="M-66 4 Q0 22 66 4 L62 22 Q0 40 -62 22 Z" fill="#2f7fe0" stroke="#10306b" stroke-width="3"/>
    <circle cx="0" cy="58" r="34" fill="#ffe2c2" stroke="#8a5a2b" stroke-width="3"/>
    <circle cx="-12" cy="52" r="4.5" fill="#2a1a05"/><circle cx="12" cy="52" r="4.5" fill="#2a1a05"/>
    <path d="M-16 66 Q0 82 16 66" fill="none" stroke="#b3202a" stroke-width="4" stroke-linecap="round"/>
    <circle cx="-20" cy="64" r="6" fill="#ff8a7a" fill-opacity="0.6"/><circle cx="20" cy="64" r="6" fill="#ff8a7a" fill-opacity="0.6"/>
    <path d="M-40 92 L-28 104 L-14 92 L0 104 L14 92 L28 104 L40 92 L34 112 L-34 112 Z" fill="#7b4bdc" stroke="#2e1463" stroke-width="3"/>
  </g>`;
  // The second corner is the first turned half round the card's middle (100, 137.5): the star at
  // (34, 34) lands at (166, 241).
  const corner = (rot: boolean): string =>
    `<g${rot ? ` transform="rotate(180 100 137.5)"` : ''}>` +
    `<polygon points="${starPoints(34, 34, 24, 10, 5)}" fill="#f9cf55" stroke="#b3202a" stroke-width="3.5" stroke-linejoin="round"/>` +
    text(118, 32, 'JOKER', { size: 34, weight: 700, fill: '#b3202a', spacing: 1 }) +
    `</g>`;
  return svgDoc(CARD_W, CARD_H, blank(hat + corner(false) + corner(true)));
}

/** Three backs: classic red lattice, blue rosette, green and gold fan. */
export function backSvg(design: 0 | 1 | 2): string {
  // The art area is 10 in from each edge, 180 by 255, which leaves a cream border; the clip path
  // cuts patterns, petals and rays to it.
  const w = CARD_W - 20;
  const h = CARD_H - 20;
  const clip = `<clipPath id="inner"><rect x="10" y="10" width="${w}" height="${h}" rx="10"/></clipPath>`;
  let art: string;
  if (design === 0) {
    // Turning the square pattern by 45 degrees makes the lattice of diamonds. The gradient over it
    // lightens the middle and darkens the rim, and the frame and medallion follow unclipped.
    art =
      `<defs>${clip}<pattern id="lat" width="20" height="20" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">` +
      `<rect width="20" height="20" fill="#b3202a"/><path d="M0 0 H20 M0 0 V20" stroke="#e8575c" stroke-width="3"/>` +
      `<circle cx="10" cy="10" r="2.4" fill="#ffd3c9"/></pattern>${radial('g0', [
        [0, '#ffffff', 0.16],
        [1, '#000000', 0.25],
      ])}</defs>` +
      `<g clip-path="url(#inner)"><rect x="10" y="10" width="${w}" height="${h}" fill="url(#lat)"/>` +
      `<rect x="10" y="10" width="${w}" height="${h}" fill="url(#g0)"/></g>` +
      `<rect x="18" y="18" width="${w - 16}" height="${h - 16}" rx="6" fill="none" stroke="#fff2e0" stroke-width="3"/>` +
      `<ellipse cx="100" cy="137.5" rx="44" ry="58" fill="#8e1620" stroke="${C.gold}" stroke-width="5"/>` +
      `<ellipse cx="100" cy="137.5" rx="35" ry="49" fill="none" stroke="#ffd3c9" stroke-width="2"/>` +
      text(100, 133, 'Q', { size: 64, fill: C.gold, stroke: '#5a0a10', strokeWidth: 5 });
  } else if (design === 1) {
    const petals: string[] = [];
    // Twelve steps of 30 degrees close the circle. Each petal is the same ellipse above the
    // centre, turned about the card's middle, so the one for `i` = 3 points right.
    for (let i = 0; i < 12; i++) {
      petals.push(
        `<ellipse cx="100" cy="92" rx="13" ry="44" fill="#4f8ff0" fill-opacity="0.55" stroke="#bfe0ff" stroke-width="2" transform="rotate(${i * 30} 100 137.5)"/>`,
      );
    }
    // The four small circles sit on the tile's corners, where each tile shows a quarter;
    // neighbouring tiles complete the dot.
    art =
      `<defs>${clip}<pattern id="dots" width="22" height="22" patternUnits="userSpaceOnUse">` +
      `<rect width="22" height="22" fill="#173c8f"/><circle cx="11" cy="11" r="7" fill="none" stroke="#3a6fd0" stroke-width="2"/>` +
      `<circle cx="0" cy="0" r="3" fill="#6fa3ff"/><circle cx="22" cy="0" r="3" fill="#6fa3ff"/><circle cx="0" cy="22" r="3" fill="#6fa3ff"/><circle cx="22" cy="22" r="3" fill="#6fa3ff"/></pattern>` +
      `${radial('g1', [
        [0, '#9fd0ff', 0.35],
        [0.6, '#000000', 0],
        [1, '#000000', 0.3],
      ])}</defs>` +
      `<g clip-path="url(#inner)"><rect x="10" y="10" width="${w}" height="${h}" fill="url(#dots)"/>` +
      `<rect x="10" y="10" width="${w}" height="${h}" fill="url(#g1)"/>${petals.join('')}</g>` +
      `<rect x="18" y="18" width="${w - 16}" height="${h - 16}" rx="6" fill="none" stroke="#d6ecff" stroke-width="3"/>` +
      `<circle cx="100" cy="137.5" r="28" fill="#10306b" stroke="${C.gold}" stroke-width="5"/>` +
      `<polygon points="${starPoints(100, 139, 20, 8, 5)}" fill="${C.gold}"/>`;
  } else {
    const rays: string[] = [];
    for (let i = 0; i < 24; i++) {
      // Each of the 24 slots is 15 degrees wide and its ray covers the first 7.5, leaving the
      // gradient visible between rays. At 260 long they pass the art area's corners, about 156
      // away, so the clip path forms their ends.
      const a0 = (i / 24) * Math.PI * 2;
      const a1 = ((i + 0.5) / 24) * Math.PI * 2;
      rays.push(
        `<path d="M100 137.5 L${f(100 + Math.cos(a0) * 260)} ${f(137.5 + Math.sin(a0) * 260)} L${f(100 + Math.cos(a1) * 260)} ${f(137.5 + Math.sin(a1) * 260)} Z" fill="#1c8a6a"/>`,
      );
    }
    // The ring of radius 96 is wider than the art area's half width of 90, so its sides are
    // clipped while its top and bottom show.
    art =
      `<defs>${clip}${linear('g2', [
        [0, '#0f5b47'],
        [1, '#06352a'],
      ])}</defs>` +
      `<g clip-path="url(#inner)"><rect x="10" y="10" width="${w}" height="${h}" fill="url(#g2)"/>${rays.join('')}` +
      `<circle cx="100" cy="137.5" r="80" fill="none" stroke="${C.gold}" stroke-width="2" stroke-opacity="0.8"/>` +
      `<circle cx="100" cy="137.5" r="96" fill="none" stroke="${C.gold}" stroke-width="1.5" stroke-opacity="0.6"/></g>` +
      `<rect x="18" y="18" width="${w - 16}" height="${h - 16}" rx="6" fill="none" stroke="${C.gold}" stroke-width="3"/>` +
      `<path d="M100 92 L132 137.5 L100 183 L68 137.5 Z" fill="#0a4436" stroke="${C.gold}" stroke-width="5" stroke-linejoin="round"/>` +
      `<path d="M100 112 L116 137.5 L100 163 L84 137.5 Z" fill="${C.gold}"/>`;
  }
  // The base comes before the art, which would otherwise be hidden beneath it.
  return svgDoc(
    CARD_W,
    CARD_H,
    `<rect x="1" y="1" width="${CARD_W - 2}" height="${CARD_H - 2}" rx="${RADIUS}" fill="#fffdf7" stroke="#8a8373" stroke-width="2"/>` +
      art,
  );
}
