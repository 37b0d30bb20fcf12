import type { TabName } from './tabs';

const DAY_S = 24 * 60 * 60;
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The time left until the next reset at 00:00 UTC (a whole day at midnight itself). The weekly
 * reset is Monday 00:00 UTC, so the day digits count (7 − weekday) mod 7 with Sunday 0.
 */
export function countdownText(tab: Extract<TabName, 'daily' | 'weekly'>, nowMs: number): string {
  const now = Math.floor(nowMs / 1000);
  const left = DAY_S - (((now % DAY_S) + DAY_S) % DAY_S);
  const hms = `${two(Math.floor(left / 3600))}:${two(Math.floor(left / 60) % 60)}:${two(left % 60)}`;
  if (tab === 'daily') return `Time to next reset: 00:${hms}`;
  const weekday = new Date(nowMs).getUTCDay();
  return `Time to next reset: ${two((7 - weekday) % 7)}:${hms}`;
}
