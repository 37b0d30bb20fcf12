import type { TextureSource } from 'pixi.js';

/** How often a queue of art waiting for a still game looks again while the game moves. */
const STILL_RETRY_MS = 500;
/** The longest a still-table upload waits for an idle moment once the game is still. */
const STILL_IDLE_WAIT_MS = 5_000;
/** The longest the art of a screen to come waits for an idle moment before it goes anyway. */
export const LATER_IDLE_WAIT_MS = 1_000;

export interface ArtUploadsDeps {
  readonly toGpu: (source: TextureSource) => void;
  /** Runs `fn` in an idle moment, or after `timeout` milliseconds at the latest. */
  readonly idle: (fn: () => void, timeout: number) => void;
  readonly after: (fn: () => void, ms: number) => void;
  /** Whether the screen on view draws the image. */
  readonly onView: (key: string) => boolean;
  /** Whether the frame loop sleeps on a still game; undefined where no loop runs. */
  readonly still: () => boolean | undefined;
  /** Art that shows only once the player has chosen it (another theme's background). */
  readonly whenStill: ReadonlySet<string>;
  /** Every picture to the GPU as it arrives: for tests that step the core by hand. */
  readonly atOnce: boolean;
}

/**
 * When each picture goes to the GPU once it has arrived; a slow phone takes tens of milliseconds
 * an upload, and a picture first uploaded in the frame that shows it holds that frame up.
 * - The art of the screen on view goes at once.
 * - That of the screens to come goes in idle moments, a picture at a time, or when the screen
 *   has run its start rules: a row of uploads at arrival held up the answers the screen on view
 *   waits for (the login's), and with them the next screen's requests.
 * - Art shown only once chosen goes a picture at a time while the game is still: in a frame of a
 *   deal it would hold the cards up, but on a still table it goes unseen.
 */
export class ArtUploads {
  private readonly later: [TextureSource, string][] = [];
  private readonly whileStill: TextureSource[] = [];

  constructor(private readonly deps: ArtUploadsDeps) {}

  arrived(source: TextureSource, key: string): void {
    const { deps } = this;
    if (deps.atOnce || deps.onView(key)) deps.toGpu(source);
    else if (deps.whenStill.has(key) && deps.still() !== undefined) {
      if (this.whileStill.push(source) === 1) this.uploadWhenStill();
    } else if (this.later.push([source, key]) === 1) this.uploadLater();
  }

  /** The screen on view has run its start rules: the art it draws that still waits goes now. */
  screenStarted(): void {
    const waiting = this.later.filter(([, key]) => this.deps.onView(key));
    for (const item of waiting) {
      this.later.splice(this.later.indexOf(item), 1);
      this.deps.toGpu(item[0]);
    }
  }

  private uploadLater(): void {
    this.deps.idle(() => {
      const next = this.later.shift();
      if (next) this.deps.toGpu(next[0]);
      if (this.later.length > 0) this.uploadLater();
    }, LATER_IDLE_WAIT_MS);
  }

  private uploadWhenStill(): void {
    const next = (): void => {
      if (this.deps.still() !== false) {
        const source = this.whileStill.shift();
        if (source) this.deps.toGpu(source);
      }
      if (this.whileStill.length > 0) {
        this.deps.after(() => this.deps.idle(next, STILL_IDLE_WAIT_MS), STILL_RETRY_MS);
      }
    };
    next();
  }
}
