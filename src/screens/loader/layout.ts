import type { LayoutDef } from '../../engine';

export const LOADER = 'Loader';

export const LOADING_TEXT = 'LOADING';

/** Three sentences in three blocks; only the sprite font's characters, spaces and breaks. */
export const NO_CONNECTION_TEXT =
  'NO INTERNET CONNECTION FOUND\n\nTHE GAME REQUIRES INTERNET DUE TO ONLINE SCORES AND LEADERBOARD\n\nMAKE SURE YOU ARE CONNECTED TO INTERNET AND RESTART THE GAME';

export const LOADING_SCALE = 2;
export const NO_CONNECTION_SCALE = 0.4;

/** The text box of `txt_Static`, placed by its bottom centre. */
export const STATIC_BOX = { x: 540, y: 1089, width: 950, height: 600 } as const;

export const LOADER_LAYOUT: LayoutDef = {
  name: LOADER,
  layers: [{ name: 'Layer 0', background: '#000000' }, { name: 'Transition' }],
  instances: [
    {
      type: 'Kelmora_logo',
      layer: 'Layer 0',
      x: 540,
      y: 1600,
      animation: 'Animation 1',
      frame: 0,
    },
    {
      type: 'txt_Static',
      layer: 'Layer 0',
      x: STATIC_BOX.x,
      y: STATIC_BOX.y,
      width: STATIC_BOX.width,
      height: STATIC_BOX.height,
      originX: 0.5,
      originY: 1,
      fontScale: LOADING_SCALE,
      text: LOADING_TEXT,
    },
  ],
};
