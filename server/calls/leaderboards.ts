import type { ProfileConstraints } from '../../src/online/backend-wire';
import { CLIENT_PATHS } from '../../src/online/backend-wire';
import type { ApiAnswer } from '../envelope';
import { failure, invalidParams, successJson } from '../envelope';
import { entriesJson, iso, keptEntry } from '../profiles';
import type { StatisticDefinition } from '../statistics';
import { INT32_MAX, INT32_MIN, nextResetAt } from '../statistics';
import type { BoardRow } from '../store';
import type { Body } from '../validate';
import { Fields } from '../validate';
import type { CallContext, Routes } from './context';
import { namedOrOwn, readConstraints, statisticField } from './context';

const LEADERBOARD_MAX_RESULTS = 100;
const DEFAULT_MAX_RESULTS = 10;

/** What every board call asks for, checked, with the fields of the call's own. */
interface BoardRequest<T> {
  readonly definition: StatisticDefinition;
  readonly version: number;
  readonly max: number;
  readonly flags: ProfileConstraints;
  readonly own: T;
}

/** The windows of a board: from a position, and around a player. */
export function leaderboardCalls(context: CallContext): Routes {
  const { store, clock } = context;

  /** The version a request asks for, or the refusal of one that cannot be read. */
  function requestedVersion(
    fields: Fields,
    definition: StatisticDefinition,
  ): { version: number } | ApiAnswer {
    // The service's own spelling of the flag is UseSpecificVersion; clients also send it as
    // UserSpecificVersion. Either one set to false asks for the current version.
    const specific =
      fields.optionalBool('UseSpecificVersion') ?? fields.optionalBool('UserSpecificVersion');
    const asked = fields.optionalInt('Version', INT32_MIN, INT32_MAX);
    const current = context.currentVersion(definition);
    if (specific === false || asked === undefined) return { version: current };
    if (asked < 0 || asked > current || asked < current - 1) {
      return failure(
        400,
        'LeaderboardVersionNotAvailable',
        `Version ${asked} of ${definition.name} is not available; the current version is ${current}`,
      );
    }
    return { version: asked };
  }

  function boardRequest<T>(
    body: Body,
    readOwn: (fields: Fields) => T,
  ): BoardRequest<T> | ApiAnswer {
    const fields = new Fields(body);
    const definition = statisticField(fields);
    const own = readOwn(fields);
    const max = fields.int('MaxResultsCount', 0, LEADERBOARD_MAX_RESULTS, DEFAULT_MAX_RESULTS);
    const flags = readConstraints(fields);
    const picked = definition === undefined ? undefined : requestedVersion(fields, definition);
    if (!fields.ok || definition === undefined || picked === undefined) {
      return invalidParams(fields.details);
    }
    if ('status' in picked) return picked;
    return { definition, version: picked.version, max, flags, own };
  }

  /** A board's answer for rows that stand at `start` and on; the players come from memory. */
  function boardResult(
    asked: BoardRequest<unknown>,
    rows: readonly BoardRow[],
    start: number,
    viewer: string,
  ): ApiAnswer {
    const { request, key } = context.profileRequest(asked.flags, viewer);
    const entries = entriesJson(rows, start, (row) =>
      keptEntry(row.playerId, row.player, request, key),
    );
    const next = nextResetAt(asked.definition, clock());
    return successJson(
      `{"Leaderboard":${entries},"Version":${asked.version}` +
        `${next === null ? '' : `,"NextReset":${JSON.stringify(iso(next))}`}}`,
    );
  }

  return [
    [
      CLIENT_PATHS.GetLeaderboard,
      {
        auth: true,
        handle: (body, playerId) => {
          const asked = boardRequest(body, (fields) =>
            fields.int('StartPosition', 0, INT32_MAX, null),
          );
          if ('status' in asked) return asked;
          const start = asked.own;
          const rows = store.slice(asked.definition.name, asked.version, start, asked.max);
          return boardResult(asked, rows, start, playerId);
        },
      },
    ],
    [
      CLIENT_PATHS.GetLeaderboardAroundPlayer,
      {
        auth: true,
        handle: (body, playerId) => {
          const asked = boardRequest(body, (fields) => fields.optionalText('PlayFabId'));
          if ('status' in asked) return asked;
          const player = context.findPlayer(namedOrOwn(asked.own, playerId));
          if ('status' in player) return player;
          const { definition, version, max } = asked;
          const ranked = store.boardSize(definition.name, version);
          const own = store.rank(definition.name, version, player.id);
          // Without a value the player is listed with 0, after those who reached 0 or more.
          const position = own?.position ?? store.placeOf(definition.name, version, 0);
          const total = own === undefined ? ranked + 1 : ranked;
          // An even window holds one more entry above the player than below.
          const start = Math.max(0, Math.min(position - Math.floor(max / 2), total - max));
          const count = Math.min(max, total - start);
          if (count <= 0) return boardResult(asked, [], start, playerId);
          const rows = store.slice(definition.name, version, start, own ? count : count - 1);
          if (own === undefined) {
            rows.splice(position - start, 0, { playerId: player.id, value: 0, player });
          }
          return boardResult(asked, rows, start, playerId);
        },
      },
    ],
  ];
}
