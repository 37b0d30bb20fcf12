import type { Page } from 'playwright-core';
import type {} from '../src/web/automation';
import { STARTUP_OVER_MARK } from '../src/web/startup-loads';

export interface Marks {
  /** Milliseconds from navigation start. */
  readonly booted: number;
  readonly menu: number;
  readonly live: number;
}

/**
 * The console message that carries the marks out of the page, once its table holds names. A
 * message costs the page nothing it would not do anyway; waiting for a function from outside
 * would first compile the test driver's own script into the page while it boots.
 */
const MARKS_MESSAGE = 'quorvex-marks';

declare global {
  interface Window {
    quorvexMarks?: Partial<Record<keyof Marks, number>>;
  }
}

/**
 * Installed before any page script: drives the core by real time from the moment the game has
 * booted and notes when the Menu shows and when its table holds names. Kept as source text, since
 * the compiled form of a function here would call helpers the page does not have.
 */
export const DRIVE_AND_MARK = `
(() => {
  const marks = {};
  window.quorvexMarks = marks;
  let last = 0;
  const frame = (now) => {
    const test = window.quorvexTest;
    if (test) {
      // the first frame runs one step, as the page's own frame loop does
      if (marks.booted === undefined) {
        marks.booted = performance.now();
        last = now - 1000 / 60;
      }
      test.advance(Math.min(0.25, (now - last) / 1000));
      last = now;
      const s = test.state();
      if (s.screen === 'Menu') {
        if (marks.menu === undefined) marks.menu = performance.now();
        const filled = s.objects.some(
          (o) => o.type === 'txtLB' && Number(o.vars.num) >= 100 && Number(o.vars.num) < 200 &&
            o.text.trim() !== '',
        );
        if (filled) {
          marks.live = performance.now();
          console.debug('${MARKS_MESSAGE} ' + JSON.stringify(marks));
          return;
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

/**
 * Installed before any page script where the page runs its own frame loop: notes the page's own
 * mark for the Menu settled (its table answered), set after the frame that drew it. The boot and
 * the Menu's first showing are not seen from outside, so they stay unset.
 */
export const MARK_FROM_PAGE = `
(() => {
  const marks = { booted: NaN, menu: NaN };
  window.quorvexMarks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== '${STARTUP_OVER_MARK}') continue;
      marks.live = e.startTime;
      console.debug('${MARKS_MESSAGE} ' + JSON.stringify(marks));
    }
  }).observe({ type: 'mark', buffered: true });
})();
`;

export async function measure(page: Page, go: () => Promise<unknown>): Promise<Marks> {
  const marked = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(`${MARKS_MESSAGE} `),
    timeout: 60_000,
  });
  await go();
  const message = await marked;
  // a mark the page cannot see is NaN, which JSON carries as null
  return JSON.parse(message.text().slice(MARKS_MESSAGE.length + 1), (_key, value: unknown) =>
    value === null ? NaN : value,
  ) as Marks;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
