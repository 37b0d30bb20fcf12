import { setTimeout as delay } from 'node:timers/promises';
import type { Outcome, OutcomeInbox } from '../../engine/ports';

/**
 * An outcome inbox for tests: outcomes wait until the test takes them, and taking one runs its
 * `apply` first, as the runtime does between frames.
 */
export class RecordingInbox implements OutcomeInbox {
  private readonly queue: Outcome[] = [];
  private wake: (() => void) | null = null;

  post(outcome: Outcome): void {
    this.queue.push(outcome);
    this.wake?.();
  }

  /** Outcomes that have arrived and not been taken. */
  pending(): readonly Outcome[] {
    return this.queue;
  }

  /** Applies and returns every outcome that has arrived, in arrival order. */
  drain(): Outcome[] {
    const taken = this.queue.splice(0);
    for (const outcome of taken) outcome.apply?.();
    return taken;
  }

  /** Waits for the next outcome, applies it and returns it. */
  async next(timeoutMs = 5000): Promise<Outcome> {
    const deadline = Date.now() + timeoutMs;
    while (this.queue.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no outcome arrived within ${timeoutMs} ms`);
      await Promise.race([
        new Promise<void>((resolve) => {
          this.wake = resolve;
        }),
        delay(left),
      ]);
      this.wake = null;
    }
    const outcome = this.queue.shift() as Outcome;
    outcome.apply?.();
    return outcome;
  }

  /** Takes outcomes in order until one of this kind; returns it and the ones before it. */
  async until(kind: string, timeoutMs = 5000): Promise<{ outcome: Outcome; skipped: Outcome[] }> {
    const skipped: Outcome[] = [];
    for (;;) {
      const outcome = await this.next(timeoutMs);
      if (outcome.kind === kind) return { outcome, skipped };
      skipped.push(outcome);
    }
  }

  /** Waits a moment and fails if any outcome arrived meanwhile. */
  async expectQuiet(ms = 100): Promise<void> {
    await delay(ms);
    if (this.queue.length > 0) {
      throw new Error(`unexpected outcomes: ${this.queue.map((o) => o.kind).join(', ')}`);
    }
  }
}
