/*
 * Runs the frame loop against a browser whose clock moves only when a test moves it, so pace,
 * sleep and wake-up can be checked without real waiting. `start` joins a booted runtime, the loop
 * and that browser; a test then lets time pass with `run` and looks at game time, steps, drawings
 * or pending requests. Two tests put their own `tick` in front of the runtime to drop lag or count
 * steps. The last part covers Pixi's ticker, which must not run beside the loop.
 */
import { describe, expect, test } from 'vitest';
import { STEP_EPSILON } from '../engine';
import type { Runtime, Sheet } from '../engine';
import { makeRuntime } from '../engine/testing/fixtures';
import { FrameLoop, PROBE_MS, STEPS_BUDGET_MS, stopTicker } from './frame-loop';
import type { FrameScheduler } from './frame-loop';

/** A browser in miniature: frames at 60 Hz while asked for, timers on the same clock. */
class FakeBrowser implements FrameScheduler {
  /**
   * Wall time in milliseconds. Tests also add to it inside callbacks, to make work cost time.
   */
  time = 0;
  frames = 0;
  /** Milliseconds from one animation frame to the next: a slow GPU stretches them. */
  frameMs = 1000 / 60;
  /**
   * The one frame asked for; a second request before it runs replaces the first. Undefined means
   * that the loop is asleep or paused.
   */
  private frame: ((now: number) => void) | undefined;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;

  requestFrame(fn: (now: number) => void): void {
    this.frame = fn;
  }
  setTimer(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, fn, id });
    return id;
  }
  clearTimer(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  now(): number {
    return this.time;
  }
  get waitingForFrame(): boolean {
    return this.frame !== undefined;
  }
  get timerCount(): number {
    return this.timers.length;
  }

  /** Lets that many milliseconds of wall time pass. */
  run(ms: number): void {
    // Fixed before the loop, so time that callbacks add counts towards this run and may carry the
    // clock past its end.
    const end = this.time + ms;
    // The tolerance keeps a rounding remainder from adding one more, tiny frame.
    while (this.time < end - STEP_EPSILON) {
      // The last frame is cut short at the end: `run(20)` from zero at 60 Hz gives frames at about
      // 16.7 and 20 ms.
      this.time = Math.min(end, this.time + this.frameMs);
      // `filter` makes a new list, so a timer set by one of these callbacks waits for the next
      // pass. Due timers run before the frame.
      for (const t of this.timers.filter((x) => x.at <= this.time + STEP_EPSILON)) {
        this.clearTimer(t.id);
        t.fn();
      }
      const frame = this.frame;
      // Emptied before the call, because the callback asks for its successor; emptying it
      // afterwards would lose that request.
      this.frame = undefined;
      if (frame) {
        this.frames += 1;
        frame(this.time);
      }
    }
  }
}

function start(sheet: Sheet): {
  rt: Runtime;
  browser: FakeBrowser;
  draws: () => number;
  loop: FrameLoop;
} {
  const { rt } = makeRuntime({ A: [sheet] });
  rt.bootSync();
  const browser = new FakeBrowser();
  let draws = 0;
  const loop = new FrameLoop({ runtime: rt, draw: () => void (draws += 1), scheduler: browser });
  loop.start();
  // `draws` is handed out as a function, since a plain number would stay at its value from this
  // moment.
  return { rt, browser, draws: () => draws, loop };
}

