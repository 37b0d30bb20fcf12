/*
 * Builds one PlayFabAPI from the given deps and hands that same instance to the four other
 * objects, so their requests go through it; Leaderboards is the only one that also gets the
 * storage port directly.
 */
import { AccountManager } from './account-manager';
import { Authentication } from './authentication';
import { Leaderboards } from './leaderboards';
import type { BackendDeps } from './playfab-api';
import { PlayFabAPI } from './playfab-api';
import { PlayerManager } from './player-manager';

/** The five global backend objects. */
export interface BackendClient {
  readonly PlayFabAPI: PlayFabAPI;
  readonly Authentication: Authentication;
  readonly PlayerManager: PlayerManager;
  readonly AccountManager: AccountManager;
  readonly Leaderboards: Leaderboards;
}

/** Builds the five objects over one shared login state. */
export function createBackendClient(deps: BackendDeps): BackendClient {
  // Keep this a single instance: with one per object, a login made through Authentication would
  // not reach the others.
  const api = new PlayFabAPI(deps);
  return {
    PlayFabAPI: api,
    Authentication: new Authentication(api),
    PlayerManager: new PlayerManager(api),
    AccountManager: new AccountManager(api),
    Leaderboards: new Leaderboards(api, deps.storage),
  };
}
