import type { AudioPort, PlayOptions } from '../engine';

/** Amplitude gain for a volume in decibels relative to the asset; above 0 dB it exceeds 1. */
export function dbToGain(db: number): number {
  return Math.pow(10, db / 20);
}

export type AudioFormat = 'webm' | 'm4a';

/** Opus in WebM where the browser plays it (not every Safari does), else AAC. */
export function pickAudioFormat(canPlayType: (mime: string) => string): AudioFormat {
  return canPlayType('audio/webm; codecs=opus') === '' ? 'm4a' : 'webm';
}

interface Playback {
  readonly tag: string;
  readonly source: AudioBufferSourceNode;
  readonly gain: GainNode;
}

/**
 * The audio port over Web Audio: each asset is fetched and decoded once, each play is a new
 * source with its own gain. Browsers keep the context suspended until a user gesture; plays
 * asked for before then are dropped rather than piling up for the first touch. The context is
 * made when first needed (a sound to decode, a gesture): making one costs a slow phone's start
 * a good part of a frame, and the start plays nothing.
 */
export class WebAudioOutput implements AudioPort {
  private readonly buffers = new Map<string, AudioBuffer>();
  private readonly playing = new Set<Playback>();
  /** Suspended by `pause`, as opposed to not yet unlocked by a gesture. */
  private suspended = false;
  private made: AudioContext | undefined;

  constructor(
    private readonly makeContext: () => AudioContext,
    private readonly urlOf: (asset: string) => string | undefined,
    private readonly fetchBytes: (url: string) => Promise<ArrayBuffer> = async (url) => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
      return res.arrayBuffer();
    },
  ) {}

  async load(asset: string): Promise<void> {
    if (this.buffers.has(asset)) return;
    const url = this.urlOf(asset);
    if (url === undefined) throw new Error(`there is no sound "${asset}" in the manifest`);
    const bytes = await this.fetchBytes(url);
    this.buffers.set(asset, await this.context.decodeAudioData(bytes));
  }

  private get context(): AudioContext {
    this.made ??= this.makeContext();
    return this.made;
  }

  get unlocked(): boolean {
    return this.made?.state === 'running';
  }

  /** Resumes the context; call it from inside a user gesture's event handler. */
  unlock(): void {
    if (this.context.state !== 'running') void this.context.resume().catch(() => undefined);
  }

  /** Silences everything while the game is paused; the sounds go on where they stood. */
  pause(paused: boolean): void {
    if (!this.made) return;
    if (paused && this.context.state === 'running') {
      this.suspended = true;
      void this.context.suspend().catch(() => undefined);
    } else if (!paused && this.suspended) {
      this.suspended = false;
      void this.context.resume().catch(() => undefined);
    }
  }

  play(asset: string, options: PlayOptions): void {
    const buffer = this.buffers.get(asset);
    if (!buffer || !this.unlocked) return;
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.loop = options.loop;
    const gain = this.context.createGain();
    gain.gain.value = dbToGain(options.volumeDb);
    source.connect(gain).connect(this.context.destination);
    const playback: Playback = { tag: options.tag, source, gain };
    this.playing.add(playback);
    source.addEventListener('ended', () => this.release(playback));
    source.start();
  }

  isPlaying(tag: string): boolean {
    if (tag === '') return false;
    for (const p of this.playing) if (p.tag === tag) return true;
    return false;
  }

  stop(tag: string): void {
    if (tag === '') return;
    for (const p of [...this.playing]) {
      if (p.tag !== tag) continue;
      this.release(p);
      try {
        p.source.stop();
      } catch {
        // already stopped
      }
    }
  }

  private release(p: Playback): void {
    if (!this.playing.delete(p)) return;
    p.source.disconnect();
    p.gain.disconnect();
  }
}
