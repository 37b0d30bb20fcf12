/*
 * Draws the interface art as SVG strings and lists it as ImageSpec records, from which the
 * generator makes the pixels and the manifest entries. A drawing helper returns either a bare
 * body, which single or popupArt wraps in a document of rounded size, or a complete document.
 * Names that share art carry the same file, and the first spec with that file supplies the pixels.
 * Popup parts take their size from the layout table through popupPart; the other sizes are
 * literals, repeated in the helper and in its entry in interfaceImages, and the two must be
 * changed together.
 */
import { popupPart } from '../../src/screens/popup-layout';
import { backgroundSvg, BG_H, BG_W } from './backgrounds';
import { backSvg, CARD_H, CARD_W } from './cards';
import { dataUri, f, svgDoc } from './svg';
import type { Hue } from './widgets';
import {
  C,
  HUES,
  ICONS,
  inset,
  linear,
  panel,
  pill,
  radial,
  roundButton,
  starPoints,
  text,
  uid,
} from './widgets';

/**
 * Picks out just the two fields, so that spreading the result into an ImageSpec brings in nothing
 * else from the layout part.
 */
const sizeOf = (name: string): { width: number; height: number } => {
  const { width, height } = popupPart(name);
  return { width, height };
};

export interface ImageSpec {
  name: string;
  /** File stem under images/; names that share art share a file. */
  file: string;
  /** Display size in layout units; the PNG is this size rounded to whole pixels. */
  width: number;
  /**
   * May be fractional: the manifest keeps the fraction while the pixels are whole, so 213.59 is
   * drawn 214 high and shown at 213.59.
   */
  height: number;
  /**
   * A fraction of the size, not pixels; when absent, the manifest entry has no origin either.
   */
  origin?: { x: number; y: number };
  /**
   * Complete SVG document for a still picture. The generator looks at frames first, so a spec with
   * both would be drawn from its frames.
   */
  svg?: string;
  /** Frames laid side by side, all of the display size. */
  frames?: { animation: string; svgs: string[] };
}

/**
 * The generator rounds frame sizes with Math.round too; the two must agree, or frame rects would
 * not match the drawn pixels.
 */
const px = (n: number): number => Math.round(n);

/**
 * The body is drawn in the rounded canvas's units, while the spec keeps the exact display size:
 * 156.35 x 213.59 gives a 156 x 214 canvas. Pass file only when several names share one picture.
 */
function single(name: string, width: number, height: number, body: string, file = name): ImageSpec {
  return { name, file, width, height, svg: svgDoc(px(width), px(height), body) };
}

/**
 * Places a whole SVG document inside another by editing its root tag as text. It needs a string
 * that starts with "<svg " and has width directly followed by height. Neither replace is global,
 * so the second changes just the first such pair, which has to be the root's; the content then
 * scales through the root's viewBox.
 */
function nested(svg: string, x: number, y: number, w: number, h: number): string {
  return svg.replace(/^<svg /, `<svg x="${f(x)}" y="${f(y)}" `).replace(/ width="[^"]*" height="[^"]*"/, ` width="${f(w)}" height="${f(h)}"`);
}

/**
 * The layers fill the 105-unit height from the top down: the bar to 101, a gold strip from 97 to
 * 102 over its foot, then a dark strip to 105. The two plates are left without numbers.
 */
function hudTop(): string {
  const g = uid('bar');
  // Takes the centre rather than the left edge: plate(326, 210) runs from x 221 to 431.
  const plate = (cx: number, w: number): string =>
    `<rect x="${cx - w / 2}" y="14" width="${w}" height="70" rx="35" fill="${C.navyInk}" fill-opacity="0.75" stroke="#8fa6ff" stroke-opacity="0.35" stroke-width="2"/>`;
  return (
    `<defs>${linear(g, [
      [0, '#2a3880'],
      [1, '#101742'],
    ])}</defs>` +
    `<rect x="0" y="0" width="1082" height="101" fill="url(#${g})" fill-opacity="0.96"/>` +
    `<rect x="0" y="97" width="1082" height="5" fill="${C.gold}"/>` +
    `<rect x="0" y="102" width="1082" height="3" fill="#000" fill-opacity="0.3"/>` +
    text(118, 49, 'SCORE', { size: 34, fill: C.gold, stroke: C.goldInk, strokeWidth: 6 }) +
    plate(326, 210) +
    text(585, 49, 'QUORVEX', { size: 30, fill: '#9fb2ff', spacing: 3 }) +
    `<polygon points="${starPoints(478, 50, 9, 4, 4, 0)}" fill="${C.gold}"/>` +
    `<polygon points="${starPoints(692, 50, 9, 4, 4, 0)}" fill="${C.gold}"/>` +
    text(795, 49, 'ROUND', { size: 34, fill: C.gold, stroke: C.goldInk, strokeWidth: 6 }) +
    plate(974, 180)
  );
}

