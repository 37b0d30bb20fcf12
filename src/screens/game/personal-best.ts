import type { SheetBuilder } from '../../engine';
import type { GameVariables } from '../../game/variables';
import { CURRENT_VERSION, LOGGED_IN_PLAYER, UNREAD_PLAYER_ID, UNREAD_VERSION } from '../../online';
import type { Services } from '../../ports';
import { OWN_TAG } from '../online-rules';

/** The personal best is the player's own entry of this statistic. */
export const BEST_STATISTIC = 'Highest_all';
const OWN_ENTRY_ONLY = 1;

/** The Game screen's own: the personal best, asked for at every start and taken from its answer. */
export function personalBestRules(
  on: SheetBuilder,
  services: Services,
  vars: GameVariables,
): { request: () => void } {
  const leaderboards = services.backend.Leaderboards;
  // A Menu request answered late (tags "week", "name", ...) is another player's score.
  on.outcome('Leaderboards.OnGetLeaderboard', (o) => {
    if (o.tag !== OWN_TAG) return;
    vars.Bestscore = leaderboards.getValue(0);
  });
  return {
    request: () =>
      leaderboards.GetLeaderboardAroundPlayer(
        BEST_STATISTIC,
        LOGGED_IN_PLAYER,
        UNREAD_PLAYER_ID,
        OWN_ENTRY_ONLY,
        CURRENT_VERSION,
        UNREAD_VERSION,
        OWN_TAG,
      ),
  };
}
