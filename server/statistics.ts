/** The title's statistics: how each combines the values it receives and when it starts anew. */

export type Aggregation = 'sum' | 'max';
/** Resets fall at 00:00 UTC: every day, or every Monday. */
export type ResetPeriod = 'never' | 'day' | 'week';

export interface StatisticDefinition {
  readonly name: string;
  readonly aggregation: Aggregation;
  readonly reset: ResetPeriod;
}

export const TITLE_STATISTICS: ReadonlyMap<string, StatisticDefinition> = new Map(
  (
    [
      { name: 'Total_all', aggregation: 'sum', reset: 'never' },
      { name: 'Highest_all', aggregation: 'max', reset: 'never' },
      { name: 'Highest_week', aggregation: 'max', reset: 'week' },
      { name: 'Total_week', aggregation: 'sum', reset: 'week' },
      { name: 'Total_daily', aggregation: 'sum', reset: 'day' },
    ] as const
  ).map((d) => [d.name, d]),
);

export const INT32_MIN = -2147483648;
export const INT32_MAX = 2147483647;

const DAY_MS = 86_400_000;
// 1970-01-01 was a Thursday; shifting by three days puts week boundaries on Mondays.
const MONDAY_SHIFT_DAYS = 3;

function periodIndex(reset: ResetPeriod, timeMs: number): number {
  const day = Math.floor(timeMs / DAY_MS);
  switch (reset) {
    case 'never':
      return 0;
    case 'day':
      return day;
    case 'week':
      return Math.floor((day + MONDAY_SHIFT_DAYS) / 7);
  }
}

/**
 * The version in force at `nowMs`: 0 in the period in which the title's statistics began
 * (`epochMs`), then one more at every reset.
 */
export function versionAt(definition: StatisticDefinition, epochMs: number, nowMs: number): number {
  return Math.max(0, periodIndex(definition.reset, nowMs) - periodIndex(definition.reset, epochMs));
}

/** When the statistic next starts a new version, or null when it never does. */
export function nextResetAt(definition: StatisticDefinition, nowMs: number): number | null {
  const index = periodIndex(definition.reset, nowMs);
  switch (definition.reset) {
    case 'never':
      return null;
    case 'day':
      return (index + 1) * DAY_MS;
    case 'week':
      return ((index + 1) * 7 - MONDAY_SHIFT_DAYS) * DAY_MS;
  }
}

/** A new value combined into the stored one; sums stop at the ends of the 32-bit range. */
export function combine(
  aggregation: Aggregation,
  stored: number | undefined,
  value: number,
): number {
  if (stored === undefined) return value;
  if (aggregation === 'max') return Math.max(stored, value);
  return Math.min(INT32_MAX, Math.max(INT32_MIN, stored + value));
}