/**
 * The top edge has its shoulders at y 30 and a hump between x 430 and 650 that peaks at y 4,
 * leaving room above it for half of the 5-unit gold stroke.
 */
function hudBottom(): string {
  const g = uid('bar');
  // Left open so that it serves twice: closed down to y 195 it is the filled area, and alone it is
  // the gold line, which therefore does not run round the sides and bottom.
  const edge = 'M0 48 Q0 30 18 30 H430 C468 30 478 4 540 4 C602 4 612 30 650 30 H1062 Q1080 30 1080 48';
  return (
    `<defs>${linear(g, [
      [0, '#2a3880'],
      [1, '#0c1236'],
    ])}</defs>` +
    `<path d="${edge} V195 H0 Z" fill="url(#${g})" fill-opacity="0.97"/>` +
    `<path d="${edge}" fill="none" stroke="${C.gold}" stroke-width="5"/>` +
    `<path d="M20 40 H430 C466 40 478 14 540 14 C602 14 614 40 650 40 H1060" fill="none" stroke="#fff" stroke-opacity="0.12" stroke-width="3"/>`
  );
}

/**
 * Here bottom is the y of the card's lower edge. The height follows from the width by the card's
 * own ratio, and the turn is about the middle of that lower edge, so tilted cards spread from
 * their feet.
 */
function miniCard(back: 0 | 1 | 2, cx: number, bottom: number, rot: number, w: number): string {
  const h = (w * CARD_H) / CARD_W;
  return `<g transform="rotate(${rot} ${cx} ${bottom})">${nested(backSvg(back), cx - w / 2, bottom - h, w, h)}</g>`;
}

/**
 * The tilted cards stand 22.5 units either side of 66.5, the middle of the 133-unit canvas. The
 * upright one comes last so that it lies on top of both.
 */
function hudCards(): string {
  return (
    `<ellipse cx="66.5" cy="96" rx="52" ry="8" fill="#000" fill-opacity="0.35"/>` +
    miniCard(0, 44, 100, -20, 56) +
    miniCard(2, 89, 100, 20, 56) +
    miniCard(1, 66.5, 98, 0, 58)
  );
}

/**
 * Returns a complete document, not a body, because four specs use the same string directly without
 * going through single.
 */
function closeButton(): string {
  return svgDoc(66, 67, roundButton(66, HUES.red, ICONS.cross()));
}

/**
 * Rays are triangles from the centre (257, 257) out to radius 257. With 18 of them the step is 20
 * degrees; 0.22 of a step to either side makes a ray 8.8 degrees wide and leaves a gap of 11.2.
 */
function sun(): string {
  const g = uid('sun');
  const rays: string[] = [];
  const n = 18;
  for (let i = 0; i < n; i++) {
    const a0 = ((i - 0.22) / n) * Math.PI * 2;
    const a1 = ((i + 0.22) / n) * Math.PI * 2;
    rays.push(
      `<path d="M257 257 L${f(257 + Math.cos(a0) * 257)} ${f(257 + Math.sin(a0) * 257)} L${f(257 + Math.cos(a1) * 257)} ${f(257 + Math.sin(a1) * 257)} Z"/>`,
    );
  }
  // A mask built from white of falling opacity: the rays are full at the centre and gone at the
  // rim, so their straight outer ends do not show. The glow circle is painted over them
  // afterwards.
  const fade = uid('sfade');
  return (
    `<defs>${radial(g, [
      [0, '#fff6c8', 0.95],
      [0.35, '#ffd35a', 0.55],
      [1, '#ffb020', 0],
    ])}${radial(fade, [
      [0, '#fff', 1],
      [0.6, '#fff', 0.6],
      [1, '#fff', 0],
    ])}<mask id="m${fade}"><rect width="514" height="514" fill="url(#${fade})"/></mask></defs>` +
    `<g fill="#ffd75e" fill-opacity="0.75" mask="url(#m${fade})">${rays.join('')}</g>` +
    `<circle cx="257" cy="257" r="257" fill="url(#${g})"/>`
  );
}

