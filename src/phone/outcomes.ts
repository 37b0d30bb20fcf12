import type { Outcome, OutcomeInbox } from '../engine';

export interface BridgeDeps {
  readonly inbox: OutcomeInbox;
  readonly console: { log(line: string): void };
}

/** Posts one outcome; `apply` changes the bridge's own state just before the rules see it. */
export function post(
  inbox: OutcomeInbox,
  kind: string,
  fields: { ok?: boolean; tag?: string; data?: unknown; apply?: () => void } = {},
): void {
  const outcome: Outcome = {
    kind,
    ok: fields.ok ?? true,
    tag: fields.tag ?? '',
    data: fields.data ?? null,
    ...(fields.apply ? { apply: fields.apply } : {}),
  };
  inbox.post(outcome);
}
