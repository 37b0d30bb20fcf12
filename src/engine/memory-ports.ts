import type { AudioPort, ConsolePort, PlayOptions, StoragePort } from './ports';

interface Playback {
  readonly asset: string;
  readonly options: PlayOptions;
  remaining: number;
}

/**
 * Audio for headless runs: keeps playbacks by tag and ends one-shots after their duration
 * (given per asset, 0.5 s when unknown) as the runtime ticks.
 */
export class MemoryAudio implements AudioPort {
  readonly playing: Playback[] = [];
  readonly started: { asset: string; options: PlayOptions }[] = [];

  constructor(private readonly durations: Readonly<Record<string, number>> = {}) {}

  play(asset: string, options: PlayOptions): void {
    this.started.push({ asset, options });
    this.playing.push({ asset, options, remaining: this.durations[asset] ?? 0.5 });
  }

  isPlaying(tag: string): boolean {
    return tag !== '' && this.playing.some((p) => p.options.tag === tag);
  }

  stop(tag: string): void {
    if (tag === '') return;
    for (let i = this.playing.length - 1; i >= 0; i--) {
      if (this.playing[i]?.options.tag === tag) this.playing.splice(i, 1);
    }
  }

  tick(dt: number): void {
    for (let i = this.playing.length - 1; i >= 0; i--) {
      const p = this.playing[i];
      if (!p || p.options.loop) continue;
      p.remaining -= dt;
      if (p.remaining <= 0) this.playing.splice(i, 1);
    }
  }
}

/** A key-value store in memory; `failReads` makes every read fail, as a broken store would. */
export class MemoryStorage implements StoragePort {
  readonly entries = new Map<string, string>();
  /** Every write in order; a removal is recorded with the value null. */
  readonly writes: { key: string; value: string | null }[] = [];
  failReads = false;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  load(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('storage read failed'));
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  save(key: string, value: string): void {
    this.writes.push({ key, value });
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.writes.push({ key, value: null });
    this.entries.delete(key);
  }

  peek(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
}

export class MemoryConsole implements ConsolePort {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