/** A laurel branch curving up and out to the left; the right one is its mirror. */
function leaf(mirror: boolean): string {
  // Must equal the canvas width given in interfaceImages, since the mirrored branch is flipped
  // about half of it.
  const w = 250;
  const g = uid('leaf');
  const leaves: string[] = [];
  // stem: quadratic from bottom right to top left
  const P0 = [205, 310];
  const P1 = [40, 250];
  const P2 = [70, 30];
  // Point on the quadratic Bezier curve at t from 0 to 1, with the direction of its derivative in
  // degrees. At t = 0 it gives (205, 310) and dx = -330, dy = -120, about -160 degrees: left and
  // slightly up, as y grows downwards.
  const at = (t: number): [number, number, number] => {
    const x = (1 - t) ** 2 * P0[0]! + 2 * (1 - t) * t * P1[0]! + t * t * P2[0]!;
    const y = (1 - t) ** 2 * P0[1]! + 2 * (1 - t) * t * P1[1]! + t * t * P2[1]!;
    const dx = 2 * (1 - t) * (P1[0]! - P0[0]!) + 2 * t * (P2[0]! - P1[0]!);
    const dy = 2 * (1 - t) * (P1[1]! - P0[1]!) + 2 * t * (P2[1]! - P1[1]!);
    return [x, y, (Math.atan2(dy, dx) * 180) / Math.PI];
  };
  // Nine pairs of leaves, with t running from 0.08 to 0.92 and the size shrinking from 1 to 0.56
  // towards the tip.
  for (let i = 0; i < 9; i++) {
    const t = 0.08 + i * 0.105;
    const [x, y, a] = at(t);
    const size = 1 - i * 0.055;
    // Transforms apply from right to left: the ellipse first slides 30 along its own axis, then
    // turns 38 degrees off the stem, then moves to the stem point. As its half length is 34, it
    // still overlaps the stem by 4 units, both scaled by size.
    for (const side of [-1, 1]) {
      leaves.push(
        `<ellipse cx="0" cy="0" rx="${f(34 * size)}" ry="${f(13 * size)}" transform="translate(${f(x)} ${f(y)}) rotate(${f(a + side * 38)}) translate(${f(30 * size)} 0)"/>`,
      );
    }
  }
  // One last leaf closes the tip, following the stem's own direction. Sliding it by 22 against a
  // half length of 30 covers the end of the stem.
  const [tx, ty, ta] = at(1);
  leaves.push(`<ellipse cx="0" cy="0" rx="30" ry="12" transform="translate(${f(tx)} ${f(ty)}) rotate(${f(ta)}) translate(22 0)"/>`);
  const body =
    `<defs>${linear(g, [
      [0, '#b8f07a'],
      [1, '#3c9a3a'],
    ])}</defs>` +
    `<path d="M${P0[0]} ${P0[1]} Q${P1[0]} ${P1[1]} ${P2[0]} ${P2[1]}" fill="none" stroke="#2c6b2a" stroke-width="8" stroke-linecap="round"/>` +
    `<g fill="url(#${g})" stroke="#1f5a22" stroke-width="3">${leaves.join('')}</g>` +
    `<circle cx="205" cy="308" r="9" fill="${C.gold}" stroke="${C.goldInk}" stroke-width="3"/>`;
  // The flip maps x to 250 - x, so the foot of the stem moves from 205 to 45. Without the
  // translate the branch would land at negative x, outside the canvas.
  return mirror ? `<g transform="translate(${w} 0) scale(-1 1)">${body}</g>` : body;
}

/**
 * The centre and width describe the front band only. The tails reach 40 units further on either
 * side, so a 420 band at 362.5 takes up x 112.5 to 612.5. They are drawn first and run 10 units
 * under the band, which hides the joint.
 */
function ribbon(cx: number, cy: number, w: number, label: string): string {
  const g = uid('rib');
  const h = 84;
  const x0 = cx - w / 2;
  const x1 = cx + w / 2;
  return (
    `<defs>${linear(g, [
      [0, '#ff6b5e'],
      [1, '#b3202a'],
    ])}</defs>` +
    `<path d="M${x0 - 40} ${cy - h / 2 + 16} H${x0 + 10} V${cy + h / 2 + 16} H${x0 - 40} L${x0 - 18} ${cy + 8} Z" fill="#7a121b"/>` +
    `<path d="M${x1 + 40} ${cy - h / 2 + 16} H${x1 - 10} V${cy + h / 2 + 16} H${x1 + 40} L${x1 + 18} ${cy + 8} Z" fill="#7a121b"/>` +
    `<rect x="${x0}" y="${cy - h / 2}" width="${w}" height="${h}" rx="10" fill="url(#${g})" stroke="#641016" stroke-width="3"/>` +
    `<rect x="${x0 + 10}" y="${cy - h / 2 + 6}" width="${w - 20}" height="${h / 2 - 10}" rx="6" fill="#fff" fill-opacity="0.22"/>` +
    text(cx, cy, label, { size: 48, fill: C.goldLight, stroke: '#641016', strokeWidth: 7 })
  );
}

