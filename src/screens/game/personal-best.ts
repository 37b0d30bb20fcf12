import type { SheetBuilder } from '../../engine';
import type { GameVariables } from '../../game/variables';
import type { Services } from '../../ports';
import { OWN_TAG } from '../online-rules';

/** The personal best is the player's own entry of this statistic. */
export const BEST_STATISTIC = 'Highest_all';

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
    request: () => leaderboards.GetLeaderboardAroundPlayer(BEST_STATISTIC, 0, '', 1, 1, 1, OWN_TAG),
  };
}
