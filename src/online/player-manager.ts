/*
 * Requests a player's profile through the shared API object and holds the latest one for the
 * getters. An answer is first posted to the inbox as an outcome, and the stored fields change only
 * when that outcome's `apply` runs. Until then the getters still show the earlier answer.
 */
import { CLIENT_PATHS, ERROR_CODES } from './backend-wire';
import type { PlayFabAPI } from './playfab-api';
import { PROFILE_CONSTRAINTS, failureKind } from './playfab-api';

/** The profile read. */
export class PlayerManager {
  private profile: Readonly<Record<string, unknown>> = {};
  private lastAnswerText = '';

  constructor(private readonly api: PlayFabAPI) {}

  /** `DisplayName` of the last profile answer, or "" when the profile has none. */
  getDisplayName(): string {
    const name = this.profile['DisplayName'];
    return typeof name === 'string' ? name : '';
  }

  /** The `PlayerProfile` object of the last successful answer. */
  PlayerProfile(): Readonly<Record<string, unknown>> {
    return this.profile;
  }

  lastAnswer(): string {
    return this.lastAnswerText;
  }

  /**
   * Without a session ticket `send` returns false and `settle` never runs, so no outcome arrives
   * for this tag.
   */
  GetPlayerProfile(playFabId: string, tag: string): void {
    this.api.send({
      path: CLIENT_PATHS.GetPlayerProfile,
      body: { PlayFabId: playFabId, ProfileConstraints: PROFILE_CONSTRAINTS },
      needsLogin: true,
      tag,
      settle: (answer, raw) => {
        if (answer.ok) {
          const profile = answer.data['PlayerProfile'];
          this.api.inbox.post({
            kind: 'PlayerManager.GetPlayerProfile',
            ok: true,
            tag,
            data: answer.data,
            apply: () => {
              this.lastAnswerText = raw;
              // A missing or null profile becomes an empty object, so `getDisplayName` gives ""
              // instead of the previous player's name.
              this.profile =
                typeof profile === 'object' && profile !== null
                  ? (profile as Record<string, unknown>)
                  : {};
            },
          });
        } else {
          this.api.inbox.post({
            kind: `PlayerManager.${failureKind(
              answer.error,
              {
                [ERROR_CODES.PlayerNotInGame]: 'GetPlayerProfile_PlayerNotInGame',
                [ERROR_CODES.ProfileDoesNotExist]: 'GetPlayerProfile_ProfileDoesNotExist',
              },
              'GetPlayerProfile_Error',
            )}`,
            ok: false,
            tag,
            data: answer.error,
            // A failure replaces only the text: `PlayerProfile` keeps the last success, so it and
            // `lastAnswer` may stem from different answers.
            apply: () => {
              this.lastAnswerText = raw;
            },
          });
        }
      },
    });
  }
}