describe('the frame loop', () => {
  test.each([50, 120, 250, 350])(
    'when frames come %i ms apart (a GPU that cannot keep up), then the game keeps its pace',
    (ms) => {
      let firedAt = -1;
      const { rt, browser } = start((rt, on) =>
        on.touch('Box', () => rt.after(0.8, () => (firedAt = browser.time))),
      );
      browser.frameMs = ms;
      browser.run(1000);
      const touchedAt = browser.time;
      rt.touch(100, 100);
      browser.run(3000);
      // The initial -1 fails here if the wait never fires; the upper bound alone would let that
      // through. That bound is 900 ms for frames 50 ms apart and 1500 ms for 350.
      expect(firedAt).toBeGreaterThan(touchedAt);
      // at most one frame late, besides the frame that answers the touch with a single step
      expect(firedAt - touchedAt).toBeLessThanOrEqual(800 + 2 * ms);
    },
  );

  test('when steps are costly and frames far apart, then no frame runs more steps than its budget holds, and the time owed is run in the frames after', () => {
    const STEP_COST_MS = 2;
    let steps = 0;
    const { browser } = start((rt, on) =>
      on.frame(() => {
        // Moves the clock the loop reads through `now`, so each step appears to take 2 ms.
        browser.time += STEP_COST_MS;
        steps += 1;
        // Something has to change in each step, or the table would be still and the loop could go
        // to sleep.
        rt.the('Box').x += 1;
      }),
    );
    // Such a frame owes six steps of 1/60 s.
    browser.frameMs = 100;
    const perFrame: number[] = [];
    for (let f = 0; f < 20; f++) {
      const before = steps;
      // one frame: the steps' own cost carries the clock past its end
      browser.run(100);
      perFrame.push(steps - before);
    }
    // One step beyond the budget is allowed for. The lower bound below leaves out the first two
    // frames, where the loop is still getting under way.
    expect(Math.max(...perFrame)).toBeLessThanOrEqual(
      Math.ceil(STEPS_BUDGET_MS / STEP_COST_MS) + 1,
    );
    // each frame runs what the budget holds, and none is skipped for good
    expect(Math.min(...perFrame.slice(2))).toBeGreaterThanOrEqual(3);
  });

  test('when a screen waits with its lag dropped in each frame, then none of the wait is run once it goes on, though its frames ran out of budget', () => {
    const { rt } = makeRuntime({ A: [(rt, on) => on.frame(() => void (rt.the('Box').x += 1))] });
    rt.bootSync();
    const browser = new FakeBrowser();
    browser.frameMs = 100;
    let waiting = true;
    let steps = 0;
    const loop: FrameLoop = new FrameLoop({
      runtime: {
        tick: (dt) => {
          if (!waiting) {
            steps += 1;
            rt.tick(dt);
            return;
          }
          // a part of the wait's work, which spends the frame's budget
          browser.time += STEPS_BUDGET_MS + 2;
          // Called after the clock has moved, so the time this work took is dropped too.
          loop.dropLag();
        },
        quiescent: false,
        onWake: () => undefined,
      },
      draw: () => undefined,
      scheduler: browser,
    });
    loop.start();
    browser.run(1000);
    waiting = false;
    browser.run(100);
    // Six steps fill 100 ms and one is allowed on top; the second spent waiting would have added
    // about sixty.
    expect(steps).toBeLessThanOrEqual(Math.ceil(100 / (1000 / 60)) + 1);
  });

  test('when the lag is dropped late in a slow frame, then the next frame makes up only the time since', () => {
    const { rt } = makeRuntime({ A: [(rt, on) => on.frame(() => void (rt.the('Box').x += 1))] });
    rt.bootSync();
    const browser = new FakeBrowser();
    browser.frameMs = 100;
    let frame = 0;
    let steps = 0;
    const loop: FrameLoop = new FrameLoop({
      runtime: {
        tick: (dt) => void ((steps += 1), rt.tick(dt)),
        quiescent: false,
        onWake: () => undefined,
      },
      draw: () => {
        frame += 1;
        if (frame !== 3) return;
        // a screen built in this frame, which took 50 ms before it could start
        browser.time += 50;
        loop.dropLag();
      },
      scheduler: browser,
    });
    loop.start();
    browser.run(300);
    const before = steps;
    // The 50 ms added while drawing carried the clock past the previous run's end, so this run
    // holds a single frame. Counted from the start of the slow frame it would owe nine steps, not
    // six.
    browser.run(100);
    // the next frame comes 150 ms after the slow one began, 100 ms after the drop
    expect(steps - before).toBe(6);
  });

  test('when the table is still, then it stops asking for frames, and a touch starts it and is answered in the next frame', () => {
    let touched = 0;
    const { rt, browser } = start((rt, on) =>
      on.touch('Box', () => {
        touched += 1;
        rt.the('Box').x += 5;
      }),
    );
    browser.run(1000);
    expect(browser.waitingForFrame).toBe(false);
    const framesAsleep = browser.frames;
    browser.run(5000);
    expect(browser.frames).toBe(framesAsleep);
    rt.touch(100, 100);
    // No time has passed since the touch, so the touch itself must have asked for the frame.
    expect(browser.waitingForFrame).toBe(true);
    browser.run(1000 / 60);
    expect(touched).toBe(1);
    browser.run(1000);
    expect(browser.waitingForFrame).toBe(false);
    // The timer left is the one for the probe step, which keeps looking for outside changes during
    // sleep.
    expect(browser.timerCount).toBe(1);
  });

  test('when a wait is due 1.2 s after a touch, then the loop stays awake and it fires 1.2 s of steps later, not counting the sleep before', () => {
    let touchedAt = -1;
    let firedAt = -1;
    const { rt, browser } = start((rt, on) =>
      on.touch('Box', () => {
        touchedAt = rt.time;
        rt.after(1.2, () => (firedAt = rt.time));
      }),
    );
    // A long sleep first: if its ten seconds counted, the wait would be over at once.
    browser.run(10_000);
    rt.touch(100, 100);
    browser.run(1000);
    expect(firedAt).toBe(-1);
    // Nothing moves during the wait, yet it is pending, and that must keep the frames coming.
    expect(browser.waitingForFrame).toBe(true);
    browser.run(250);
    // Measured in game time, where 1.2 s is 72 whole steps, hence the tight tolerance.
    expect(firedAt - touchedAt).toBeCloseTo(1.2, 9);
  });

  test('when something outside the core that a rule polls changes while asleep, then a probe step sees it within its period and the loop wakes', () => {
    let outside = 'a';
    // The rule copies a plain variable, and nothing tells the runtime when that changes; only
    // running a step can reveal it.
    const { browser, draws, rt } = start((rt, on) =>
      on.frame(() => void (rt.the('Box').text = outside)),
    );
    browser.run(1000);
    expect(browser.waitingForFrame).toBe(false);
    const drawn = draws();
    outside = 'b';
    // The extra 20 ms covers one frame of the fake browser, which looks at its timers once per
    // frame.
    browser.run(PROBE_MS + 20);
    expect(rt.the('Box').text).toBe('b');
    expect(draws()).toBeGreaterThan(drawn);
  });

  test('when the game is paused with a wait pending, then no game time passes until it resumes, and a touch meanwhile does not wake it', () => {
    let firedAt = -1;
    const { rt, browser, loop } = start((rt, on) =>
      on.touch('Box', () => rt.after(1, () => (firedAt = rt.time))),
    );
    rt.touch(100, 100);
    browser.run(500);
    loop.pause();
    const pausedAt = rt.time;
    browser.run(5000);
    rt.touch(100, 100);
    browser.run(5000);
    expect(rt.time).toBe(pausedAt);
    expect(firedAt).toBe(-1);
    // A pause stops the probe timer as well, unlike sleep.
    expect(browser.timerCount).toBe(0);
    loop.resume();
    browser.run(600);
    expect(firedAt).toBeGreaterThan(0);
    // About half of the one-second wait had run before the pause, so about half a second of game
    // time is left after it.
    expect(firedAt - pausedAt).toBeLessThan(0.6);
  });
});

describe('stopTicker', () => {
  test('when a listener joins a stopped self-starting ticker, then it stays stopped', async () => {
    // Pixi's modules look at the browser once as they load.
    (globalThis as { navigator?: unknown }).navigator ??= { userAgent: 'node' };
    const { Ticker } = await import('pixi.js');
    const ticker = new Ticker();
    // With `autoStart` a Pixi ticker starts itself when a listener is added, so a plain stop would
    // not last.
    ticker.autoStart = true;
    stopTicker(ticker);
    let calls = 0;
    ticker.add(() => (calls += 1));
    expect(ticker.started).toBe(false);
    // the loop's own frames still run its listeners
    ticker.update(1000);
    expect(calls).toBe(1);
  });
});
