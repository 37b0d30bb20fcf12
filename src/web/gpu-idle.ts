/** What the watch needs of a WebGL 2 context. */
export interface FenceContext {
  readonly SYNC_GPU_COMMANDS_COMPLETE: number;
  readonly SYNC_STATUS: number;
  readonly SIGNALED: number;
  fenceSync(condition: number, flags: number): WebGLSync | null;
  getSyncParameter(sync: WebGLSync, name: number): unknown;
  deleteSync(sync: WebGLSync | null): void;
  flush(): void;
}

/** Frames to wait where there are no fences (WebGL 1), or for a fence that never comes. */
export const IDLE_FRAMES = 3;
export const MAX_WAIT_FRAMES = 12;

/**
 * Tells, frame by frame and without waiting, when the GPU has worked through everything asked of
 * it so far. A canvas resized (or a large image uploaded) while a slow GPU is still drawing earlier
 * frames holds the page's thread until it has drawn them all: a third of a second at phone density
 * on a software renderer. Asked first, then once a frame until it says yes.
 */
export class GpuIdle {
  private fence: WebGLSync | null = null;
  private frames = 0;
  /** Work was given since the fence was set, which the fence does not cover. */
  private since = false;

  constructor(private readonly gl: FenceContext | undefined) {}

  /** Whether the GPU has finished; the first call after a yes starts a new watch. */
  idle(): boolean {
    this.frames += 1;
    const gl = this.gl;
    if (!gl) return this.done(this.frames > IDLE_FRAMES);
    if (this.fence !== null && this.since) {
      gl.deleteSync(this.fence);
      this.fence = null;
    }
    this.since = false;
    if (this.fence === null) {
      this.fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      // without a flush the fence may sit in the command buffer and never be reached
      gl.flush();
      if (this.fence === null) return this.done(true);
      return false;
    }
    const signalled = gl.getSyncParameter(this.fence, gl.SYNC_STATUS) === gl.SIGNALED;
    return this.done(signalled || this.frames > MAX_WAIT_FRAMES);
  }

  /** Notes work given to the GPU (a drawing, an upload) outside the frames that ask. */
  busy(): void {
    this.since = true;
  }

  private done(yes: boolean): boolean {
    if (!yes) return false;
    if (this.fence !== null) this.gl?.deleteSync(this.fence);
    this.fence = null;
    this.frames = 0;
    this.since = false;
    return true;
  }
}
