/*
 * Runs the supervisor against fake child processes and a hand-moved clock, so no process is
 * started and no real time passes. A test ends the newest child, lets the pending promises run
 * with `tick`, then reads what was logged, which children exist and whether the supervisor gave
 * up.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, test } from 'vitest';
import { superviseStandIn } from './stand-in-supervisor';

/**
 * Offers only the `exit` event, with the code and signal arguments Node passes: one is null when
 * the other is set.
 */
class FakeChild extends EventEmitter {
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.emit('exit', code, signal);
  }
}

function setup(options: { failRestart?: boolean } = {}) {
  const lines: string[] = [];
  const endings: string[] = [];
  const children = [new FakeChild()];
  let clock = 0;
  const supervisor = superviseStandIn(children[0] as FakeChild, {
    restart: async () => {
      if (options.failRestart) throw new Error('port 8819 is in use');
      const child = new FakeChild();
      children.push(child);
      return { child, url: 'http://127.0.0.1:8819' };
    },
    log: (line) => lines.push(line),
    giveUp: (message) => endings.push(message),
    now: () => clock,
  });
  // Looked up at each call, since every successful restart appends a child and the next exit must
  // come from the newest.
  const last = (): FakeChild => children.at(-1) as FakeChild;
  const tick = async (ms: number): Promise<void> => {
    clock += ms;
    // The restart is asynchronous, so its outcome arrives in later microtasks; several turns let
    // it settle before the test asserts or ends the next child.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { lines, endings, children, supervisor, last, tick };
}

describe('the stand-in in a development run', () => {
  test('when it stops on its own, then the terminal says so and it is started again', async () => {
    const s = setup();
    // Exit code 0 counts as a stop too: a clean exit nobody asked for still leads to a restart.
    s.last().end(0);
    await s.tick(0);
    expect(s.lines).toEqual([
      '[server] the stand-in backend stopped (exit code 0); starting it again',
      '[server] the stand-in backend is back at http://127.0.0.1:8819',
    ]);
    expect(s.children).toHaveLength(2);
    expect(s.supervisor.current()).toBe(s.last());
    expect(s.endings).toEqual([]);
  });

  test('when it keeps stopping, then the run ends with a clear message instead of a fourth restart', async () => {
    const s = setup();
    // Stops fall at 0, 1000 and 2000 ms, giving three restarts and four children; the fourth stop,
    // at 3000 ms, is still inside the 60 s window.
    for (let i = 0; i < 3; i++) {
      s.last().end(null, 'SIGKILL');
      await s.tick(1000);
    }
    expect(s.children).toHaveLength(4);
    s.last().end(1);
    await s.tick(0);
    expect(s.children).toHaveLength(4);
    expect(s.endings).toEqual([
      '[server] the stand-in backend stopped 4 times within 60 s (last: exit code 1); stopping the game too. See the lines above, then run npm start again.',
    ]);
  });

  test('when stops are far apart, then each one is restarted', async () => {
    const s = setup();
    for (let i = 0; i < 6; i++) {
      s.last().end(0);
      // One second more than the window, so earlier stops no longer count: six stops give six
      // restarts, seven children with the first.
      await s.tick(61_000);
    }
    expect(s.children).toHaveLength(7);
    expect(s.endings).toEqual([]);
  });

  test('when it cannot start again, then the run ends and says why', async () => {
    const s = setup({ failRestart: true });
    s.last().end(0);
    await s.tick(0);
    expect(s.endings).toEqual([
      '[server] the stand-in backend could not start again (port 8819 is in use); stopping the game too.',
    ]);
  });

  test('when the run itself stops it, then nothing is restarted', async () => {
    const s = setup();
    // Must come before the exit, which would otherwise be taken for a stop of its own and
    // restarted.
    s.supervisor.stop();
    s.last().end(null, 'SIGTERM');
    await s.tick(0);
    expect(s.children).toHaveLength(1);
    expect(s.lines).toEqual([]);
  });
});
