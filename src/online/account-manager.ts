/*
 * Sends a new display name to the service and keeps what came back. Success and refusal are both
 * posted to the inbox shared through the api, each with an `apply` that changes the fields. Until
 * that message is taken, the getters still return the previous values.
 */
import { CLIENT_PATHS, ERROR_CODES } from './backend-wire';
import { cutDisplayName } from './display-name';
import type { PlayFabAPI } from './playfab-api';
import { failureKind } from './playfab-api';

/** The display-name update. */
export class AccountManager {
  private updatedName = '';
  private lastAnswerText = '';

  constructor(private readonly api: PlayFabAPI) {}

  /** `DisplayName` returned by the last successful update. */
  getUpdateDisplayName(): string {
    return this.updatedName;
  }

  lastAnswer(): string {
    return this.lastAnswerText;
  }

  /** Sends at most 18 UTF-16 units of the name, never half a surrogate pair. */
  UpdateUserTitleDisplayName(name: string, tag: string): void {
    this.api.send({
      path: CLIENT_PATHS.UpdateUserTitleDisplayName,
      body: { DisplayName: cutDisplayName(name) },
      needsLogin: true,
      tag,
      // `settle` only sorts the answer and posts it; writing the fields here would change them
      // before the outcome is taken.
      settle: (answer, raw) => {
        if (answer.ok) {
          const returned = answer.data['DisplayName'];
          this.api.inbox.post({
            kind: 'AccountManager.UpdateDisplayName',
            ok: true,
            tag,
            data: answer.data,
            apply: () => {
              this.lastAnswerText = raw;
              // Keeps the name the service returned, which need not equal the one passed in; an
              // answer without a string there resets it to "".
              this.updatedName = typeof returned === 'string' ? returned : '';
            },
          });
        } else {
          this.api.inbox.post({
            kind: `AccountManager.${failureKind(
              answer.error,
              {
                [ERROR_CODES.ProfaneDisplayName]: 'UpdateDisplayName_ProfaneDisplayName',
                [ERROR_CODES.NameNotAvailable]: 'UpdateDisplayName_NameNotAvailable',
              },
              'UpdateDisplayName_Error',
            )}`,
            ok: false,
            tag,
            data: answer.error,
            // A refusal replaces the answer text but leaves the name from the last successful
            // update.
            apply: () => {
              this.lastAnswerText = raw;
            },
          });
        }
      },
    });
  }
}
