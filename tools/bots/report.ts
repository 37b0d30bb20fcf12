/*
 * Turns the figures of a bot run into lines of plain text, and into single numbers for the worst
 * p99 and the failures. The summary and call table start from the JSON form, whose latencies are
 * bare bucket counts, so each is rebuilt as a `Latency` before a percentile is asked of it. The
 * progress line reads the live `Traffic` instead, because the count of open requests is not in the
 * JSON.
 */
import { Latency } from './latency';
import type { Progress, RunSummary } from './run';
import type { TrafficJson } from './wire';

/**
 * An empty `Latency` gives NaN as its percentile, shown here as a dash.
 */
const ms = (n: number): string => (Number.isNaN(n) ? '-' : n.toFixed(1));

/**
 * Merging into an empty `Latency` restores the counts and maximum, and turns the JSON's string
 * bucket keys back into numbers.
 */
function latencyOf(json: TrafficJson['delivery']): Latency {
  const l = new Latency();
  l.merge(json);
  return l;
}

function counts(record: Record<string, number>): string {
  return Object.entries(record)
    .map(([what, n]) => `${what} ×${n}`)
    .join(', ');
}

/** The figures of every call: count, p50 and p99 in milliseconds, slowest p99 first. */
export function callTable(traffic: TrafficJson): string[] {
  const rows = Object.entries(traffic.calls)
    .map(([name, json]) => ({ name, l: latencyOf(json) }))
    .sort((a, b) => b.l.percentile(99) - a.l.percentile(99));
  // At least 4, the length of the heading 'call'.
  const width = Math.max(4, ...rows.map((r) => r.name.length));
  const line = (a: string, b: string, c: string, d: string): string =>
    `  ${a.padEnd(width)} ${b.padStart(8)} ${c.padStart(8)} ${d.padStart(8)}`;
  return [
    line('call', 'count', 'p50 ms', 'p99 ms'),
    ...rows.map((r) =>
      line(r.name, String(r.l.count), ms(r.l.percentile(50)), ms(r.l.percentile(99))),
    ),
  ];
}

/** The worst p99 over every request and the realtime connect, in milliseconds. */
export function worstP99(traffic: TrafficJson): number {
  // The leading 0 is the result when there are no calls; `Math.max()` of nothing would be
  // -Infinity.
  return Math.max(0, ...Object.values(traffic.calls).map((j) => latencyOf(j).percentile(99)));
}

/**
 * Refusals are left out of this sum.
 */
export function failureCount(traffic: TrafficJson): number {
  return Object.values(traffic.failures).reduce((a, b) => a + b, 0);
}

export function progressLine(p: Progress, players: number): string {
  const t = p.traffic;
  return (
    `${p.elapsedSeconds.toFixed(0)} s · bots ${p.started}/${players} · games ${p.games} · ` +
    `requests ${t.requests} (${t.failureCount} failed, ${t.inFlight} open) · ` +
    `events ${t.eventsSent} raised, ${t.eventsReceived} delivered`
  );
}

export function summaryLines(s: RunSummary): string[] {
  const t = s.traffic;
  // Sorted as a copy, since `sort` works in place and the summary's scores are read-only.
  const sorted = [...s.scores].sort((a, b) => a - b);
  // With an even count this is the upper middle score: of 10, 20, 30, 40 it takes index 2, so 30.
  // With no scores it is undefined, and the score range is left out.
  const median = sorted[Math.floor(sorted.length / 2)];
  const delivery = latencyOf(t.delivery);
  const failed = failureCount(t);
  return [
    `${s.players} bots played ${s.games} games in ${s.seconds.toFixed(1)} s` +
      (median === undefined
        ? ''
        : ` (scores ${sorted[0]} to ${sorted[sorted.length - 1]}, median ${median})`),
    `requests: ${t.requests}, ${failed} failed` +
      (failed > 0 ? ` (${counts(t.failures)})` : '') +
      (Object.keys(t.refusals).length > 0
        ? `; refused as the game expects: ${counts(t.refusals)}`
        : ''),
    `live events: ${t.eventsSent} raised, ${t.eventsReceived} delivered` +
      (delivery.count > 0
        ? ` (delivery p50 ${ms(delivery.percentile(50))} ms, p99 ${ms(delivery.percentile(99))} ms)`
        : ''),
    ...callTable(t),
  ];
}
