/*
 * Takes a list of statistic values from a logged-in player and hands them to the store in a single
 * write. Each entry is checked on its own, and its problems are gathered under its place in the
 * list. The update is all or nothing: one bad entry refuses the whole list before anything is
 * written.
 */
import { CLIENT_PATHS } from '../../src/online/backend-wire';
import { invalidParams, successJson } from '../envelope';
import { INT32_MAX, INT32_MIN } from '../statistics';
import { Fields, isRecord } from '../validate';
import type { CallContext, Routes } from './context';
import { statisticField } from './context';

/** Every update that goes through gets this answer, written once. */
const UPDATED = successJson('{}');

/** A player's updates to the title's statistics. */
export function statisticCalls(context: CallContext): Routes {
  const { store } = context;
  return [
    [
      CLIENT_PATHS.UpdatePlayerStatistics,
      {
        auth: true,
        handle: async (body, playerId) => {
          const fields = new Fields(body);
          const list = fields.raw('Statistics');
          if (!Array.isArray(list)) {
            fields.fail('Statistics', 'The Statistics field is required and must be a list.');
            return invalidParams(fields.details);
          }
          // Checking goes on past a bad entry, so one answer names the problems of the whole list.
          const updates = list.map((item: unknown, i) => {
            const at = `Statistics[${i}]`;
            if (!isRecord(item)) {
              fields.fail(at, 'Each statistic update must be an object.');
              return null;
            }
            const entry = new Fields(item);
            const definition = statisticField(entry);
            const value = entry.int('Value', INT32_MIN, INT32_MAX, null);
            const version = entry.optionalInt('Version', 0, INT32_MAX);
            // Problems move from the entry to the request under a full path: a bad `Value` in the
            // third entry is reported as `Statistics[2].Value`.
            for (const [field, messages] of Object.entries(entry.details)) {
              for (const message of messages) fields.fail(`${at}.${field}`, message);
            }
            if (definition === undefined || !entry.ok) return null;
            const current = context.currentVersion(definition);
            // Leaving the version out means the current one. With 7 current, an entry that sends 6
            // is refused.
            if (version !== undefined && version !== current) {
              fields.fail(`${at}.Version`, `Only the current version ${current} takes updates.`);
            }
            return { definition, version: current, value };
          });
          if (!fields.ok) return invalidParams(fields.details);
          // Drops the nulls for the type's sake; an empty list gets here too and is written as no
          // updates.
          const valid = updates.filter((u) => u !== null);
          await store.write((tx) => tx.applyStatistics(playerId, valid));
          return UPDATED;
        },
      },
    ],
  ];
}
