/** The longest display name the game sends, in UTF-16 units. */
export const DISPLAY_NAME_MAX_UNITS = 18;

/**
 * The first 18 UTF-16 units of an entered name. A cut that would fall between the two halves of a
 * surrogate pair drops the whole pair instead, so the name stays valid text.
 */
export function cutDisplayName(text: string): string {
  if (text.length <= DISPLAY_NAME_MAX_UNITS) return text;
  const last = text.charCodeAt(DISPLAY_NAME_MAX_UNITS - 1);
  const end =
    last >= 0xd800 && last <= 0xdbff ? DISPLAY_NAME_MAX_UNITS - 1 : DISPLAY_NAME_MAX_UNITS;
  return text.slice(0, end);
}