/** The ring around the chosen theme: 12 units outside a 140 x 192.5 button, with a tick badge. */
function choiceRing(): string {
  // These coordinates do not follow the layout table. They assume a canvas of 140 + 2 x 12 = 164
  // by 216.5, so a change to the button size means changing them by hand.
  return (
    `<rect x="5" y="5" width="154" height="206.5" rx="18" fill="none" stroke="${C.goldLight}" stroke-opacity="0.35" stroke-width="10"/>` +
    `<rect x="6" y="6" width="152" height="204.5" rx="17" fill="none" stroke="${C.gold}" stroke-width="5"/>` +
    `<circle cx="140" cy="24" r="19" fill="#2e9e4f" stroke="${C.white}" stroke-width="4"/>` +
    `<path d="M131 24 l6 6 l12 -13" fill="none" stroke="${C.white}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/**
 * The size has to match the popup_result entry. Order matters here: the ribbon and the box go over
 * the panel, and the two row stripes, 60 high with a gap of 4, go over the box.
 */
function resultPanel(): string {
  const w = 725;
  const h = 819;
  return (
    panel(w, h) +
    ribbon(362.5, 200, 420, 'GAME OVER') +
    // The Menu/Play buttons (centres 235 units below the panel's middle) sit inside the box with the
    // statistics, which reach to within a few units of them.
    inset(70, 290, 585, 430) +
    `<rect x="92" y="463" width="541" height="60" rx="14" fill="#8fa6ff" fill-opacity="0.1"/>` +
    `<rect x="92" y="527" width="541" height="60" rx="14" fill="#8fa6ff" fill-opacity="0.1"/>` +
    `<polygon points="${starPoints(362.5, 455, 10, 4, 4, 0)}" fill="${C.gold}" fill-opacity="0.8"/>`
  );
}

/**
 * A complete document of 545 x 311, the rounded form of the 544.5 x 311.25 that the LogoMenu entry
 * displays.
 */
function logo(): string {
  const w = 545;
  const h = 311;
  const g = uid('logo');
  const cards: string[] = [];
  const spec: [number, string, string][] = [
    [-36, 'K', '#1a1a1a'],
    [-18, 'Q', '#d32f2f'],
    [0, 'A', '#1a1a1a'],
    [18, 'J', '#d32f2f'],
    [36, '', '#7b4bdc'],
  ];
  // The pivot (272, 250) lies 102 units below the cards' lower edge, so the turns spread them into
  // a fan. Later cards cover the right side of earlier ones, which is why the rank sits in the top
  // left corner.
  for (const [rot, rank, colour] of spec) {
    cards.push(
      `<g transform="rotate(${rot} 272 250)">` +
        `<rect x="229" y="30" width="86" height="118" rx="10" fill="#fffdf7" stroke="#5a4a30" stroke-width="3"/>` +
        (rank
          ? text(247, 56, rank, { size: 30, fill: colour, weight: 700 })
          : `<polygon points="${starPoints(248, 56, 15, 6, 5)}" fill="${C.gold}" stroke="#b3202a" stroke-width="2.5"/>`) +
        `</g>`,
    );
  }
  // The name is drawn twice over the cards: a translucent black copy 10 units lower as the shadow,
  // then the gold face. Painting the stroke before the fill keeps the letters whole and shows only
  // the outer 8 of the 16-unit outline.
  return svgDoc(
    w,
    h,
    `<defs>${linear(g, [
      [0, '#fff3b8'],
      [0.5, '#ffcd3c'],
      [1, '#e88a10'],
    ])}</defs>` +
      cards.join('') +
      `<text x="272.5" y="262" text-anchor="middle" font-family="Fredoka" font-weight="700" font-size="112" fill="#000" fill-opacity="0.35" stroke="#000" stroke-opacity="0.35" stroke-width="26" stroke-linejoin="round">QUORVEX</text>` +
      `<text x="272.5" y="252" text-anchor="middle" font-family="Fredoka" font-weight="700" font-size="112" fill="url(#${g})" stroke="#4a2404" stroke-width="16" stroke-linejoin="round" paint-order="stroke">QUORVEX</text>` +
      `<polygon points="${starPoints(40, 170, 22, 8, 4, 0)}" fill="#fff6c8"/>` +
      `<polygon points="${starPoints(510, 120, 16, 6, 4, 0)}" fill="#fff6c8"/>` +
      `<polygon points="${starPoints(470, 290, 12, 5, 4, 0)}" fill="#fff6c8"/>`,
  );
}

/**
 * The heading plate and its stars are centred on 513, half the width. The list box ends at y 1162
 * and the footer strip starts at 1170. No words or scores are drawn here, just the places for
 * them.
 */
function leaderboardFrame(): string {
  const w = 1026;
  const h = 1320;
  return (
    panel(w, h, undefined, 52) +
    `<rect x="190" y="68" width="646" height="66" rx="33" fill="${C.navyInk}" fill-opacity="0.6" stroke="${C.gold}" stroke-opacity="0.7" stroke-width="3"/>` +
    `<polygon points="${starPoints(160, 101, 14, 5, 4, 0)}" fill="${C.gold}"/>` +
    `<polygon points="${starPoints(866, 101, 14, 5, 4, 0)}" fill="${C.gold}"/>` +
    inset(36, 212, 954, 950) +
    `<path d="M207 236 V1140" stroke="#8fa6ff" stroke-opacity="0.16" stroke-width="2"/>` +
    `<rect x="30" y="1170" width="966" height="94" rx="30" fill="${C.navyInk}" fill-opacity="0.45"/>`
  );
}

/**
 * The red fill runs from 4 to 66, one unit under each gold strip, so no transparent seam can open
 * between them.
 */
function banner(): string {
  const g = uid('ban');
  return (
    `<defs>${linear(g, [
      [0, '#c62a3a', 0.92],
      [1, '#7a1224', 0.92],
    ])}</defs>` +
    `<rect x="0" y="4" width="1800" height="62" fill="url(#${g})"/>` +
    `<rect x="0" y="0" width="1800" height="5" fill="${C.gold}"/>` +
    `<rect x="0" y="65" width="1800" height="5" fill="${C.gold}"/>` +
    `<rect x="0" y="9" width="1800" height="16" fill="#fff" fill-opacity="0.1"/>`
  );
}

/**
 * The label's y of 38 is the middle of the button face, 2 + 72 / 2, not of the canvas, which also
 * holds the shadow below. Labels over 8 characters get the smaller type: TOP SCORES has 10 and is
 * set at 27, ALL TIME has exactly 8 and stays at 32.
 */
function tab(label: string): string {
  const w = 201;
  const h = 80;
  const hue = HUES.blue;
  const g = uid('tab');
  return (
    `<defs>${linear(g, [
      [0, hue.top],
      [1, hue.bottom],
    ])}</defs>` +
    `<rect x="3" y="6" width="${w - 6}" height="${h - 8}" rx="22" fill="#000" fill-opacity="0.3"/>` +
    `<rect x="3" y="2" width="${w - 6}" height="${h - 8}" rx="22" fill="url(#${g})" stroke="${C.gold}" stroke-width="3"/>` +
    `<rect x="14" y="7" width="${w - 28}" height="24" rx="12" fill="#fff" fill-opacity="0.3"/>` +
    text(w / 2, 38, label, { size: label.length > 8 ? 27 : 32, fill: C.white, stroke: hue.ink, strokeWidth: 5 })
  );
}

/**
 * Glass and caps are symmetrical about (55.5, 96), the middle of the 111 x 192 canvas. The sand
 * comes after the glass, so the glass's white tint does not pale it.
 */
function hourglass(): string {
  const g = uid('sand');
  return (
    `<defs>${linear(g, [
      [0, '#fff0b0'],
      [1, '#f2a81d'],
    ])}</defs>` +
    `<rect x="8" y="4" width="95" height="18" rx="9" fill="#fff"/>` +
    `<rect x="8" y="170" width="95" height="18" rx="9" fill="#fff"/>` +
    `<path d="M18 22 H93 C93 64 64 80 62 96 C64 112 93 128 93 170 H18 C18 128 47 112 49 96 C47 80 18 64 18 22 Z" fill="#fff" fill-opacity="0.25" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M30 40 H81 C78 62 60 72 55.5 88 C51 72 33 62 30 40 Z" fill="url(#${g})"/>` +
    `<path d="M55.5 96 V150" stroke="#f2a81d" stroke-width="4"/>` +
    `<path d="M28 166 C34 140 77 140 83 166 Z" fill="url(#${g})"/>`
  );
}

/**
 * Both lines of text are anchored at their start, so a longer word grows to the right, towards the
 * edge of the 290-unit canvas.
 */
function makerLogo(): string {
  const g = uid('gem');
  return (
    `<defs>${linear(g, [
      [0, '#9af0ff'],
      [1, '#3a7bff'],
    ])}</defs>` +
    `<path d="M14 30 L28 12 H56 L70 30 L42 70 Z" fill="url(#${g})" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M14 30 H70 M28 12 L36 30 L42 70 L48 30 L56 12" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="2"/>` +
    text(82, 34, 'KELMORA', { size: 40, fill: C.white, anchor: 'start', spacing: 1 }) +
    text(86, 68, 'W O R K S', { size: 17, fill: '#9fb2ff', weight: 600, anchor: 'start' })
  );
}

/**
 * The glow's radius of 24 touches the edges of the 48-unit canvas, where its opacity has fallen to
 * 0, so no cut edge shows.
 */
function scoreIcon(): string {
  const g = uid('glow');
  return (
    `<defs>${radial(g, [
      [0, '#fff6c8', 0.9],
      [1, '#ffd35a', 0],
    ])}</defs>` +
    `<circle cx="24" cy="24" r="24" fill="url(#${g})"/>` +
    `<polygon points="${starPoints(24, 25, 18, 8, 5)}" fill="${C.gold}" stroke="#fff6c8" stroke-width="2" stroke-linejoin="round"/>`
  );
}

/**
 * With half of the 4-unit stroke outside the rectangle, the outline covers 1 to 155 across and 1
 * to 213 down, which keeps it inside the 156 x 214 canvas.
 */
function slot(): string {
  return (
    `<rect x="3" y="3" width="150" height="208" rx="14" fill="#fff" fill-opacity="0.16" stroke="#fff" stroke-opacity="0.7" stroke-width="4" stroke-dasharray="14 9"/>` +
    `<polygon points="${starPoints(78, 107, 26, 11, 5)}" fill="#fff" fill-opacity="0.35"/>`
  );
}

/**
 * Drawn for a 140 x 192.5 button; the clip window leaves 6 units of gold visible around the inner
 * picture. The clip id is fixed, so use this once per document, as the callers do.
 */
function thumbFrame(inner: string): string {
  return (
    `<rect x="2" y="2" width="136" height="188.5" rx="16" fill="${C.gold}" stroke="${C.goldInk}" stroke-width="3"/>` +
    `<clipPath id="thumb"><rect x="8" y="8" width="124" height="176.5" rx="11"/></clipPath>` +
    `<g clip-path="url(#thumb)">${inner}</g>`
  );
}

/** A popup part's art at the size its popup's table gives it. */
function popupArt(name: string, body: (width: number, height: number) => string, file = name): ImageSpec {
  // The body gets the table's exact size, while single rounds the canvas, so the two can differ by
  // up to half a pixel.
  const { width, height } = popupPart(name);
  return single(name, width, height, body(width, height), file);
}

/**
 * Centres a 74-unit pill in the part's height, whatever the table says: a part 90 high gives y =
 * 8. Scaled by 0.42, an icon's point (50, 50) lands at x 27 + 21 = 48, the centre of the dark
 * disc. The label is centred 24 units right of the middle to make room for the icon.
 */
function settingsButton(name: string, label: string, icon: string, hue: Hue): ImageSpec {
  const { width: w, height } = popupPart(name);
  const bh = 74;
  const y = (px(height) - bh) / 2;
  const body =
    pill(w, bh, hue, undefined, { y }) +
    `<circle cx="48" cy="${f(y + bh / 2 - 2)}" r="26" fill="${hue.ink}" fill-opacity="0.35"/>` +
    `<g transform="translate(27 ${f(y + bh / 2 - 23)}) scale(0.42)">${icon}</g>` +
    text(w / 2 + 24, y + bh / 2 - 2, label, { size: 36, fill: C.white, stroke: hue.ink, strokeWidth: 6 });
  return single(name, w, height, body);
}

/**
 * Builds the list afresh on each call. Order counts where a file is shared: the generator skips a
 * file it has already drawn, so later specs add a name and a display size but no pixels.
 */
export function interfaceImages(): ImageSpec[] {
  const specs: ImageSpec[] = [];
  const add = (s: ImageSpec): void => {
    specs.push(s);
  };

  // backgroundSvg already returns a complete document, so these specs are written out instead of
  // going through single, which would wrap it again.
  for (const i of [0, 1, 2] as const) {
    add({ name: `bg${i}`, file: `bg${i}`, width: BG_W, height: BG_H, origin: { x: 0, y: 0 }, svg: backgroundSvg(i) });
  }
  add(single('white_bottom', 156.35, 213.59, slot()));
  // single takes no origin, so it is spread in afterwards.
  add({ ...single('hud_top', 1082, 105, hudTop()), origin: { x: 0, y: 0 } });
  add(single('hud_bottom', 1080, 195, hudBottom()));
  add(single('hud_cards', 133, 106, hudCards()));

  const hudButtons: [string, Hue, string][] = [
    ['BtnTheme', HUES.purple, ICONS.palette()],
    ['BtnSettings', HUES.blue, ICONS.gear()],
    ['BtnReset', HUES.red, ICONS.restart()],
  ];
  for (const [name, hue, icon] of hudButtons) add(single(name, 100, 100, roundButton(100, hue, icon)));
  add({ ...single('BtnHow', 100, 100, roundButton(100, HUES.orange, ICONS.question())), origin: { x: 0.525, y: 0.53 } });
  // The icon functions are passed uncalled, because each frame calls them with a different flag.
  for (const [name, icon] of [
    ['BtnSound', ICONS.speaker],
    ['BtnMusic', ICONS.note],
  ] as const) {
    // Frame 0 is drawn with the icon's flag true, frame 1 with it false. The generator lays them
    // side by side as a 200 x 100 strip, so swapping the two documents swaps what the frame
    // numbers mean.
    add({
      name,
      file: name,
      width: 100,
      height: 100,
      ...(name === 'BtnSound' ? { origin: { x: 0.72, y: 0.52 } } : {}),
      frames: {
        animation: 'Default',
        svgs: [svgDoc(100, 100, roundButton(100, HUES.teal, icon(true))), svgDoc(100, 100, roundButton(100, HUES.teal, icon(false), true))],
      },
    });
  }
  // The pill's 356 x 113 is the entry's 355.5 x 112.5 after rounding, so it fills the canvas
  // exactly.
  add(single('btnUndo', 355.5, 112.5, pill(356, 113, HUES.orange, 'UNDO', { icon: ICONS.undo(), fontSize: 50 })));

  // themes popup
  add(
    popupArt(
      'popup_themes',
      (w, h) =>
        panel(w, h, 'THEMES') +
        inset(36, 128, 556, 268) +
        inset(36, 410, 556, 284) +
        text(w / 2, 158, 'BACKGROUND', { size: 30, fill: C.goldLight, weight: 600 }) +
        text(w / 2, 448, 'CARD BACK', { size: 30, fill: C.goldLight, weight: 600 }),
    ),
  );
  for (const i of [0, 1, 2] as const) {
    // As an image with a data URI the background is a document of its own, so its ids cannot clash
    // with the button's. The slice setting fills the window and crops the overflow instead of
    // squeezing the picture.
    const bg = `<image x="8" y="8" width="124" height="176.5" preserveAspectRatio="xMidYMid slice" href="${dataUri(backgroundSvg(i))}"/>`;
    // Two sample cards, centred on x 70, the middle of the button.
    const table =
      `<rect x="52" y="50" width="36" height="50" rx="5" fill="#fffdf7" fill-opacity="0.9"/>` +
      `<rect x="52" y="108" width="36" height="50" rx="5" fill="#fffdf7" fill-opacity="0.6"/>`;
    add(popupArt(`btn_back${i}`, () => thumbFrame(bg + table)));
    add(popupArt(`btn_card${i}`, (w, h) => nested(backSvg(i), 0, 0, w, h)));
  }
  // Both names use the file theme_pick, so the ring is rasterised once, at the size of pick_back.
  for (const name of ['pick_back', 'pick_card']) add(popupArt(name, () => choiceRing(), 'theme_pick'));
  const close = closeButton();
  // One picture for four popups: each name keeps the display size from its own table, and the
  // shared pixels are scaled to it.
  for (const p of ['themes', 'settings', 'how', 'undo']) add({ ...sizeOf(`BtnClose_${p}`), name: `BtnClose_${p}`, file: 'BtnClose', svg: close });

  // settings popup
  add(popupArt('popup_settings', (w, h) => panel(w, h, 'SETTINGS') + inset(30, 136, 568, 572)));
  add(settingsButton('BtnSetHow', 'HOW TO PLAY', ICONS.question(), HUES.blue));
  add(settingsButton('BtnSetThemes', 'THEMES', ICONS.palette(), HUES.blue));
  add(settingsButton('BtnSetName', 'PLAYER NAME', ICONS.person(), HUES.blue));
  add(settingsButton('BtnSetInvite', 'INVITE FRIENDS', ICONS.share(), HUES.blue));
  add(settingsButton('BtnSetRate', 'RATE THE GAME', ICONS.star(), HUES.orange));

  // confirmations
  const confirm = (title: string, line: string) => (w: number, h: number): string =>
    panel(w, h, undefined, 40) +
    text(w / 2, 60, title, { size: 46, fill: C.gold, stroke: C.goldInk, strokeWidth: 7 }) +
    text(w / 2, 110, line, { size: 28, fill: C.cream, weight: 500 });
  // confirm takes the texts first and returns the function that popupArt then calls with the
  // table's size.
  add(popupArt('popup_restart', confirm('RESTART GAME?', 'Your current score will be lost.')));
  add(popupArt('popup_quit', confirm('QUIT GAME?', 'Do you really want to leave?')));
  // Both popups' Yes and No buttons share one picture each, drawn at the size of the first.
  const { width: yw, height: yh } = sizeOf('BtnRestart_Yes');
  const yes = svgDoc(yw, yh, pill(yw, yh, HUES.green, 'YES', { fontSize: 52 }));
  const no = svgDoc(yw, yh, pill(yw, yh, HUES.red, 'NO', { fontSize: 52 }));
  for (const p of ['Restart', 'Quit']) {
    // For Quit only the size and name are new; the pixels come from the Restart entry, which is
    // added first.
    add({ ...sizeOf(`Btn${p}_Yes`), name: `Btn${p}_Yes`, file: 'BtnYes', svg: yes });
    add({ ...sizeOf(`Btn${p}_No`), name: `Btn${p}_No`, file: 'BtnNo', svg: no });
  }

  // how to play and the undo offer share a panel size; their texts are drawn by the game
  add(popupArt('popup_how', (w, h) => panel(w, h, 'HOW TO PLAY') + inset(62, 164, 682, 428)));
  add(
    popupArt(
      'popup_undo',
      (w, h) =>
        panel(w, h, 'UNLOCK UNDO') + inset(60, 164, 686, 234) + `<g transform="translate(96 66) scale(0.6)">${ICONS.undo()}</g>`,
    ),
  );
  add(popupArt('btnShowVideoAd', (w, h) => pill(w, h, HUES.green, 'WATCH VIDEO', { icon: ICONS.play(), fontSize: 40 })));

  // results
  add(single('popup_result', 725, 819, resultPanel()));
  // At 514 units this would fit the shared sheet; the generator keeps it apart by its file name,
  // so a rename here needs one there too.
  add(single('result_sun', 514, 514, sun()));
  add(single('result_leaf_left', 250, 320, leaf(false)));
  add(single('result_leaf_right', 250, 320, leaf(true)));
  // Again the pill takes the rounded size, 255 x 102 for 254.6 x 101.65.
  add(single('BtnMenu', 254.6, 101.65, pill(255, 102, HUES.blue, 'MENU', { icon: ICONS.list(), fontSize: 44 })));
  add(single('BtnPlay', 268, 107, pill(268, 107, HUES.green, 'PLAY', { icon: ICONS.play(), fontSize: 48 })));

  // menu
  add({ name: 'LogoMenu', file: 'LogoMenu', width: 544.5, height: 311.25, svg: logo() });
  add(single('leaderboardframe', 1026, 1320, leaderboardFrame()));
  for (const [name, label] of [
    ['btnDaily', 'DAILY'],
    ['btnWeekly', 'WEEKLY'],
    ['btnTotal', 'ALL TIME'],
    ['btnTop', 'TOP SCORES'],
  ] as const) {
    // The 201 x 80 repeats the constants inside tab.
    add(single(name, 201, 80, tab(label)));
  }
  add(single('banner', 1800, 70, banner()));
  add(single('wait', 111, 192, hourglass()));

  // start-up and small pieces
  add(single('Kelmora_logo', 290, 80, makerLogo()));
  add(single('ScoreIconSmall', 48, 48, scoreIcon()));
  // A single flat colour, so it can be stretched to any size without visible loss. This file name
  // is also on the generator's list of files kept off the shared sheet.
  add(single('Transition', 16, 16, `<rect width="16" height="16" fill="#000"/>`));
  return specs;
}

