import type { InstanceDef } from '../../engine';
import { RESULT_LAYER } from '../../game/screen-objects';

/** The overlay waits this far below its open place until the loss raises it. */
export const RESULTS_DROP = 1600;

/** The sprites that rise together (`Fpop_result`) and the texts (`Fpop_result2`). */
export const FPOP_RESULT = [
  'result_sun',
  'result_leaf_left',
  'result_leaf_right',
  'popup_result',
  'BtnMenu',
  'BtnPlay',
] as const;
export const FPOP_RESULT2 = ['results_txt_texts', 'results_txt_stat', 'results_txt_kept'] as const;

/** The free band at the top of the open panel, above its ribbon: the name notice stands there. */
export const RESULTS_NOTICE_Y = 600;

export type ResultStat = 'round' | 'final-score' | 'best-score';

const below = (d: InstanceDef): InstanceDef => ({
  ...d,
  layer: RESULT_LAYER,
  y: d.y + RESULTS_DROP,
});

/** The numbers read in the panel's gold; the heading and the round stand larger. */
const GOLD = '#ffd54a';

const label = (
  text: string,
  x: number,
  y: number,
  width: number,
  height: number,
  left: boolean,
): InstanceDef =>
  below({
    type: 'results_txt_texts',
    layer: RESULT_LAYER,
    x,
    y,
    width,
    height,
    originX: left ? 0 : 0.5,
    originY: 0,
    text,
    textStyle: left ? { hAlign: 'left' } : { hAlign: 'center', size: 40 },
  });

const stat = (
  type: ResultStat,
  x: number,
  y: number,
  width: number,
  height: number,
  hAlign: 'center' | 'right',
): InstanceDef =>
  below({
    type: 'results_txt_stat',
    layer: RESULT_LAYER,
    x,
    y,
    width,
    height,
    originX: hAlign === 'center' ? 0.5 : 0,
    originY: 0,
    text: '0',
    textStyle: { hAlign, color: GOLD, ...(hAlign === 'center' ? { size: 52 } : {}) },
    vars: { type },
  });

const button = (type: string, x: number): InstanceDef =>
  below({ type, layer: RESULT_LAYER, x, y: 1152, width: 254.6, height: 101.65, opacity: 0 });

/**
 * The results overlay on the layer `Result`, every object 1600 units below its open place. The
 * Game layout includes this list as it stands.
 */
export const RESULTS_INSTANCES: readonly InstanceDef[] = [
  below({ type: 'result_sun', layer: RESULT_LAYER, x: 535, y: 591 }),
  below({ type: 'result_leaf_left', layer: RESULT_LAYER, x: 538, y: 607 }),
  below({ type: 'result_leaf_right', layer: RESULT_LAYER, x: 538, y: 607 }),
  below({ type: 'popup_result', layer: RESULT_LAYER, x: 539, y: 917 }),
  label('You reached round', 540, 803, 400, 100, false),
  stat('round', 540, 883, 100, 65, 'center'),
  label('Score', 287, 971, 234, 62, true),
  stat('final-score', 601, 971, 190, 62, 'right'),
  label('Personal best', 287, 1034, 252, 62, true),
  stat('best-score', 601, 1033, 190, 62, 'right'),
  button('BtnMenu', 395),
  button('BtnPlay', 684),
  // Under the panel, on the dimmed table: empty unless the game's statistics were kept.
  below({ type: 'results_txt_kept', layer: 'Result', x: 540, y: 1345, text: '' }),
];
