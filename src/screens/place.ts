import type { InstanceDef } from '../engine';

/** A layout instance of `type` on `layer` at (x, y), with any further fields. */
export const at = (
  type: string,
  layer: string,
  x: number,
  y: number,
  extra: Partial<InstanceDef> = {},
): InstanceDef => ({ type, layer, x, y, ...extra });
