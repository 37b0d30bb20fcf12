import type { Runtime } from '../engine';

/**
 * Writes what the drawing shows of the core into `into`, comparing as it goes; true when anything
 * differs from what was there. A few thousand comparisons: far cheaper than a render. The fields
 * are those of `Instance` that drawings read; instance-fields.test.ts holds them to it.
 */
export function recordState(rt: Runtime, into: unknown[]): boolean {
  let i = 0;
  let changed = false;
  const put = (v: unknown): void => {
    if (into[i] !== v) {
      into[i] = v;
      changed = true;
    }
    i++;
  };
  put(rt.screenName);
  put(rt.layers);
  for (const layer of rt.layers) {
    put(layer.visible);
    put(layer.opacity);
    put(layer.instances.length);
    if (!layer.visible) continue;
    for (const inst of layer.instances) {
      put(inst);
      put(inst.x);
      put(inst.y);
      put(inst.width);
      put(inst.height);
      put(inst.angle);
      put(inst.opacity);
      put(inst.visible);
      put(inst.animation);
      put(inst.frame);
      put(inst.text);
      put(inst.textStyle);
      put(inst.fontScale);
      put(inst.tint[0]);
      put(inst.tint[1]);
      put(inst.tint[2]);
      put(inst.originX);
      put(inst.originY);
      put(inst.burst?.age);
    }
  }
  if (into.length !== i) {
    into.length = i;
    changed = true;
  }
  return changed;
}
