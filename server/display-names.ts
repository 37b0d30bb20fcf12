/** What makes a display name acceptable, and when two names count as the same. */

export const DISPLAY_NAME_MIN = 3;
export const DISPLAY_NAME_MAX = 25;

// Control characters, the line and paragraph separators, and lone surrogates.
const FORBIDDEN =
  /[\p{Cc}\u2028\u2029]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;
// Embeddings, overrides, isolates and marks that reorder what is shown around the name.
const BIDI_CONTROL = /\p{Bidi_Control}/u;
/** Characters that draw nothing by themselves: spaces, zero-width and format characters, marks. */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}\p{M}]/gu;
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/** Why a name is refused, or null for a name that may be used. */
export function nameProblem(name: string): string | null {
  const length = Array.from(name).length;
  if (length < DISPLAY_NAME_MIN || length > DISPLAY_NAME_MAX) {
    return `The display name must be between ${DISPLAY_NAME_MIN} and ${DISPLAY_NAME_MAX} characters long.`;
  }
  if (FORBIDDEN.test(name) || BIDI_CONTROL.test(name)) {
    return 'The display name contains characters that are not allowed.';
  }
  if (name.replace(INVISIBLE, '') === '') {
    return 'The display name must contain a visible character.';
  }
  return null;
}

/**
 * The form two names are compared in: compatibility forms folded (full-width letters, ligatures),
 * invisible joiners dropped, letter case folded, and the ends trimmed, so that names that look the
 * same cannot belong to two players.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(IGNORABLE, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .trim();
}

/** Stored with the keys, so that keys made by an earlier rule are made again at start-up. */
export const NAME_KEY_RULE = 'nfkc-casefold-1';
