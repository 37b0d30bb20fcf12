/*
 * Checks the audio output without a browser, by handing it a fake context, a made-up URL scheme
 * and a fetch that records what it is asked for. The fakes keep every source and gain node they
 * create, in order of creation, so a test can find the nodes of the nth play by index. Most tests
 * start from `setup`, which has loaded two sounds but not unlocked the context; a test that
 * expects sound must call `unlock` first.
 */
import { describe, expect, test } from 'vitest';
import { WebAudioOutput, dbToGain, pickAudioFormat } from './web-audio';

test.each([
  [0, 1],
  [-2, 0.7943282347],
  [3, 1.4125375446],
  [2, 1.2589254118],
  [-8, 0.3981071706],
  [-20, 0.1],
])('dbToGain(%d) = %d', (db, gain) => {
  // The gain is 10 to the power db / 20, so -20 dB gives 10^-1 = 0.1 and 0 dB gives exactly 1.
  expect(dbToGain(db)).toBeCloseTo(gain, 9);
});

test.each([
  ['probably', 'webm'],
  ['maybe', 'webm'],
  ['', 'm4a'],
])('when canPlayType answers "%s", then the %s files are used', (answer, format) => {
  // An empty answer is how `canPlayType` says no; both "maybe" and "probably" count as yes.
  expect(pickAudioFormat(() => answer)).toBe(format);
});

/** Just enough of an AudioContext to watch what the adapter does with it. */
class FakeNode extends EventTarget {
  buffer: unknown = null;
  loop = false;
  started = false;
  stopped = false;
  readonly gain = { value: 1 };
  /**
   * Hands back its argument as the real method does, because `play` chains source to gain to
   * destination in one expression.
   */
  connect<T>(next: T): T {
    return next;
  }
  disconnect(): void {}
  start(): void {
    this.started = true;
  }
  /**
   * Fires no `ended` event, so a test that stops a sound shows that the output forgets the
   * playback by itself.
   */
  stop(): void {
    this.stopped = true;
  }
  end(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

class FakeContext {
  /**
   * Starts suspended, like a browser's context before a user gesture.
   */
  state: 'suspended' | 'running' = 'suspended';
  readonly sources: FakeNode[] = [];
  readonly gains: FakeNode[] = [];
  readonly destination = {};
  decodeAudioData(bytes: ArrayBuffer): Promise<unknown> {
    return Promise.resolve({ bytes });
  }
  resume(): Promise<void> {
    // The state changes at once, not when the promise settles, so a test may play on the line
    // right after `unlock`.
    this.state = 'running';
    return Promise.resolve();
  }
  createBufferSource(): FakeNode {
    const n = new FakeNode();
    this.sources.push(n);
    return n;
  }
  createGain(): FakeNode {
    const n = new FakeNode();
    this.gains.push(n);
    return n;
  }
}

async function setup(): Promise<{ ctx: FakeContext; audio: WebAudioOutput; fetched: string[] }> {
  const ctx = new FakeContext();
  const fetched: string[] = [];
  const audio = new WebAudioOutput(
    () => ctx as unknown as AudioContext,
    (a) => (a === 'missing' ? undefined : `/assets/sounds/${a}.webm`),
    (url) => {
      fetched.push(url);
      return Promise.resolve(new ArrayBuffer(4));
    },
  );
  await audio.load('card');
  // The repeat is deliberate: the fetch list must still hold the card's URL once.
  await audio.load('card');
  await audio.load('music');
  return { ctx, audio, fetched };
}

describe('WebAudioOutput', () => {
  test('when an asset is loaded twice, then it is fetched once', async () => {
    const { fetched } = await setup();
    expect(fetched).toEqual(['/assets/sounds/card.webm', '/assets/sounds/music.webm']);
  });

  test('when a sound is not in the manifest, then loading it fails with its name', async () => {
    const { audio } = await setup();
    await expect(audio.load('missing')).rejects.toThrow('"missing"');
  });

  test('when a play comes before the unlock, then it is dropped, not queued', async () => {
    const { ctx, audio } = await setup();
    audio.play('card', { loop: false, volumeDb: 0, tag: 'Card' });
    expect(ctx.sources).toHaveLength(0);
    audio.unlock();
    // Lets pending promise callbacks run, so a play that had been queued for the unlock would have
    // had its chance to show up.
    await Promise.resolve();
    expect(ctx.sources).toHaveLength(0);
    expect(audio.isPlaying('Card')).toBe(false);
  });

  test('after the unlock, plays overlap, take their gain and are tagged until they end', async () => {
    const { ctx, audio } = await setup();
    audio.unlock();
    audio.play('card', { loop: false, volumeDb: 3, tag: 'Card' });
    audio.play('card', { loop: false, volumeDb: 0, tag: 'Card' });
    audio.play('music', { loop: true, volumeDb: -2, tag: 'music' });
    expect(ctx.sources.map((s) => s.started)).toEqual([true, true, true]);
    expect(ctx.sources[2]?.loop).toBe(true);
    // 3 dB is 10^0.15, about 1.4125.
    expect(ctx.gains[0]?.gain.value).toBeCloseTo(1.4125, 4);
    // Two playbacks share the tag, so it must stay busy until the second has ended too.
    ctx.sources[0]?.end();
    expect(audio.isPlaying('Card')).toBe(true);
    ctx.sources[1]?.end();
    expect(audio.isPlaying('Card')).toBe(false);
    expect(audio.isPlaying('music')).toBe(true);
  });

  test('stop ends only the playbacks with that tag, and an empty tag names none', async () => {
    const { ctx, audio } = await setup();
    audio.unlock();
    audio.play('card', { loop: false, volumeDb: 0, tag: '' });
    audio.play('music', { loop: true, volumeDb: 0, tag: 'music' });
    audio.stop('');
    expect(audio.isPlaying('')).toBe(false);
    // The untagged sound was started but can be neither found nor stopped by tag; it plays to its
    // end.
    expect(ctx.sources[0]?.stopped).toBe(false);
    audio.stop('music');
    expect(ctx.sources[1]?.stopped).toBe(true);
    expect(audio.isPlaying('music')).toBe(false);
  });

  test('the context is made only once a sound is loaded or a gesture unlocks, and only once', async () => {
    const made: FakeContext[] = [];
    const make = (): AudioContext => {
      const ctx = new FakeContext();
      made.push(ctx);
      return ctx as unknown as AudioContext;
    };
    const silent = new WebAudioOutput(make, (a) => `/${a}.webm`);
    silent.play('card', { loop: false, volumeDb: 0, tag: 'Card' });
    // With no context made yet, both pause calls return early instead of making one.
    silent.pause(true);
    silent.pause(false);
    expect(silent.unlocked).toBe(false);
    expect(made).toHaveLength(0);
    silent.unlock();
    await Promise.resolve();
    expect(silent.unlocked).toBe(true);
    const loading = new WebAudioOutput(
      make,
      (a) => `/${a}.webm`,
      () => Promise.resolve(new ArrayBuffer(4)),
    );
    await loading.load('card');
    await loading.load('music');
    // One context for each output: the first made its own on unlock, the second on its first load
    // and reused it for the other sound.
    expect(made).toHaveLength(2);
  });

  test('a play of an asset that was never loaded does nothing', async () => {
    const { ctx, audio } = await setup();
    audio.unlock();
    // The sound has a URL, but `play` looks only among decoded buffers and never starts a load.
    audio.play('ding', { loop: false, volumeDb: 0, tag: 'Ding' });
    expect(ctx.sources).toHaveLength(0);
  });
});
