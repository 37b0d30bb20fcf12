/*
 * Drives a headless `Runtime` tick by tick and checks what its rules, objects and ports show from
 * outside, along with the fixed-step driver that feeds it. `makeRuntime` takes rule functions by
 * screen name, and the rules note what they saw in local variables that the test compares
 * afterwards. Tests that need objects call `bootSync` and then tick once, because that first tick
 * builds the screen. Time passes only through `tick`, `advance` or a driver, so no test waits for
 * a real clock.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { advance, FixedStepDriver, STEP } from './clock';
import type { Instance } from './instance';
import { MemoryStorage } from './memory-ports';
import { JOURNAL_KEEP, Runtime } from './runtime';
import type { GameDef, Sheet } from './runtime';
import { snapshot } from './snapshot';
import { backdropType, boxType, fadeType, makeRuntime, settingsType } from './testing/fixtures';
import type { ObjectTypeDef } from './types';

describe('the frame', () => {
  test('when input, an outcome, a tween and a wait meet in one tick, then they run in the fixed order', () => {
    const order: string[] = [];
    const { rt } = makeRuntime({
      A: [
        (rt, on) => {
          on.start(() => {
            order.push('start');
            // The tween lasts one step and the wait none, yet both are set up while the first tick
            // builds the screen, so they come due in the second, together with the touch and the
            // outcome posted below.
            rt.byUid(10)?.tween({ property: 'x', by: 10, duration: STEP, tag: 't' });
            rt.after(0, () => order.push('wait'));
          });
          on.touch('Box', () => order.push('touch'));
          on.outcome('svc', () => order.push('outcome'));
          on.frame(() => order.push('frame'));
          on.tweenFinished('t', () => order.push('tween'));
        },
      ],
    });
    rt.bootSync();
    rt.tick(STEP); // builds the first screen
    rt.touch(100, 100);
    rt.inbox.post({ kind: 'svc', ok: true, tag: '', data: null });
    rt.tick(STEP);
    // `frame` occurs once: the tick that builds a screen does not run its frame rules.
    expect(order).toEqual(['start', 'touch', 'outcome', 'frame', 'tween', 'wait']);
  });

  test('when an outcome has an apply step, then it runs before the rules see the outcome', () => {
    let state = 'old';
    const seen: string[] = [];
    const { rt } = makeRuntime({ A: [(_rt, on) => on.outcome('svc', () => seen.push(state))] });
    rt.bootSync();
    rt.tick(STEP);
    // The handler records `state` when it is called, so `new` shows that `apply` had already run.
    rt.inbox.post({ kind: 'svc', ok: true, tag: 'x', data: 1, apply: () => (state = 'new') });
    rt.inbox.post({ kind: 'other', ok: true, tag: '', data: 2 });
    rt.tick(STEP);
    expect(seen).toEqual(['new']);
  });

  test('when a rule asks for another screen, then the change lands at the end of the frame and the start rules run in the next', () => {
    const log: string[] = [];
    const { rt } = makeRuntime({
      A: [
        (rt, on) => {
          on.touch('Box', () => {
            // `goTo` only makes the request: the handler still sees A, and A's frame rule still
            // runs in this tick.
            rt.goTo('B');
            log.push(`still ${rt.screenName}`);
          });
          on.frame(() => log.push('A frame'));
        },
      ],
      B: [(_rt, on) => on.start(() => log.push('B start'))],
    });
    rt.bootSync();
    rt.tick(STEP);
    // Clears what entering A may have logged, so the lists below cover only the tick with the
    // change and the one after.
    log.length = 0;
    rt.touch(100, 100);
    rt.tick(STEP);
    expect(rt.screenName).toBe('B');
    expect(log).toEqual(['still A', 'A frame']);
    rt.tick(STEP);
    expect(log).toEqual(['still A', 'A frame', 'B start']);
  });
});

describe('waits', () => {
  test('when several waits come due, then they resume earliest first, then in scheduling order', () => {
    const log: string[] = [];
    const { rt } = makeRuntime({
      A: [
        (rt, on) =>
          on.start(() => {
            // Scheduled as b, a, c: the wait of 0.2 s overtakes, while b and c, due at the same
            // moment, keep the order in which they were scheduled.
            rt.after(0.5, () => log.push('b'));
            rt.after(0.2, () => log.push('a'));
            rt.after(0.5, () => log.push('c'));
          }),
      ],
    });
    rt.bootSync();
    advance(rt, 1);
    expect(log).toEqual(['a', 'b', 'c']);
  });

  test('when 1.2 s are advanced in 1/60 s steps, then a 1.2 s wait has resumed exactly on the last step', () => {
    let fired = -1;
    const { rt } = makeRuntime({
      A: [(rt, on) => on.start(() => rt.after(1.2, () => (fired = rt.frameCount)))],
    });
    rt.bootSync();
    rt.tick(STEP); // screen built
    // 1.2 s is 72 steps, so this runs 71 of them. Adding 1/60 many times need not give exactly
    // 1.2, and a bare comparison could fire a step late.
    advance(rt, 1.2 - STEP);
    expect(fired).toBe(-1);
    rt.tick(STEP);
    expect(fired).toBe(72);
  });

  test.each([
    ['restart', (rt: Runtime) => rt.restart()],
    ['goTo', (rt: Runtime) => rt.goTo('B')],
  ])('when the screen ends by %s, then its pending waits are dropped', (_name, leave) => {
    const log: string[] = [];
    let starts = 0;
    const { rt } = makeRuntime({
      A: [
        (rt, on) =>
          on.start(() => {
            starts += 1;
            // Only the first start schedules. `restart` runs the start rules again, and a second
            // wait would fire within the last second and log a line of its own.
            if (starts === 1) rt.after(0.5, () => log.push('stale'));
          }),
      ],
    });
    rt.bootSync();
    // Leaves at 0.1 s, while the 0.5 s wait is pending; the full second afterwards would give a
    // surviving wait time to fire.
    advance(rt, 0.1);
    leave(rt);
    advance(rt, 1);
    expect(log).toEqual([]);
  });

  test('when a wait resumes, then it acts on the objects picked when it was scheduled', () => {
    const { rt } = makeRuntime({
      A: [
        (rt, on) =>
          on.touch('Box', (hits) => {
            // The callback closes over the topmost hit, so it must change box 11 and leave box 10
            // at 0, though it runs 0.1 s after the touch.
            const picked = hits[0] as Instance;
            rt.after(0.1, () => picked.setVar('n', 99));
          }),
      ],
    });
    rt.bootSync();
    rt.tick(STEP);
    rt.touch(120, 120);
    advance(rt, 0.2);
    expect(rt.byUid(11)?.num('n')).toBe(99);
    expect(rt.byUid(10)?.num('n')).toBe(0);
  });
});

describe('tweens', () => {
  function started(): Runtime {
    const { rt } = makeRuntime();
    rt.bootSync();
    rt.tick(STEP);
    return rt;
  }

  test('when two relative moves overlap, then each shifts the object by exactly its own amount', () => {
    const rt = started();
    const box = rt.byUid(10) as Instance;
    box.tween({ property: 'y', by: -1300, duration: 0.3, easing: 'outBack', tag: 'open' });
    advance(rt, 0.1);
    box.tween({ property: 'y', by: 1300, duration: 0.3, easing: 'inQuad', tag: 'close' });
    advance(rt, 0.05);
    box.tween({ property: 'y', by: 7, duration: 0.15, easing: 'outQuad', pingPong: true });
    advance(rt, 1);
    // The moves of -1300 and 1300 cancel and the ping-pong nets nothing. It ends last, at 0.45 s,
    // and with no other y tween left the object rounds off the dust, which is why an exact
    // comparison holds.
    expect(box.y).toBe(100);
    expect(box.isTweenRunning()).toBe(false);
  });

  test('when a ping-pong tween ends, then it is back where it started after twice its duration', () => {
    const rt = started();
    const box = rt.byUid(10) as Instance;
    box.tween({ property: 'y', by: 7, duration: 0.15, pingPong: true, tag: 'button_tween' });
    advance(rt, 0.15);
    expect(box.y).toBeCloseTo(107, 6);
    expect(box.isTweenRunning('button_tween')).toBe(true);
    advance(rt, 0.15);
    expect(box.y).toBe(100);
    expect(box.isTweenRunning('button_tween')).toBe(false);
  });

  test('when a tween to a value ends, then the property holds the value and the trigger fires once with the object', () => {
    const fired: number[] = [];
    const { rt } = makeRuntime({
      A: [(_rt, on) => on.tweenFinished('move', (i) => fired.push(i.uid), 'Things')],
    });
    rt.bootSync();
    rt.tick(STEP);
    const box = rt.byUid(11) as Instance;
    box.tween({ property: 'x', to: 540, duration: 0.25, easing: 'outCubic', tag: 'move' });
    // Opacity stops at 100 though the tween aims at 250, and its tag `other` must not set off the
    // `move` rule.
    box.tween({ property: 'opacity', to: 250, duration: 0.1, tag: 'other' });
    expect(rt.isTweenRunning('Things', 'move')).toBe(true);
    advance(rt, 0.25);
    expect(box.x).toBe(540);
    expect(box.opacity).toBe(100);
    expect(fired).toEqual([11]);
    expect(rt.isTweenRunning('Things', 'move')).toBe(false);
  });

  test('when an object is destroyed mid-tween, then the tween goes with it and no trigger fires', () => {
    const fired: number[] = [];
    const { rt } = makeRuntime({
      A: [(_rt, on) => on.tweenFinished('move', (i) => fired.push(i.uid))],
    });
    rt.bootSync();
    rt.tick(STEP);
    const box = rt.byUid(11) as Instance;
    box.tween({ property: 'x', by: 10, duration: 0.1, tag: 'move' });
    rt.destroy(box);
    advance(rt, 0.2);
    expect(fired).toEqual([]);
    expect(rt.byUid(11)).toBeUndefined();
  });
});

describe('behaviours', () => {
  test('when a fade with hold 0.25 s and fade-out 0.75 s runs, then the object is whole, fades, and is gone at 1 s', () => {
    const { rt } = makeRuntime();
    rt.bootSync();
    rt.tick(STEP);
    const pop = rt.create('Fader', 'Top', 10, 10);
    advance(rt, 0.25);
    expect(pop.opacity).toBe(100);
    advance(rt, 0.5);
    // 0.75 s after creation, 0.5 s of the 0.75 s fade-out has passed: 100 * (1 - 0.5 / 0.75) =
    // 33.3.
    expect(pop.opacity).toBeCloseTo(100 / 3, 6);
    advance(rt, 0.25);
    expect(pop.destroyed).toBe(true);
    expect(rt.instances('Fader')).toEqual([]);
  });

  test('when a fade is not active at start, then it waits for startFade', () => {
    const type = {
      ...boxType,
      name: 'Late',
      behaviors: {
        fade: {
          fadeInTime: 0.5,
          waitTime: 0,
          fadeOutTime: 0,
          destroy: false,
          activeAtStart: false,
        },
      },
    };
    const { rt } = makeRuntime({}, {});
    const def = (rt as unknown as { def: GameDef }).def;
    const rt2 = new Runtime(
      { ...def, objectTypes: [...def.objectTypes, type] },
      {
        audio: rt.audio,
        storage: new MemoryStorage(),
        console: { log: () => undefined },
        random: () => 0.5,
      },
    );
    rt2.bootSync();
    rt2.tick(STEP);
    const late = rt2.create('Late', 'Top', 0, 0);
    late.opacity = 40;
    advance(rt2, 1);
    expect(late.opacity).toBe(40);
    late.startFade();
    // Checked before any tick: `startFade` itself sets 0, so the object does not show at 40 for
    // one more frame.
    expect(late.opacity).toBe(0);
    advance(rt2, 0.25);
    expect(late.opacity).toBeCloseTo(50, 0);
    advance(rt2, 0.5);
    // With no wait and no fade-out, the fade ends at 100 in the step that completes the fade-in,
    // and the object stays.
    expect(late.opacity).toBe(100);
  });
});

describe('touch picking', () => {
  test('when objects overlap, then hits come topmost first, skipping hidden layers and invisible objects', () => {
    const hits: number[][] = [];
    const { rt } = makeRuntime({
      A: [(_rt, on) => on.touch('Box', (h) => hits.push(h.map((i) => i.uid)))],
    });
    rt.bootSync();
    rt.tick(STEP);
    rt.touch(110, 110);
    rt.tick(STEP);
    rt.layer('Top').visible = false;
    rt.touch(110, 110);
    rt.tick(STEP);
    rt.layer('Top').visible = true;
    (rt.byUid(11) as Instance).visible = false;
    rt.touch(110, 110);
    rt.tick(STEP);
    rt.touch(900, 900);
    rt.tick(STEP);
    // Four touches give three entries: both boxes with 11 on top, box 10 alone while layer `Top`
    // is hidden, and box 10 alone while box 11 is invisible. At 900,900 nothing is hit and the
    // rule is not called.
    expect(hits).toEqual([[11, 10], [10], [10]]);
  });

  test('when a touch handler hides an object, then the handlers after it no longer get it', () => {
    const seen: string[] = [];
    const { rt } = makeRuntime({
      A: [
        (_rt, on) => {
          on.touch('Things', (h) => {
            seen.push(`things ${h.map((i) => i.uid).join(' ')}`);
            // Hiding box 11 in the middle of one touch must take it out of the list the `Box` rule
            // gets, so hits cannot be worked out once and handed unchanged to the later rules.
            for (const i of h) if (i.uid === 11) i.visible = false;
          });
          // a type no object under the point has: never called, and no reason to look again
          on.touch('Fader', () => seen.push('fader'));
          on.touch('Box', (h) => seen.push(`box ${h.map((i) => i.uid).join(' ')}`));
        },
      ],
    });
    rt.bootSync();
    rt.tick(STEP);
    rt.touch(110, 110);
    rt.tick(STEP);
    expect(seen).toEqual(['things 11 10', 'box 10']);
  });

  test('when an object is moved to the top, then it is picked first within its layer', () => {
    const { rt } = makeRuntime();
    rt.bootSync();
    rt.tick(STEP);
    const a = rt.create('Box', 'Back', 100, 100);
    // The new box lies over box 10 in the same layer and wins as the later one; box 11 does not
    // reach this point.
    expect(rt.pick(60, 60, 'Box')[0]?.uid).toBe(a.uid);
    rt.moveToTop(rt.byUid(10) as Instance);
    expect(rt.pick(60, 60, 'Box').map((i) => i.uid)).toEqual([10, a.uid]);
    expect(rt.pick(60, 60, 'Things').length).toBe(2);
  });
});

describe('screens and lifetimes', () => {
  test('when the run moves between screens, then globals and global objects stay while screen objects are rebuilt', () => {
    const { rt } = makeRuntime();
    rt.bootSync();
    rt.tick(STEP);
    const backdrop = rt.the('Backdrop');
    const settings = rt.the('Settings');
    rt.globals['score'] = 42;
    rt.array('Deck').set(3, 7);
    // Moves box 11 away from its layout value; `restart` rebuilds it, so 5 comes back rather than
    // 1.
    (rt.byUid(11) as Instance).setVar('n', 1);
    rt.restart();
    rt.tick(STEP);
    expect((rt.byUid(11) as Instance).num('n')).toBe(5);
    rt.goTo('B');
    rt.tick(STEP);
    expect(rt.the('Backdrop')).toBe(backdrop);
    expect(rt.the('Settings')).toBe(settings);
    expect(rt.instances('Backdrop')).toHaveLength(1);
    expect(rt.globals['score']).toBe(42);
    expect(rt.array('Deck').get(3)).toBe(7);
    expect(rt.byUid(11)).toBeUndefined();
    expect(rt.byUid(20)).toBeDefined();
    expect(rt.byUid(0)).toBeUndefined();
  });

  test('when a screen’s layout objects are asked for ahead, then they come as the layout places them and the run is left as it was', () => {
    const { rt } = makeRuntime();
    rt.bootSync();
    rt.tick(STEP);
    const live = rt.allInstances.length;
    const ahead = rt.layoutInstances('B');
    // the global Backdrop belongs to the run, not to the screen
    expect(ahead.map((i) => [i.typeName, i.uid, i.x, i.y])).toEqual([['Box', 20, 500, 500]]);
    expect(rt.allInstances).toHaveLength(live);
    // The objects made ahead are not entered in the run, so B's box cannot be found until B is
    // entered.
    expect(rt.byUid(20)).toBeUndefined();
    rt.goTo('B');
    rt.tick(STEP);
    // B builds its own objects on entry and does not take over those handed out ahead.
    expect(rt.byUid(20)).not.toBe(ahead[0]);
    expect(rt.screenNames).toEqual(['A', 'B']);
  });

  test('when objects are created, then they get fresh UIDs above every layout UID', () => {
    const { rt } = makeRuntime();
    rt.bootSync();
    rt.tick(STEP);
    const made = rt.create('Box', 'Top', 0, 0);
    // 20 is the box of B, a screen not yet visited, so fresh UIDs must start above the layouts of
    // all screens.
    expect(made.uid).toBeGreaterThan(20);
    expect(made.num('n')).toBe(0);
  });
});

describe('bad input fails loudly at load', () => {
  const base = makeRuntime();
  const def = (base.rt as unknown as { def: GameDef }).def;
  const layoutA = def.screens[0]?.layout;
  test.each([
    [{ type: 'Nope', layer: 'Back', x: 0, y: 0 }, /missing object type "Nope"/],
    [{ type: 'Box', layer: 'Nowhere', x: 0, y: 0 }, /"Box" names a missing layer "Nowhere"/],
    [{ type: 'Box', layer: 'Back', x: 0, y: 0, animation: 'Walk' }, /missing animation "Walk"/],
    [{ type: 'Box', layer: 'Back', x: 0, y: 0, vars: { speed: 1 } }, /missing property "speed"/],
    [{ type: 'Box', layer: 'Back', x: 0, y: 0, vars: { n: 'x' } }, /"Box.n" must be a number/],
  ])('when a layout instance is %o, then the runtime throws %s', (instance, message) => {
    expect(() => {
      // The message `fixture` matches none of the patterns, so a fixture without a layout fails
      // the test instead of passing it.
      if (!layoutA) throw new Error('fixture');
      // A copy with one bad instance added; `def` is shared by the rows and must stay whole.
      const broken = { ...layoutA, instances: [...layoutA.instances, instance] };
      return new Runtime(
        { ...def, screens: [{ layout: broken, sheets: [] }] },
        { audio: base.audio, storage: base.storage, console: base.console, random: Math.random },
      );
    }).toThrow(message);
  });

  test('when a rule names a missing animation or variable, then it throws with the names', () => {
    const { rt } = makeRuntime();
    rt.bootSync();
    rt.tick(STEP);
    const box = rt.byUid(10) as Instance;
    expect(() => box.setAnimation('Walk')).toThrow('"Box" has no animation "Walk"');
    expect(() => box.num('speed')).toThrow('"Box" has no variable "speed"');
    expect(() => rt.layer('Nope')).toThrow('no layer "Nope"');
  });
});

describe('ports', () => {
  test('when the stored record is read at boot, then a failed read counts as no entry', async () => {
    const ok = makeRuntime();
    ok.storage.entries.set('test', '{"a":1}');
    await ok.rt.boot();
    expect(ok.rt.storedRecord).toBe('{"a":1}');
    const broken = makeRuntime();
    // `load` now rejects. `boot` must still resolve and leave null, the same as for a missing
    // entry, so a broken store does not stop the game from starting.
    broken.storage.failReads = true;
    await broken.rt.boot();
    expect(broken.rt.storedRecord).toBeNull();
  });

  test('when records are saved, then writes land in order and the later one wins', () => {
    const { rt, storage } = makeRuntime();
    rt.saveRecord('1');
    rt.saveRecord('2');
    // The journal of writes shows that both reached storage in order; the stored value alone could
    // not tell that apart from a dropped first write.
    expect(storage.writes.map((w) => w.value)).toEqual(['1', '2']);
    expect(storage.peek('test')).toBe('2');
  });

  test('when sounds play, then tags can be tested and stopped, plays overlap and one-shots end', () => {
    const { rt } = makeRuntime();
    rt.bootSync();
    rt.tick(STEP);
    rt.audio.play('ding', { loop: false, volumeDb: 0, tag: 'Ding' });
    rt.audio.play('ding', { loop: false, volumeDb: 0, tag: 'Ding' });
    rt.audio.play('music', { loop: true, volumeDb: -2, tag: 'music' });
    expect(rt.audio.isPlaying('Ding')).toBe(true);
    // Time enough for both one-shots to run out; the loop has no end of its own and goes on until
    // `stop`.
    advance(rt, 1.1);
    expect(rt.audio.isPlaying('Ding')).toBe(false);
    expect(rt.audio.isPlaying('music')).toBe(true);
    rt.audio.stop('music');
    expect(rt.audio.isPlaying('music')).toBe(false);
    const snap = snapshot(rt);
    expect(snap.sounds.map((s) => s.asset)).toEqual(['ding', 'ding', 'music']);
    // A snapshot lists the sounds started since the last one, ended or not, and empties the
    // journal, so the next comes back empty.
    expect(snapshot(rt).sounds).toEqual([]);
  });

  test('when no snapshot drains the journals, then they keep only the recent entries', () => {
    const { rt } = makeRuntime();
    rt.bootSync();
    rt.tick(STEP);
    for (let i = 0; i < 5 * JOURNAL_KEEP; i++) {
      rt.audio.play(`s${i}`, { loop: false, volumeDb: 0, tag: '' });
      rt.log(`line ${i}`);
    }
    const snap = snapshot(rt);
    // Only a range is required, so the journal may be trimmed now and then rather than at every
    // entry; the newest entry must survive.
    expect(snap.sounds.length).toBeGreaterThanOrEqual(JOURNAL_KEEP);
    expect(snap.sounds.length).toBeLessThanOrEqual(2 * JOURNAL_KEEP);
    expect(snap.sounds.at(-1)?.asset).toBe(`s${5 * JOURNAL_KEEP - 1}`);
    expect(snap.console.at(-1)).toBe(`line ${5 * JOURNAL_KEEP - 1}`);
  });
});

describe('the fixed-step driver', () => {
  test('when fed 120 Hz or 60 Hz frames, then the core runs the same ticks', () => {
    const count = (frameTime: number, frames: number): number => {
      let ticks = 0;
      const driver = new FixedStepDriver({ tick: () => void (ticks += 1) });
      for (let k = 0; k < frames; k++) driver.frame(frameTime);
      return ticks;
    };
    // 240 frames of 1/120 s and 120 of 1/60 s both make 2 s, thus 120 ticks; a single frame of 1 s
    // is held to 4 steps.
    expect(count(1 / 120, 240)).toBe(120);
    expect(count(1 / 60, 120)).toBe(120);
    expect(count(1, 1)).toBe(4);
  });

  test('when a frame ends its steps early, then the time it did not run is run in the next frames', () => {
    let ticks = 0;
    const driver = new FixedStepDriver({ tick: () => void (ticks += 1) });
    // Three steps are due and one runs; the two left over and the one fed next make 3.
    expect(driver.frame(3 / 60, () => true)).toBe(1);
    expect(driver.frame(1 / 60)).toBe(3);
    expect(ticks).toBe(4);
    // never more owed than one frame may run
    driver.frame(1, () => true);
    // After one step of the 60 due, the debt is cut to four, and a frame with no elapsed time runs
    // exactly these.
    expect(driver.frame(0)).toBe(4);
  });
});

describe('stillness', () => {
  const run = (rt: Runtime, ticks: number): void => {
    for (let k = 0; k < ticks; k++) rt.tick(STEP);
  };

  test('when nothing runs, then the runtime is quiescent from the second tick and every input, outcome or screen change wakes it', () => {
    const { rt } = makeRuntime({ A: [(_rt, on) => on.touch('Box', () => undefined)] });
    let wakes = 0;
    rt.onWake(() => (wakes += 1));
    rt.bootSync();
    run(rt, 2);
    // Still awake after the tick that built the screen and the one after it; the third brings
    // rest.
    expect(rt.quiescent).toBe(false);
    run(rt, 1);
    expect(rt.quiescent).toBe(true);
    const wakers: ((rt: Runtime) => void)[] = [
      (r) => r.touch(100, 100),
      (r) => r.back(),
      (r) => r.inbox.post({ kind: 'svc', ok: true, tag: '', data: null }),
      (r) => r.goTo('B'),
    ];
    for (const wake of wakers) {
      const before = wakes;
      wake(rt);
      // Exactly one call for one input, and `quiescent` turns false at once, before a tick, so a
      // sleeping driver knows to resume.
      expect(wakes).toBe(before + 1);
      expect(rt.quiescent).toBe(false);
      run(rt, 4);
      expect(rt.quiescent).toBe(true);
    }
  });

  test.each<[string, Sheet]>([
    [
      'a tween runs',
      (rt, on) => on.start(() => rt.byUid(10)?.tween({ property: 'x', by: 1, duration: 100 })),
    ],
    ['a wait is pending', (rt, on) => on.start(() => rt.after(100, () => undefined))],
    ['a frame rule moves an object', (rt, on) => on.frame(() => void (rt.the('Box').x -= 1))],
    [
      'a frame rule reads the game clock',
      (rt, on) => on.frame(() => void (rt.time > 100 && rt.goTo('B'))),
    ],
    [
      'a frame rule counts ticks',
      (rt, on) => on.frame(() => void (rt.frameCount > 1e6 && rt.goTo('B'))),
    ],
    [
      'a frame rule waits for a one-shot sound',
      (rt, on) => {
        // A one-shot ends without input, so the rule's answer will change by itself and ticks must
        // go on until then.
        on.start(() => rt.audio.play('ding', { loop: false, volumeDb: 0, tag: 'd' }));
        on.frame(() => void (rt.audio.isPlaying('d') || rt.goTo('B')));
      },
    ],
    ['a fade runs', (rt, on) => on.start(() => rt.create('Fader', 'Top', 0, 0))],
    [
      'a frame rule changes a variable',
      (rt, on) =>
        on.frame(() => void (rt.globals['score'] = rt.array('Deck').get(0) + Math.random())),
    ],
    [
      'a frame rule writes an array',
      (rt, on) => on.frame(() => rt.array('Deck').set(0, rt.array('Deck').get(0) + 1)),
    ],
  ])('when %s, then the runtime stays awake', (_what, sheet) => {
    const { rt } = makeRuntime({ A: [sheet] });
    rt.bootSync();
    run(rt, 30);
    expect(rt.quiescent).toBe(false);
  });

  test('when a frame rule darkens a layer by steps up to a limit, then the runtime sleeps only a tick after the last step', () => {
    const { rt } = makeRuntime({
      A: [
        (rt, on) =>
          on.frame(() => {
            const layer = rt.layer('Top');
            if (layer.opacity > 60) layer.opacity -= 10;
            // Writes the same 3 on each tick. `NumberArray.set` counts only real changes, so after
            // the first write this must not hold off sleep.
            rt.array('Deck').set(0, 3);
            rt.the('Box').frame = 1;
          }),
      ],
    });
    rt.bootSync();
    const quiet: boolean[] = [];
    for (let k = 0; k < 8; k++) {
      rt.tick(STEP);
      quiet.push(rt.quiescent);
    }
    // ticks 2..5 step 100 -> 60; tick 6 is the first to see the rule change nothing
    expect(quiet).toEqual([false, false, false, false, false, true, true, true]);
  });

  test('when an endlessly spinning object is hidden, then it keeps the runtime awake only while it shows', () => {
    const spinner: ObjectTypeDef = {
      name: 'Sun',
      kind: 'sprite',
      behaviors: { rotate: { speed: 15 } },
    };
    const { rt } = makeRuntime(
      { A: [(rt, on) => on.start(() => void rt.create('Sun', 'Top', 0, 0))] },
      { objectTypes: [boxType, fadeType, backdropType, settingsType, spinner] },
    );
    rt.bootSync();
    run(rt, 10);
    expect(rt.quiescent).toBe(false);
    rt.layer('Top').visible = false;
    // The sun still turns, but nothing of it can be seen, so the runtime may rest; showing the
    // layer again must end that rest.
    run(rt, 2);
    expect(rt.quiescent).toBe(true);
    rt.layer('Top').visible = true;
    run(rt, 10);
    expect(rt.quiescent).toBe(false);
  });

  test('when a looped sound plays, then a rule that keeps it going does not keep the runtime awake', () => {
    const { rt } = makeRuntime({
      A: [
        (rt, on) =>
          on.frame(() => {
            // Starts the loop once and from then on only asks about it. The answer stays the same
            // until something stops the sound, unlike with a one-shot.
            if (!rt.audio.isPlaying('m'))
              rt.audio.play('ding', { loop: true, volumeDb: 0, tag: 'm' });
          }),
      ],
    });
    rt.bootSync();
    run(rt, 4);
    expect(rt.quiescent).toBe(true);
  });

  test('when a driver sleeps while quiescent, then a 1.2 s wait scheduled by a later touch still fires 1.2 s after it', () => {
    let fired = -1;
    const { rt } = makeRuntime({
      A: [(rt, on) => on.touch('Box', () => rt.after(1.2, () => (fired = rt.time)))],
    });
    rt.bootSync();
    const driver = new FixedStepDriver(rt);
    for (let k = 0; k < 5; k++) driver.frame(STEP);
    expect(rt.quiescent).toBe(true);
    rt.touch(100, 100);
    const touchedAt = rt.time;
    let frames = 0;
    // Frames are fed only while the runtime is awake, as a sleeping driver would do. The limit of
    // 1000 keeps a runtime that never rests from looping forever.
    while (!rt.quiescent && frames < 1000) {
      driver.frame(STEP);
      frames += 1;
    }
    expect(fired - touchedAt).toBeCloseTo(1.2, 9);
    expect(frames).toBeGreaterThanOrEqual(72);
  });
});

describe('instances of a type', () => {
  test('when instances come and go and screens change, then each type and family finds its living ones in creation order', () => {
    const op = fc.oneof(
      fc.record({ kind: fc.constant('create' as const), type: fc.constantFrom('Box', 'Fader') }),
      fc.record({ kind: fc.constant('destroy' as const), pick: fc.nat() }),
      fc.record({ kind: fc.constant('goTo' as const), screen: fc.constantFrom('A', 'B') }),
      fc.constant({ kind: 'tick' as const }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const { rt } = makeRuntime();
        rt.bootSync();
        rt.tick(STEP);
        for (const o of ops) {
          if (o.kind === 'create') rt.create(o.type, 'Back', 0, 0);
          else if (o.kind === 'destroy') {
            const all = rt.allInstances;
            // A natural number becomes an index: 7 among 3 objects gives 1. With no objects the
            // divisor is held at 1 and the lookup gives undefined, which is skipped.
            const victim = all[o.pick % Math.max(1, all.length)];
            if (victim) rt.destroy(victim);
          } else if (o.kind === 'goTo') {
            rt.goTo(o.screen);
            // A screen change lands at the end of a tick, hence this one. Creating and destroying
            // are checked without a tick, so the lookups must be right at once.
            rt.tick(STEP);
          } else rt.tick(STEP);
          for (const name of ['Box', 'Fader', 'Backdrop', 'Settings', 'Things']) {
            // The plain filter over all instances is the model; `instances` and `first` must agree
            // with it after every operation, in both members and order.
            const expected = rt.allInstances.filter((i) => rt.isA(i, name));
            const found = rt.instances(name);
            expect(found.length).toBe(expected.length);
            expect(found.every((inst, k) => inst === expected[k])).toBe(true);
            expect(rt.first(name)).toBe(expected[0]);
          }
        }
      }),
    );
  });
});
