/*
 * Narrows the online clients' own types to the members listed here with `Pick`. Signatures are
 * therefore not repeated: a changed one carries over by itself, and removing or renaming a listed
 * member in a client fails to compile here. The import is type-only and adds no runtime dependency
 * on the clients.
 */
import type {
  AccountManager,
  Authentication,
  Leaderboards,
  PhotonRealtime,
  PlayFabAPI,
  PlayerManager,
} from '../online';

/**
 * The parts of the backend and realtime clients the screen rules call, by the clients' own types:
 * the clients in `src/online` are these ports.
 */

export interface BackendPort {
  /**
   * A test fake needs just the picked members. A rule that calls another one must have its name
   * added here first.
   */
  readonly PlayFabAPI: Pick<PlayFabAPI, 'IsInitialized' | 'IsLoggedIn' | 'GetTitleID'>;
  readonly Authentication: Pick<
    Authentication,
    | 'AndroidDeviceLogin'
    | 'IOSDeviceLogin'
    | 'CustomIDLogin'
    | 'PlayFabID'
    | 'getAndroidSessionTicket'
  >;
  readonly PlayerManager: Pick<PlayerManager, 'GetPlayerProfile' | 'getDisplayName'>;
  readonly AccountManager: Pick<
    AccountManager,
    'UpdateUserTitleDisplayName' | 'getUpdateDisplayName'
  >;
  readonly Leaderboards: Pick<
    Leaderboards,
    | 'AddStatisticUpdateStack'
    | 'pendingStatistics'
    | 'UpdatePlayerStatistics'
    | 'GetLeaderboard'
    | 'GetLeaderboardAroundPlayer'
    | 'Tag'
    | 'ForEachScore'
    | 'loopLeaderboards'
    | 'getPosition'
    | 'getDisplayName'
    | 'getValue'
    | 'getVersion'
    | 'getNextReset'
  >;
}

/** `PhotonRealtime`. */
export type RealtimePort = Pick<
  PhotonRealtime,
  | 'isConnectedToNameServer'
  | 'isJoinedToRoom'
  | 'myRoomName'
  | 'connect'
  | 'setMyRoomMaxPlayers'
  | 'joinRandomOrCreateRoom'
  | 'raiseEvent'
  | 'EventData'
  | 'EventCode'
>;
