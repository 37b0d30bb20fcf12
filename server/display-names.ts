/** What makes a display name acceptable, and when two names count as the same. */
import unhomoglyph from 'unhomoglyph';
import smallCapitals from './small-capitals.json' with { type: 'json' };

export const DISPLAY_NAME_MIN = 3;
export const DISPLAY_NAME_MAX = 25;

// Control characters, the line and paragraph separators, and lone surrogates.
const FORBIDDEN =
  /[\p{Cc}\u2028\u2029]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;
// Embeddings, overrides, isolates and marks that reorder what is shown around the name.
const BIDI_CONTROL = /\p{Bidi_Control}/u;
/**
 * A character that draws something by itself: a letter, digit, punctuation mark or symbol that is
 * not default-ignorable (the Hangul fillers are letters that draw nothing, and are ignorable).
 * Spaces, format characters, marks, private-use and unassigned code points never count. No
 * property marks the few symbols whose glyph is empty by design: the braille pattern with no dot
 * raised, the hieroglyph blanks and the null notehead, so they are named.
 */
const DRAWN =
  /(?![\p{Default_Ignorable_Code_Point}\u2800\u{13441}\u{13442}\u{1D159}])[\p{L}\p{N}\p{P}\p{S}]/u;

/** Why a name is refused, or null for a name that may be used. */
export function nameProblem(name: string): string | null {
  const length = Array.from(name).length;
  if (length < DISPLAY_NAME_MIN || length > DISPLAY_NAME_MAX) {
    return `The display name must be between ${DISPLAY_NAME_MIN} and ${DISPLAY_NAME_MAX} characters long.`;
  }
  if (FORBIDDEN.test(name) || BIDI_CONTROL.test(name)) {
    return 'The display name contains characters that are not allowed.';
  }
  if (!DRAWN.test(name)) {
    return 'The display name must contain a visible character.';
  }
  return null;
}

const SMALL_CAPITALS: ReadonlyMap<string, string> = new Map(Object.entries(smallCapitals));
// Invisible characters, and the marks many scripts share (accents, dots, the kana voicing marks),
// which are too small to tell two names apart by.
const LEFT_OUT = /\p{Default_Ignorable_Code_Point}|(?=\p{Mn})\p{Script=Inherited}/gu;
const SPACES = /\p{White_Space}+/gu;

function bare(text: string): string {
  let out = '';
  for (const character of text.normalize('NFD')) out += SMALL_CAPITALS.get(character) ?? character;
  return out.replace(LEFT_OUT, '').replace(SPACES, ' ').trim();
}

/**
 * The form two names are compared in, so that names that look the same cannot belong to two
 * players: compatibility forms folded (full-width and mathematical letters, ligatures), small
 * capitals made capitals, invisible characters and shared marks dropped, runs of spaces made one,
 * then the confusable skeleton of Unicode's security mechanisms (Latin a for Cyrillic а, M for
 * Greek Μ), first of the name in capitals, so that every letter case of a name gives one key, and
 * again in lower case, since lower-case letters have look-alikes of their own (rn for m).
 *
 * Digits and letters that look alike count (Mar1owe, MarIowe and Marlowe are one name): on a
 * leaderboard names are read at a glance, and that is where one is borrowed. With letter case
 * ignored this reaches a little further than the eye (i goes with l, as I does), which only ever
 * refuses a name, never lets one through.
 */
export function nameKey(name: string): string {
  let key = bare(bare(name.normalize('NFKC')).toUpperCase());
  for (let pass = 0; pass < 2; pass += 1) key = bare(unhomoglyph(key)).toLowerCase();
  return key.normalize('NFC');
}

/** Stored with the keys, so that keys made by an earlier rule are made again at start-up. */
export const NAME_KEY_RULE = 'skeleton-casefold-1';

/**
 * Whether a name holds one of the words, compared as the keys are, so that a word spelled with
 * look-alikes from another script (Cyrillic с in fuсk) is found as well.
 */
export function refusedWordCheck(words: readonly string[]): (name: string) => boolean {
  const keys = words.map(nameKey).filter((key) => key !== '');
  return (name) => {
    const key = nameKey(name);
    return keys.some((word) => key.includes(word));
  };
}
