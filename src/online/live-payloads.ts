/**
 * The two live-line payloads. Fields are joined with "|" and never escaped: other players' clients
 * split them exactly so, and a name containing "|" shifts the fields on their screens.
 */

/** Rooms of the audience are named with this prefix and a random number. */
export const ROOM_NAME_PREFIX = 'statupdates_';

export const LIVE_EVENT_ROUND_CLEARED = 1;
export const LIVE_EVENT_GAME_OVER = 2;

// The round and the score are whole numbers, so plain digits are what the number-to-text rule gives.
export function roundClearedPayload(displayName: string, roundNum: number): string {
  return `${displayName}|${roundNum}`;
}

export function gameOverPayload(displayName: string, roundNum: number, scoreValue: number): string {
  return `${displayName}|${roundNum}|${scoreValue}`;
}

/** Splits a received payload into its fields, counting from 0. */
export function payloadFields(eventData: string): string[] {
  return eventData.split('|');
}

/** The live line for a received event, or null for a code the game does not show. */
export function liveLineText(code: number, eventData: string): string | null {
  const field = payloadFields(eventData);
  const at = (i: number): string => field[i] ?? '';
  if (code === LIVE_EVENT_ROUND_CLEARED) return `${at(0)} just finished round ${at(1)}`;
  if (code === LIVE_EVENT_GAME_OVER) {
    return `${at(0)} reached round  ${at(1)}\nand got  ${at(2)} points`;
  }
  return null;
}
