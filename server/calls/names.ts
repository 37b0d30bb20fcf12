/*
 * Answers requests for a player's profile and changes of the caller's own display name. Both need
 * a session, and the player id comes from the router. Reading a profile uses the players and
 * statistics the context looks up, while a new name passes its checks in order, form before
 * refused words, and is then written to the store.
 */
import { CLIENT_PATHS } from '../../src/online/backend-wire';
import { nameProblem, refusedWordCheck } from '../display-names';
import { failure, invalidParams, success } from '../envelope';
import { profileModel } from '../profiles';
import { Fields } from '../validate';
import type { CallContext, Routes } from './context';
import { namedOrOwn, readConstraints } from './context';

/** Profiles, and the display name a player chooses. */
export function nameCalls(context: CallContext): Routes {
  const { store } = context;
  // Built once with the routes, so the word list is not prepared again for each request.
  const isRefused = refusedWordCheck(context.options.refusedWords);
  return [
    [
      CLIENT_PATHS.GetPlayerProfile,
      {
        auth: true,
        handle: (body, playerId) => {
          const fields = new Fields(body);
          const asked = fields.optionalText('PlayFabId');
          const flags = readConstraints(fields);
          if (!fields.ok) return invalidParams(fields.details);
          const player = context.findPlayer(namedOrOwn(asked, playerId));
          // `findPlayer` gives a player or a finished answer; only the answer has a `status`.
          if ('status' in player) return player;
          return success({
            PlayerProfile: profileModel(player, context.profileRequest(flags, playerId).request),
          });
        },
      },
    ],
    [
      CLIENT_PATHS.UpdateUserTitleDisplayName,
      {
        auth: true,
        handle: async (body, playerId) => {
          const fields = new Fields(body);
          // Taken as sent, so that every string, the empty one included, is judged by
          // `nameProblem`.
          const raw = fields.raw('DisplayName');
          if (typeof raw !== 'string') {
            fields.fail('DisplayName', 'The DisplayName field is required and must be a string.');
            return invalidParams(fields.details);
          }
          const problem = nameProblem(raw);
          if (problem !== null) {
            fields.fail('DisplayName', problem);
            return invalidParams(fields.details);
          }
          if (isRefused(raw)) {
            return failure(400, 'ProfaneDisplayName', 'The display name contains a refused word');
          }
          // Whether the name is free is decided inside the write itself, with no separate look-up
          // beforehand that another player's change could slip behind.
          if ((await store.write((tx) => tx.setDisplayName(playerId, raw))) === 'taken') {
            return failure(400, 'NameNotAvailable', 'Name not available');
          }
          return success({ DisplayName: raw });
        },
      },
    ],
  ];
}
