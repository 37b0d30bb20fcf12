/*
 * Draws the three full-screen backgrounds as SVG text: a patterned green, a starry blue and a red
 * with rays. Each drawing function builds its repeated shapes in loops, then joins gradients and
 * layers from back to front, since later SVG elements cover earlier ones. Scattered shapes take
 * their places from a generator with a fixed seed, one seed for each picture. `backgroundSvg`
 * picks a drawing by index and wraps it as a document.
 */
import { seeded } from './rng';
import { f, svgDoc } from './svg';
import { linear, radial } from './widgets';

export const BG_W = 1080;
export const BG_H = 1920;

/** The centre pile, where every background draws the eye. */
const FOCUS_X = 540;
/**
 * Lies 110 above the middle of the 1920 height, while the x of 540 is exactly half the width.
 */
const FOCUS_Y = 850;

/**
 * Each outline is drawn around the origin, roughly 50 units each way, so it can be turned and
 * scaled about its own middle before being moved into place.
 */
const SUIT_PATHS = {
  spade:
    'M0 -50 C10 -25 35 -10 35 18 A15 15 0 0 1 5 18 C4 32 9 40 13 50 L-13 50 C-9 40 -4 32 -5 18 A15 15 0 0 1 -35 18 C-35 -10 -10 -25 0 -50 Z',
  heart: 'M0 45 C-20 25 -45 8 -45 -15 A22 22 0 0 1 0 -28 A22 22 0 0 1 45 -15 C45 8 20 25 0 45 Z',
  diamond: 'M0 -50 L36 0 L0 50 L-36 0 Z',
  club: 'M0 -48 A20 20 0 0 1 14 -12 A20 20 0 1 1 12 22 C14 34 18 42 22 50 L-22 50 C-18 42 -14 34 -12 22 A20 20 0 1 1 -14 -12 A20 20 0 0 1 0 -48 Z',
};

/** Emerald felt with a faint pattern of suits. */
function felt(): string {
  const rnd = seeded(11);
  const suits = Object.values(SUIT_PATHS);
  const motifs: string[] = [];
  for (let row = 0; row < 14; row++) {
    for (let col = 0; col < 7; col++) {
      // Odd rows shift by 85, half the column step, which staggers the motifs: row 0 starts at x =
      // 10 and row 1 at x = 95. The last columns and rows may fall past the edge, where they are
      // cut off.
      const x = col * 170 + (row % 2 ? 85 : 0) + 10;
      const y = row * 150 + 10;
      // Seven columns over four suits shift the sequence from row to row: row 0 begins with index
      // 0, row 1 with 7 % 4 = 3. The index stays within 0 to 3, so the fallback only satisfies the
      // type checker.
      const d = suits[(row * 7 + col) % 4] ?? '';
      // SVG applies the transforms from right to left: shrink to 0.42, tilt by up to 15 degrees
      // either way, then move.
      motifs.push(`<path d="${d}" transform="translate(${x} ${y}) rotate(${f(rnd() * 30 - 15)}) scale(0.42)"/>`);
    }
  }
  // The gradients use `userSpaceOnUse`, so their centres and radii are in picture units and can
  // sit on the focus point. The darkening layer comes last to shade the motifs and rings as well.
  return (
    `<defs>${radial(
      'felt',
      [
        [0, '#3fae6b'],
        [0.55, '#1f7a49'],
        [1, '#0a3b22'],
      ],
      FOCUS_X,
      FOCUS_Y,
      1250,
      'userSpaceOnUse',
    )}${radial(
      'vig',
      [
        [0.55, '#000', 0],
        [1, '#000', 0.45],
      ],
      FOCUS_X,
      FOCUS_Y,
      1200,
      'userSpaceOnUse',
    )}<pattern id="weave" width="8" height="8" patternUnits="userSpaceOnUse"><path d="M0 8 L8 0" stroke="#000" stroke-opacity="0.05" stroke-width="2"/></pattern></defs>` +
    `<rect width="${BG_W}" height="${BG_H}" fill="url(#felt)"/>` +
    `<rect width="${BG_W}" height="${BG_H}" fill="url(#weave)"/>` +
    `<g fill="#ffffff" fill-opacity="0.045">${motifs.join('')}</g>` +
    `<ellipse cx="${FOCUS_X}" cy="${FOCUS_Y}" rx="470" ry="660" fill="none" stroke="#f9cf55" stroke-opacity="0.13" stroke-width="6"/>` +
    `<ellipse cx="${FOCUS_X}" cy="${FOCUS_Y}" rx="492" ry="682" fill="none" stroke="#f9cf55" stroke-opacity="0.07" stroke-width="3"/>` +
    `<rect width="${BG_W}" height="${BG_H}" fill="url(#vig)"/>`
  );
}

