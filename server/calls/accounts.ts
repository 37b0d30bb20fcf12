/*
 * Builds the login routes, one for each kind of login id, all made by the same `login` function. A
 * login runs before any session exists, so the router passes the client's address where other
 * calls get a player id. The body is checked first, then the allowance for new accounts, and only
 * then does one store write find or create the account and open its session. The ticket in the
 * answer is what later calls must send to be recognised.
 */
import { randomBytes } from 'node:crypto';
import { CLIENT_PATHS } from '../../src/online/backend-wire';
import { failure, invalidParams, success } from '../envelope';
import { iso } from '../profiles';
import { RateLimiter } from '../rate-limit';
import { hashTicket } from '../session-ticket';
import type { IdentityKind } from '../store';
import { Fields } from '../validate';
import type { CallContext, Route, Routes } from './context';
import { rateLimited } from './context';

/**
 * Eight random bytes give 16 upper-case hex digits, the shape `PLAYER_ID_PATTERN` in context.ts
 * tests for.
 */
const newPlayerId = (): string => randomBytes(8).toString('hex').toUpperCase();

/** The logins, each by one kind of login id; a login may create the account. */
export function accountCalls(context: CallContext): Routes {
  const { store, clock, options } = context;
  // One limiter serves all three logins, so switching the kind of id gains no extra accounts. The
  // hourly limit becomes a rate per second: 60 an hour is one account every 60 seconds once the
  // burst is spent.
  const creations = new RateLimiter(
    options.limits.accountsPerHour / 3600,
    options.limits.accountBurst,
    clock,
  );

  function login(kind: IdentityKind, idField: string, extraFields: readonly string[]): Route {
    return {
      auth: false,
      handle: async (body, address) => {
        const fields = new Fields(body);
        const externalId = fields.requiredText(idField);
        // The values are dropped; they are read only so that a problem `Fields` notes in them
        // refuses the login.
        for (const extra of extraFields) fields.optionalText(extra);
        const create = fields.optionalBool('CreateAccount') ?? false;
        const titleId = fields.requiredText('TitleId');
        if (!fields.ok) return invalidParams(fields.details);
        if (titleId !== options.titleId) {
          return failure(400, 'InvalidTitleId', `Title ${titleId} is not this service's title`);
        }
        // Only a login that would create an account spends from this allowance, so known players
        // can still log in from an address that has used it up.
        if (create && !store.hasIdentity(kind, externalId)) {
          const wait = creations.take(address);
          if (wait > 0) return rateLimited(wait);
        }
        const now = clock();
        const ticket = randomBytes(32).toString('base64url');
        const expiresAt = now + options.sessionTtlMs;
        // The write gives null when no account matches and none may be created; no session is
        // opened then.
        const login = await store.write((tx) => {
          const account = tx.loginIdentity(kind, externalId, create, newPlayerId, now);
          if (account === null) return null;
          // Null for a player without an earlier login, and `LastLoginTime` is then left out of
          // the answer.
          const previous = store.player(account.playerId)?.lastLoginAt ?? null;
          // The store gets only the hash, which is also what the router looks sessions up by; the
          // plain ticket leaves in the answer alone.
          tx.openSession(account.playerId, hashTicket(ticket), now, expiresAt);
          return { ...account, previous };
        });
        if (login === null) return failure(400, 'AccountNotFound', 'User not found');
        return success({
          SessionTicket: ticket,
          PlayFabId: login.playerId,
          NewlyCreated: login.created,
          ...(login.previous === null ? {} : { LastLoginTime: iso(login.previous) }),
          EntityToken: {
            EntityToken: randomBytes(32).toString('base64url'),
            TokenExpiration: iso(expiresAt),
            Entity: { Id: login.playerId, Type: 'title_player_account' },
          },
        });
      },
    };
  }

  return [
    [
      CLIENT_PATHS.LoginWithAndroidDeviceID,
      login('AndroidDevice', 'AndroidDeviceId', ['OS', 'AndroidDevice']),
    ],
    [CLIENT_PATHS.LoginWithIOSDeviceID, login('IOSDevice', 'DeviceId', ['OS', 'DeviceModel'])],
    [CLIENT_PATHS.LoginWithCustomID, login('CustomId', 'CustomId', [])],
  ];
}
