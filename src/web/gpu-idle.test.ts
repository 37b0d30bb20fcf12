import { describe, expect, test } from 'vitest';
import { GpuIdle, IDLE_FRAMES, MAX_WAIT_FRAMES } from './gpu-idle';
import type { FenceContext } from './gpu-idle';

/** A context whose fences signal when the test says. */
function fakeGl() {
  let signalled = false;
  const live = new Set<object>();
  const gl: FenceContext = {
    SYNC_GPU_COMMANDS_COMPLETE: 1,
    SYNC_STATUS: 2,
    SIGNALED: 3,
    fenceSync: () => {
      const fence = {} as WebGLSync;
      live.add(fence);
      return fence;
    },
    getSyncParameter: () => (signalled ? 3 : 4),
    deleteSync: (sync) => void (sync && live.delete(sync)),
    flush: () => undefined,
  };
  return { gl, live, signal: (on: boolean) => (signalled = on) };
}

const answers = (watch: GpuIdle, frames: number): boolean[] =>
  Array.from({ length: frames }, () => watch.idle());

describe('GpuIdle', () => {
  test('when the fence signals, then the next ask says yes, the fence goes and a new watch starts', () => {
    const { gl, live, signal } = fakeGl();
    const watch = new GpuIdle(gl);
    expect(answers(watch, 3)).toEqual([false, false, false]);
    signal(true);
    expect(watch.idle()).toBe(true);
    expect(live.size).toBe(0);
    // a new watch sets a new fence before it can say yes
    expect(watch.idle()).toBe(false);
    expect(live.size).toBe(1);
  });

  test('when work is given after the fence was set, then a new fence is set and its signal awaited', () => {
    const { gl, live, signal } = fakeGl();
    const watch = new GpuIdle(gl);
    expect(watch.idle()).toBe(false);
    watch.busy();
    signal(true);
    expect(watch.idle()).toBe(false);
    expect(live.size).toBe(1);
    expect(watch.idle()).toBe(true);
  });

  test('when the fence never signals, then it gives up after a bounded wait', () => {
    const { gl, live } = fakeGl();
    const watch = new GpuIdle(gl);
    const said = answers(watch, MAX_WAIT_FRAMES + 1);
    expect(said.slice(0, -1).every((x) => !x)).toBe(true);
    expect(said.at(-1)).toBe(true);
    expect(live.size).toBe(0);
  });

  test('without fences, then it waits a few frames', () => {
    const watch = new GpuIdle(undefined);
    expect(answers(watch, IDLE_FRAMES + 1)).toEqual([
      ...Array<boolean>(IDLE_FRAMES).fill(false),
      true,
    ]);
  });
});