/** Midnight blue with soft lights and stars (the first background a player sees). */
function midnight(): string {
  const rnd = seeded(23);
  const bokeh: string[] = [];
  for (let i = 0; i < 34; i++) {
    // Radii run from 30 to 140; the low opacity, 0.03 to 0.09, lets overlapping lights build up
    // gently.
    const r = 30 + rnd() * 110;
    const colour = ['#7aa7ff', '#b48cff', '#6fe6d8', '#ffffff'][Math.floor(rnd() * 4)] ?? '#fff';
    bokeh.push(
      `<circle cx="${f(rnd() * BG_W)}" cy="${f(rnd() * BG_H)}" r="${f(r)}" fill="${colour}" fill-opacity="${f(0.03 + rnd() * 0.06)}"/>`,
    );
  }
  const stars: string[] = [];
  for (let i = 0; i < 160; i++) {
    stars.push(
      `<circle cx="${f(rnd() * BG_W)}" cy="${f(rnd() * BG_H)}" r="${f(0.8 + rnd() * 2.2)}" fill="#fff" fill-opacity="${f(0.25 + rnd() * 0.6)}"/>`,
    );
  }
  // The blur is set on the group of large lights, not on the stars, which follow it and stay
  // sharp.
  return (
    `<defs>${linear('sky', [
      [0, '#2a1d6e'],
      [0.45, '#16206a'],
      [1, '#070b2c'],
    ])}${radial(
      'glowA',
      [
        [0, '#5b7cff', 0.55],
        [1, '#5b7cff', 0],
      ],
      FOCUS_X,
      FOCUS_Y,
      720,
      'userSpaceOnUse',
    )}${radial(
      'glowB',
      [
        [0, '#d15cff', 0.35],
        [1, '#d15cff', 0],
      ],
      150,
      260,
      620,
      'userSpaceOnUse',
    )}${radial(
      'glowC',
      [
        [0, '#2fd8c8', 0.25],
        [1, '#2fd8c8', 0],
      ],
      950,
      1650,
      650,
      'userSpaceOnUse',
    )}<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter></defs>` +
    `<rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>` +
    `<rect width="${BG_W}" height="${BG_H}" fill="url(#glowB)"/>` +
    `<rect width="${BG_W}" height="${BG_H}" fill="url(#glowC)"/>` +
    `<rect width="${BG_W}" height="${BG_H}" fill="url(#glowA)"/>` +
    `<g filter="url(#soft)">${bokeh.join('')}</g>` +
    stars.join('')
  );
}

/** Ruby and amber, with sun rays from the centre pile. */
function sunset(): string {
  const rays: string[] = [];
  const n = 28;
  for (let i = 0; i < n; i++) {
    const a0 = (i / n) * Math.PI * 2;
    // Each ray fills half of its slot: with 28 slots of about 12.86 degrees, a ray spans about
    // 6.43 and leaves an equal gap.
    const a1 = ((i + 0.5) / n) * Math.PI * 2;
    // The farthest corner is about 1200 from the focus, so the rays' outer ends stay out of sight.
    const R = 2400;
    rays.push(
      `<path d="M${FOCUS_X} ${FOCUS_Y} L${f(FOCUS_X + Math.cos(a0) * R)} ${f(FOCUS_Y + Math.sin(a0) * R)} L${f(FOCUS_X + Math.cos(a1) * R)} ${f(FOCUS_Y + Math.sin(a1) * R)} Z"/>`,
    );
  }
  const rnd = seeded(37);
  const sparks: string[] = [];
  for (let i = 0; i < 70; i++) {
    sparks.push(
      `<circle cx="${f(rnd() * BG_W)}" cy="${f(rnd() * BG_H)}" r="${f(1.5 + rnd() * 3.5)}" fill="#ffe7a8" fill-opacity="${f(0.15 + rnd() * 0.4)}"/>`,
    );
  }
  // The mask is white at the focus and transparent 1100 away, which fades the rays outwards; the
  // sparks lie outside the masked group and keep their own opacity.
  return (
    `<defs>${radial(
      'sun',
      [
        [0, '#f7a247'],
        [0.3, '#d9483a'],
        [0.7, '#7d1234'],
        [1, '#2e0519'],
      ],
      FOCUS_X,
      FOCUS_Y,
      1300,
      'userSpaceOnUse',
    )}${radial(
      'rayfade',
      [
        [0, '#fff', 1],
        [1, '#fff', 0],
      ],
      FOCUS_X,
      FOCUS_Y,
      1100,
      'userSpaceOnUse',
    )}<mask id="fade"><rect width="${BG_W}" height="${BG_H}" fill="url(#rayfade)"/></mask>` +
    `${radial(
      'vig2',
      [
        [0.5, '#000', 0],
        [1, '#000', 0.5],
      ],
      FOCUS_X,
      FOCUS_Y,
      1250,
      'userSpaceOnUse',
    )}</defs>` +
    `<rect width="${BG_W}" height="${BG_H}" fill="url(#sun)"/>` +
    `<g fill="#fff3c4" fill-opacity="0.075" mask="url(#fade)">${rays.join('')}</g>` +
    sparks.join('') +
    `<rect width="${BG_W}" height="${BG_H}" fill="url(#vig2)"/>`
  );
}

/**
 * The order is the index that `backgroundSvg` takes, so moving an entry changes which picture a
 * number means.
 */
export const BACKGROUNDS = [felt, midnight, sunset] as const;

/**
 * The artwork keeps its 1080 by 1920 coordinates whatever `width` and `height` are given.
 */
export function backgroundSvg(i: 0 | 1 | 2, width = BG_W, height = BG_H, viewBox?: string): string {
  return svgDoc(width, height, BACKGROUNDS[i](), viewBox);
}
