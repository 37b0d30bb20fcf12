import { backgroundSvg } from './backgrounds';
import { backSvg, CARD_H, CARD_W, faceSvg } from './cards';
import { svgDoc } from './svg';

/** The installed app's icons, in the sizes phones and browsers ask for. */
export const ICONS = [
  { file: 'icon-192', size: 192, maskable: false },
  { file: 'icon-512', size: 512, maskable: false },
  // Android crops maskable icons to a circle or squircle: the art keeps to the middle 80 %
  { file: 'icon-maskable-512', size: 512, maskable: true },
  { file: 'apple-touch-icon', size: 180, maskable: false },
] as const;

const place = (svg: string, x: number, y: number, scale: number, angle: number): string =>
  `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale}) translate(${-CARD_W / 2} ${-CARD_H / 2})">${svg}</g>`;

/**
 * The game's own art on the menu's night sky: the ace of spades behind a card of the first back,
 * fanned. Drawn on a 512 grid and scaled to the size asked for.
 */
export function iconSvg(size: number, maskable: boolean): string {
  const k = maskable ? 0.74 : 0.9;
  const cardScale = 1.18 * k;
  const body =
    backgroundSvg(1, 512, 512, '0 420 1080 1080') +
    place(faceSvg(0), 256 - 52 * k, 262, cardScale, -13) +
    place(backSvg(0), 256 + 52 * k, 262, cardScale, 11);
  return svgDoc(size, size, body, '0 0 512 512');
}
