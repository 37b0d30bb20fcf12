/**
 * The backend's Client API as both the game's client and the local stand-in server see it: paths,
 * the answer envelope and the error codes the game routes on.
 */

export const CLIENT_PATHS = {
  LoginWithAndroidDeviceID: '/Client/LoginWithAndroidDeviceID',
  LoginWithIOSDeviceID: '/Client/LoginWithIOSDeviceID',
  LoginWithCustomID: '/Client/LoginWithCustomID',
  GetPlayerProfile: '/Client/GetPlayerProfile',
  UpdateUserTitleDisplayName: '/Client/UpdateUserTitleDisplayName',
  UpdatePlayerStatistics: '/Client/UpdatePlayerStatistics',
  GetLeaderboard: '/Client/GetLeaderboard',
  GetLeaderboardAroundPlayer: '/Client/GetLeaderboardAroundPlayer',
  AndroidDevicePushNotificationRegistration: '/Client/AndroidDevicePushNotificationRegistration',
} as const;

export type ClientApiName = keyof typeof CLIENT_PATHS;

export const ERROR_CODES = {
  /** Raised by the client itself when the answer is not JSON. */
  ConnectionError: 2,
  InvalidParams: 1000,
  AccountNotFound: 1001,
  InvalidTitleId: 1004,
  PlayerNotInGame: 1033,
  NameNotAvailable: 1058,
  NotAuthenticated: 1074,
  InvalidSessionTicket: 1100,
  APIClientRequestRateLimitExceeded: 1199,
  InvalidJSONContent: 1200,
  ProfaneDisplayName: 1234,
  LeaderboardVersionNotAvailable: 1277,
  ProfileDoesNotExist: 1298,
} as const;

export type ErrorName = keyof typeof ERROR_CODES;

/** Field name → messages, as the service reports invalid input. */
export type ErrorDetails = Readonly<Record<string, readonly string[]>>;

export interface SuccessEnvelope<T = unknown> {
  readonly code: 200;
  readonly status: 'OK';
  readonly data: T;
}

export interface ErrorEnvelope {
  readonly code: number;
  readonly status: string;
  readonly error: string;
  readonly errorCode: number;
  readonly errorMessage: string;
  readonly errorDetails?: ErrorDetails;
}

export const PROFILE_FLAGS = [
  'ShowAvatarUrl',
  'ShowBannedUntil',
  'ShowCreated',
  'ShowDisplayName',
  'ShowLastLogin',
  'ShowLocations',
  'ShowOrigination',
  'ShowStatistics',
  'ShowTags',
  'ShowTotalValueToDateInUsd',
  'ShowValuesToDate',
  'ShowLinkedAccounts',
  'ShowContactEmailAddresses',
] as const;

export type ProfileFlag = (typeof PROFILE_FLAGS)[number];
export type ProfileConstraints = Partial<Record<ProfileFlag, boolean>>;

export interface StatisticModel {
  readonly Name: string;
  readonly Version: number;
  readonly Value: number;
}

export interface LinkedAccountModel {
  readonly Platform: string;
  /** Only in a player's own profile: a device or custom id also logs in to the account. */
  readonly PlatformUserId?: string;
}

export interface PlayerProfileModel {
  readonly PlayerId: string;
  readonly TitleId: string;
  readonly DisplayName?: string;
  readonly Created?: string;
  readonly LastLogin?: string;
  readonly Statistics?: readonly StatisticModel[];
  readonly Tags?: readonly { readonly TagValue: string }[];
  readonly LinkedAccounts?: readonly LinkedAccountModel[];
}

export interface LeaderboardEntry {
  readonly PlayFabId: string;
  readonly DisplayName?: string;
  readonly StatValue: number;
  readonly Position: number;
  readonly Profile?: PlayerProfileModel;
}

export interface LeaderboardResult {
  readonly Leaderboard: readonly LeaderboardEntry[];
  readonly Version: number;
  /** ISO date of the next reset; absent for statistics that never reset. */
  readonly NextReset?: string;
}

export interface EntityTokenModel {
  readonly EntityToken: string;
  readonly TokenExpiration: string;
  readonly Entity: { readonly Id: string; readonly Type: string };
}

export interface LoginResult {
  readonly PlayFabId: string;
  readonly SessionTicket: string;
  readonly NewlyCreated: boolean;
  readonly EntityToken: EntityTokenModel;
}
