/**
 * The ports through which the outside world reaches the core. Adapters implement them; the core
 * never calls a platform API directly.
 */

/** One answer of an outside service, delivered to the rules between frames. */
export interface Outcome {
  /** Which trigger it fires, for example "PlayFab.OnLoginSuccess" or "Photon.onEvent". */
  readonly kind: string;
  readonly ok: boolean;
  /** The request tag that travelled with the request, "" when there is none. */
  readonly tag: string;
  readonly data: unknown;
  /**
   * Runs just before the rules see the outcome, so that the service object's own state (a session
   * ticket, the last answer) is already updated when a trigger reads it.
   */
  readonly apply?: () => void;
}

/** Adapters post outcomes here; the runtime drains it in step 2 of a frame, in arrival order. */
export interface OutcomeInbox {
  post(outcome: Outcome): void;
}

export interface PlayOptions {
  readonly loop: boolean;
  /** Relative to the asset: gain = 10^(dB/20); values above 0 are allowed. */
  readonly volumeDb: number;
  readonly tag: string;
}

export interface AudioPort {
  /** Plays an asset; several plays of one asset overlap. */
  play(asset: string, options: PlayOptions): void;
  isPlaying(tag: string): boolean;
  stop(tag: string): void;
  /** Test adapters use the frame time to end one-shot sounds; real ones ignore it. */
  tick?(dt: number): void;
}

export interface StoragePort {
  /** Resolves to null when there is no entry or the read failed. */
  load(key: string): Promise<string | null>;
  /** Writes are applied in call order; the later one wins. */
  save(key: string, value: string): void;
  /** Removes the entry, in order with the writes. */
  remove(key: string): void;
}

export interface ConsolePort {
  log(line: string): void;
}
