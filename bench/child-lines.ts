/** Reading what a bench's child processes print, a line at a time. */
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export function lines(child: ChildProcess): AsyncIterableIterator<string> {
  return createInterface({ input: child.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator]();
}

export async function lineMatching(
  it: AsyncIterableIterator<string>,
  pattern: RegExp,
): Promise<string> {
  for (;;) {
    const next = await it.next();
    if (next.done === true) throw new Error(`process ended before printing ${pattern}`);
    if (pattern.test(next.value)) return next.value;
  }
}
