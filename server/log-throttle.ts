/**
 * Log lines that a client can cause, counted per kind: the first of a kind in a window is
 * written at once, the rest as one line with their count when the window ends. A flood of bad
 * requests then costs a line per kind every window instead of one (with a stack) per request.
 */
export class ThrottledLog {
  private readonly counts = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly log: (line: string) => void,
    private readonly windowMs = 10_000,
  ) {}

  /** Counts one event of `kind`; `line` is written only when it is the first of its window. */
  note(kind: string, line: string): void {
    const count = this.counts.get(kind);
    if (count === undefined) {
      this.counts.set(kind, 0);
      this.log(line);
    } else {
      this.counts.set(kind, count + 1);
    }
    if (this.timer === null) {
      this.timer = setTimeout(() => this.flush(), this.windowMs);
      this.timer.unref();
    }
  }

  /** Writes the counts held back and opens a new window. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const [kind, count] of this.counts) {
      if (count > 0) this.log(`${kind}: ${count} more in the last ${this.windowMs / 1000} s`);
    }
    this.counts.clear();
  }
}

/** The first line of an error, without its stack. */
export function oneLine(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.split('\n', 1)[0] ?? '';
}
