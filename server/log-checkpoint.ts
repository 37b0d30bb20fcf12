import { Worker } from 'node:worker_threads';

/** What a checkpointer tells the store, each on the store's own thread. */
export interface CheckpointEvents {
  /** Checkpoints run elsewhere from now on: the store's connection stops running its own. */
  ready(): void;
  /**
   * A checkpoint ended, and the log held `frames` when it began: what came after it is still
   * to copy, and the log restarts only at a write that finds every frame copied.
   */
  progress(frames: number): void;
  /** The checkpoint asked for by `catchUp` ended. */
  caughtUp(): void;
  /** A checkpoint failed: the log keeps every frame, so nothing is lost, but it grows. */
  failed(error: Error): void;
  /** No more checkpoints come; `error` says why when it was not `close`. */
  stopped(error: Error | null): void;
}

/**
 * Copies the database's log (WAL) into the database away from the thread that commits, so that
 * no commit waits for the copy or for its two syncs.
 */
export interface LogCheckpoints {
  start(events: CheckpointEvents): void;
  /** Runs a checkpoint at once, while the store commits nothing: the log then restarts. */
  catchUp(): void;
  /** Stops; returns once no checkpoint runs and the database is let go. */
  close(): void;
}

/** How often the thread copies what the log has gained. */
export const CHECKPOINT_INTERVAL_MS = 25;

/** How long `close` waits for the thread to let the database go. */
const CLOSE_WAIT_MS = 5_000;

const ENTRY = new URL('./log-checkpoint-thread.js', import.meta.url);

type ThreadMessage =
  | { readonly kind: 'ready' }
  | { readonly kind: 'progress' | 'caughtUp'; readonly frames: number }
  | { readonly kind: 'failed'; readonly message: string };

/** Checkpoints on a worker thread with a connection of its own to the database file. */
export class CheckpointThread implements LogCheckpoints {
  private worker: Worker | null = null;
  /** Set to 1 by the thread once it has closed its connection. */
  private readonly closedFlag = new Int32Array(new SharedArrayBuffer(4));
  private closing = false;
  private stopped = false;

  constructor(
    private readonly file: string,
    private readonly intervalMs = CHECKPOINT_INTERVAL_MS,
  ) {}

  start(events: CheckpointEvents): void {
    const worker = new Worker(ENTRY, {
      workerData: { file: this.file, intervalMs: this.intervalMs, closed: this.closedFlag },
      // Plain JavaScript: none of the process's loaders, which take longer to start than it.
      execArgv: [],
    });
    this.worker = worker;
    // The store's own threads keep the process alive; this one follows them.
    worker.unref();
    const stop = (error: Error | null): void => {
      if (this.stopped) return;
      this.stopped = true;
      events.stopped(this.closing ? null : error);
    };
    worker.on('message', (message: ThreadMessage) => {
      switch (message.kind) {
        case 'ready':
          events.ready();
          return;
        case 'progress':
          events.progress(message.frames);
          return;
        case 'caughtUp':
          events.caughtUp();
          return;
        case 'failed':
          events.failed(new Error(message.message));
          return;
      }
    });
    worker.on('error', (error) => stop(error));
    worker.on('exit', (code) => stop(new Error(`the checkpoint thread stopped (${code})`)));
  }

  catchUp(): void {
    this.worker?.postMessage('catchUp');
  }

  close(): void {
    const worker = this.worker;
    if (worker === null || this.closing) return;
    this.closing = true;
    if (this.stopped) return;
    worker.postMessage('close');
    // Waited for here, so that the store's own connection is the last and, closing, copies the
    // rest of the log and removes it. A thread that does not answer is ended.
    if (Atomics.wait(this.closedFlag, 0, 0, CLOSE_WAIT_MS) === 'timed-out') void worker.terminate();
  }
}
