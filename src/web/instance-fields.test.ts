import { describe, expect, test } from 'vitest';
import { snapshot, STEP } from '../engine';
import type { Instance, Runtime } from '../engine';
import { CARD } from '../game/card-object';
import { settle, startGame } from '../screens/testing/driver';
import { recordState } from './screen-state';

/*
 * What an instance holds is written down by hand in three places: the core's record of what a rule
 * can see (which decides when it may sleep), the page's record of what the drawing shows (which
 * decides when to draw) and the automation snapshot. These tests take the fields from the instance
 * itself, so a field added to it must be placed in one of the two tables below, and every drawn
 * field is shown to wake the core and the drawing.
 */

/** Every drawn field, with a change as a rule would make it. */
const DRAWN: Readonly<Record<string, (i: Instance) => void>> = {
  x: (i) => (i.x += 7),
  y: (i) => (i.y += 7),
  width: (i) => (i.width += 7),
  height: (i) => (i.height += 7),
  originX: (i) => (i.originX = i.originX === 0.25 ? 0.75 : 0.25),
  originY: (i) => (i.originY = i.originY === 0.25 ? 0.75 : 0.25),
  angle: (i) => (i.angle += 10),
  opacity: (i) => (i.opacity = i.opacity > 50 ? 10 : 90),
  visible: (i) => (i.visible = !i.visible),
  animation: (i) => (i.animation = `${i.animation}2`),
  frame: (i) => (i.frame = i.frame === 0 ? 1 : 0),
  text: (i) => (i.text += 'x'),
  textStyle: (i) => (i.textStyle = { ...i.textStyle, size: i.textStyle.size + 2 }),
  tint: (i) => (i.tint = [10, 20, 30]),
  fontScale: (i) => (i.fontScale += 0.5),
};

/** Fields no drawing reads as they are, and why. */
const NOT_DRAWN: Readonly<Record<string, string>> = {
  uid: 'fixed for the life of the instance',
  type: 'fixed for the life of the instance',
  typeName: 'fixed for the life of the instance',
  frameCount: 'read from the type',
  w: 'held for width',
  h: 'held for height',
  alpha: 'held for opacity',
  frameIndex: 'held for frame',
  vars: 'rules read them, drawings do not; the core records them',
  layer: 'a move to another layer changes both layers’ lists, which both records hold',
  destroyed: 'a destroyed instance leaves its layer’s list',
  tweens: 'they act through drawn fields and keep the core awake while they run',
  fade: 'a behaviour: it acts through opacity and keeps the core awake while it runs',
  sine: 'a behaviour: it acts through a drawn field',
  rotate: 'a behaviour: it acts through angle',
  flashState: 'a behaviour: it acts through visible and keeps the core awake while it runs',
  burst: 'particles: the page records their age; a burst keeps the core awake until it ends',
};

/** Drawn fields the snapshot leaves out; tests that need them read the instance. */
const NOT_IN_SNAPSHOT = new Set(['originX', 'originY', 'angle', 'textStyle']);

function fieldsOf(inst: Instance): string[] {
  const accessors = Object.entries(Object.getOwnPropertyDescriptors(Object.getPrototypeOf(inst)))
    .filter(([, d]) => d.get !== undefined)
    .map(([name]) => name);
  return [...new Set([...Object.keys(inst), ...accessors])].sort();
}

/** A still table: the core has judged the last tick to change nothing. */
function stillGame(): { rt: Runtime; card: Instance } {
  const { rt } = startGame(1);
  settle(rt, 3);
  for (let i = 0; i < 10 && !rt.quiescent; i++) rt.tick(STEP);
  expect(rt.quiescent).toBe(true);
  const card = rt.allInstances.find((i) => i.typeName === CARD && i.visible);
  if (!card) throw new Error('no card on the table');
  return { rt, card };
}

describe('the fields of an instance', () => {
  test('when an instance gains a field, then it is named here as drawn or not drawn', () => {
    const { card } = stillGame();
    const named = [...Object.keys(DRAWN), ...Object.keys(NOT_DRAWN)].sort();
    expect(fieldsOf(card)).toEqual(named);
  });

  test.each(Object.keys(DRAWN))(
    'when a rule changes %s of an object on a still table, then the core wakes and the page draws again',
    (field) => {
      const { rt, card } = stillGame();
      const drawn: unknown[] = [];
      recordState(rt, drawn);
      expect(recordState(rt, drawn)).toBe(false);
      const shown = (): unknown =>
        JSON.stringify(snapshot(rt).objects.find((o) => o.UID === card.uid));
      const before = shown();
      DRAWN[field]?.(card);
      rt.tick(STEP);
      expect(rt.quiescent).toBe(false);
      expect(recordState(rt, drawn)).toBe(true);
      if (!NOT_IN_SNAPSHOT.has(field)) expect(shown()).not.toBe(before);
    },
  );
});
