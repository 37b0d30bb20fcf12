/*
 * Stores the device token a logged-in player sends, with the time it came in, and answers with an
 * empty object once the write is done.
 */
import { CLIENT_PATHS } from '../../src/online/backend-wire';
import { invalidParams, success } from '../envelope';
import { Fields } from '../validate';
import type { CallContext, Routes } from './context';

/** The device token that push notifications go to. */
export function pushCalls(context: CallContext): Routes {
  const { store, clock } = context;
  return [
    [
      CLIENT_PATHS.AndroidDevicePushNotificationRegistration,
      {
        auth: true,
        handle: async (body, playerId) => {
          const fields = new Fields(body);
          const token = fields.requiredText('DeviceToken');
          // This field and the next are read for their checks only; their values are not kept.
          fields.optionalBool('SendPushNotificationConfirmation');
          fields.optionalText('ConfirmationMessage');
          if (!fields.ok) return invalidParams(fields.details);
          const now = clock();
          // A write that rejects ends in the router's catch and is answered 500.
          await store.write((tx) => tx.savePushToken(playerId, token, now));
          return success({});
        },
      },
    ],
  ];
}
