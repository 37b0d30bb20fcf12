import type { TestPlayer } from '../../src/online/testing/backend-player';

export interface BoardRow {
  readonly name: string;
  readonly value: number;
  readonly position: number;
}

export interface Board {
  readonly rows: readonly BoardRow[];
  readonly version: number;
}

/**
 * A leaderboard as the game's own client reads it; `version` undefined asks for the current one.
 * A refused read (a version that does not exist yet) is undefined.
 */
export async function readBoard(
  reader: TestPlayer,
  statistic: string,
  options: { readonly version?: number; readonly max?: number } = {},
): Promise<Board | undefined> {
  const { version } = options;
  const lb = reader.Leaderboards;
  const outcome = await reader.ask(() =>
    lb.GetLeaderboard(
      statistic,
      0,
      options.max ?? 100,
      version === undefined ? 1 : 0,
      version ?? 0,
      'bots',
    ),
  );
  if (!outcome.ok) return undefined;
  const rows: BoardRow[] = [];
  lb.ForEachScore((i) =>
    rows.push({ name: lb.getDisplayName(i), value: lb.getValue(i), position: lb.getPosition(i) }),
  );
  return { rows, version: lb.getVersion() };
}
