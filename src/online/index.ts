/**
 * The game's online clients. Every answer reaches the rules as one outcome in the engine's inbox;
 * its `tag` is the request tag ("" where the request has none). Outcome kinds:
 *
 * Authentication (data: the answer's `data`, or the failure `BackendError`)
 *   "Authentication.AndroidDeviceLogin", "Authentication.AndroidDeviceLogin_AccountNotFound",
 *   "Authentication.AndroidDeviceLogin_Error",
 *   "Authentication.IOSDeviceLogin", "Authentication.IOSDeviceLogin_AccountNotFound",
 *   "Authentication.IOSDeviceLogin_Error",
 *   "Authentication.CustomIDLogin", "Authentication.CustomIDLogin_AccountNotFound",
 *   "Authentication.CustomIDLogin_Error"
 * PlayerManager
 *   "PlayerManager.GetPlayerProfile", "PlayerManager.GetPlayerProfile_PlayerNotInGame",
 *   "PlayerManager.GetPlayerProfile_ProfileDoesNotExist", "PlayerManager.GetPlayerProfile_Error"
 * AccountManager
 *   "AccountManager.UpdateDisplayName", "AccountManager.UpdateDisplayName_ProfaneDisplayName",
 *   "AccountManager.UpdateDisplayName_NameNotAvailable", "AccountManager.UpdateDisplayName_Error"
 * Leaderboards
 *   "Leaderboards.OnGetLeaderboard", "Leaderboards.OnGetLeaderboard_Error",
 *   "Leaderboards.OnUpdatePlayerStatistics", "Leaderboards.OnUpdatePlayerStatistics_Error",
 *   "Leaderboards.OnUpdatePlayerStatistics_Kept" (the update never reached the backend and is
 *   kept on the device for the next login; data the failure)
 * PhotonRealtime (tag always "")
 *   "PhotonRealtime.onJoinedLobby" (data null),
 *   "PhotonRealtime.onEvent" (data `RealtimeEvent`; `EventData()` reads its payload),
 *   "PhotonRealtime.onJoinRoom" (data { room, created, players }; no rule needs it),
 *   "PhotonRealtime.onError" (data { code, message }: a refused request or a lost connection;
 *   no rule handles it)
 *
 * Each outcome's `apply` updates the object's own state (session ticket, last profile, last
 * leaderboard, last tag, event data) just before the rules see it.
 */

export type {
  HttpAnswer,
  HttpFailure,
  HttpPort,
  SocketConnection,
  SocketHandlers,
  SocketPort,
} from './transport';
export type { BackendDeps, BackendError, BackendSettings, Delivery } from './playfab-api';
export {
  PROFILE_CONSTRAINTS,
  PlayFabAPI,
  deliveryOf,
  readAnswer,
  redactAnswerText,
} from './playfab-api';
export type { KeptUpdate } from './kept-statistics';
export { KEPT_LIMIT, KEPT_STATISTICS_KEY, readKept } from './kept-statistics';
export type { BackendClient } from './backend-client';
export { createBackendClient } from './backend-client';
export type { CreateChoice, KindLogin, LoginKind } from './authentication';
export { Authentication, CREATE_ACCOUNT, NO_NEW_ACCOUNT } from './authentication';
export { PlayerManager } from './player-manager';
export { AccountManager } from './account-manager';
export { DISPLAY_NAME_MAX_UNITS, cutDisplayName } from './display-name';
export type {
  PlayerChoice,
  ScoreEntry,
  StatisticName,
  StatisticPair,
  VersionChoice,
} from './leaderboards';
export {
  CURRENT_VERSION,
  FIRST_POSITION,
  GIVEN_PLAYER,
  GIVEN_VERSION,
  LOGGED_IN_PLAYER,
  Leaderboards,
  STATISTIC_NAMES,
  UNREAD_PLAYER_ID,
  UNREAD_VERSION,
} from './leaderboards';
export type { PushRegistrationDeps } from './push-registration';
export { registerAndroidPushToken } from './push-registration';
export type {
  RaiseEventOptions,
  RealtimeDeps,
  RealtimeEvent,
  RealtimeSettings,
  RealtimeState,
} from './photon-realtime';
export { DEFAULT_RAISE_OPTIONS, PhotonRealtime, REALTIME_REGION } from './photon-realtime';
export {
  LIVE_EVENT_GAME_OVER,
  LIVE_EVENT_ROUND_CLEARED,
  ROOM_NAME_PREFIX,
  gameOverPayload,
  liveLineText,
  payloadFields,
  roundClearedPayload,
} from './live-payloads';

export type BackendOutcomeKind =
  | `Authentication.${'AndroidDeviceLogin' | 'IOSDeviceLogin' | 'CustomIDLogin'}${'' | '_AccountNotFound' | '_Error'}`
  | `PlayerManager.GetPlayerProfile${'' | '_PlayerNotInGame' | '_ProfileDoesNotExist' | '_Error'}`
  | `AccountManager.UpdateDisplayName${'' | '_ProfaneDisplayName' | '_NameNotAvailable' | '_Error'}`
  | `Leaderboards.${'OnGetLeaderboard' | 'OnUpdatePlayerStatistics'}${'' | '_Error'}`
  | 'Leaderboards.OnUpdatePlayerStatistics_Kept';

export type RealtimeOutcomeKind =
  `PhotonRealtime.${'onJoinedLobby' | 'onEvent' | 'onJoinRoom' | 'onError'}`;
