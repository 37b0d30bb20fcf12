import type { TabName } from './tabs';

const DAY_S = 24 * 60 * 60;
const WEEK_S = 7 * DAY_S;
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The time left until the next reset at 00:00 UTC, as a clock shows it: 00:00:00 at the reset
 * itself, then the whole next period less a second. Weeks reset on Monday 00:00 UTC, so a Sunday
 * shows 00 days.
 */
export function countdownText(tab: Extract<TabName, 'daily' | 'weekly'>, nowMs: number): string {
  const now = Math.floor(nowMs / 1000);
  const intoDay = ((now % DAY_S) + DAY_S) % DAY_S;
  // Days from the start of today to the next Monday (Sunday is weekday 0).
  const toMonday = (8 - new Date(nowMs).getUTCDay()) % 7;
  const period = tab === 'daily' ? DAY_S : WEEK_S;
  const untilReset = tab === 'daily' ? DAY_S - intoDay : toMonday * DAY_S - intoDay;
  const left = ((untilReset % period) + period) % period;
  const days = Math.floor(left / DAY_S);
  const hms = `${two(Math.floor(left / 3600) % 24)}:${two(Math.floor(left / 60) % 60)}:${two(left % 60)}`;
  return `Time to next reset: ${two(days)}:${hms}`;
}
