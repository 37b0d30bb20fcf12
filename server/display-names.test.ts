/*
 * Checks the three decisions made about a display name: whether it may be used, which names share
 * a key, and whether it holds a refused word. The samples come in opposing groups, so that a rule
 * made looser or stricter fails on one side or the other. Most are written as escapes, since many
 * of the characters look alike or show nothing.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { SMALL_CAPITALS_FILE, smallCapitalFolds } from '../tools/small-capitals';
import { DEFAULT_REFUSED_WORDS } from './config';
import { nameKey, nameProblem, refusedWordCheck } from './display-names';
import { MARLOWE_LOOK_ALIKES } from './testing/look-alikes';

const isRefused = refusedWordCheck(DEFAULT_REFUSED_WORDS);

describe('names that look like a taken one', () => {
  test.each<readonly [string, string]>([
    ...MARLOWE_LOOK_ALIKES,
    [
      'mathematical letters',
      '\ud835\udc0c\ud835\udc1a\ud835\udc2b\ud835\udc25\ud835\udc28\ud835\udc30\ud835\udc1e',
    ],
    ['rn for m, in another case', 'rnarlowe'],
    ['a doubled inner space', 'Mar  lowe'],
  ])('when a name differs from Marlowe by %s, then its key is the same', (_what, name) => {
    // A run of spaces shrinks to one but does not vanish, so a spaced sample is compared with a
    // spaced base.
    const base = name.includes(' ') ? 'Mar lowe' : 'Marlowe';
    // The look-alike must itself be a usable name, or the equal keys would prove nothing about
    // names that can be taken.
    expect(nameProblem(name)).toBeNull();
    expect(nameKey(name)).toBe(nameKey(base));
  });

  test.each([
    ['Zoë', 'Zoey'],
    ['\u03a9mega', 'Omega'],
    ['\u5c71\u7530\u592a\u90ce', '\u5c71\u7530\u6b21\u90ce'],
    ['\u3055\u304f\u3089', '\u3055\u304f\u3084'],
    ['Marlowe', 'Marlow'],
    ['Player7', 'Player1'],
  ])('when two names are told apart by eye (%s, %s), then their keys differ', (a, b) => {
    // Folding must stop short of these: Zoë loses its accent but still lacks the y of Zoey, and 7
    // does not fold to 1 as l does.
    expect(nameKey(a)).not.toBe(nameKey(b));
  });
});

test('when the small capitals are derived from the Unicode names again, then they match the stored table', () => {
  // A stored table that has drifted from the derived one would change how names are folded into
  // keys.
  expect(JSON.parse(readFileSync(SMALL_CAPITALS_FILE, 'utf8'))).toEqual(smallCapitalFolds());
});

describe('names that show nothing', () => {
  test.each([
    ['braille blanks', '\u2800\u2800\u2800'],
    ['Hangul fillers', '\u3164\u3164\u3164'],
    ['Hangul choseong fillers', '\u115f\u115f\u115f'],
    ['Hangul jungseong and half-width fillers', '\u1160\uffa0\u1160'],
    ['hieroglyph blanks', '\ud80d\udc41\ud80d\udc42\ud80d\udc41'],
    ['a null notehead between spaces', ' \ud834\udd59 '],
    ['blanks, spaces and joiners mixed', '\u2800 \u3164\u200d\u2800'],
    ['marks with nothing to sit on', '\u0301\u0308\u0327'],
    ['invisible operators', '\u2062\u2063\u2064'],
    ['Khmer inherent vowels', '\u17b4\u17b5\u17b4'],
    ['private-use characters', '\ue000\ue001\ue002'],
    ['unassigned code points', '\u0378\u0379\u0378'],
  ])(
    'when the name is made of %s, then it is refused as having no visible character',
    (_what, name) => {
      // Each sample has at least three code points, so the length check passes and the refusal
      // comes from the last check.
      expect(nameProblem(name)).toBe('The display name must contain a visible character.');
    },
  );

  test.each([
    ['Zoë'],
    ['\u03a9mega'],
    ['\u5c71\u7530\u592a\u90ce'],
    ['\u3055\u304f\u3089'],
    ['\u0410\u043d\u043d\u0430'],
    ['\u0928\u092e\u0938\u094d\u0924\u0947'],
    ['\u2800x\u2800'],
    ['...'],
    ['\ud83c\udccf\ud83c\udccf\ud83c\udccf'],
  ])('when the name is %j, then it may be used', (name) => {
    // One drawn character among blanks is enough, and punctuation counts. The three playing cards
    // are six UTF-16 units but three characters, just the minimum.
    expect(nameProblem(name)).toBeNull();
  });
});

describe('refused words', () => {
  test.each([
    ['a Cyrillic es', 'fu\u0441k'],
    ['a Cyrillic dze', '\u0455hit'],
    ['a Cyrillic es inside a name', 'xx_\u0421UNT_xx'],
    ['an accent', 'B\u00efTCH'],
    ['full-width letters', '\uff53\uff48\uff49\uff54'],
    ['a zero-width space', 'sh\u200bit'],
    ['a capital I for the l', 'asshoIe'],
  ])('when a refused word is spelled with %s, then it is found', (_what, name) => {
    // The word is searched for inside the key, so the underscores around one sample do not hide
    // it.
    expect(isRefused(name)).toBe(true);
  });

  test.each([['Marlowe'], ['Shiitake'], ['Zoë']])(
    'when the name %j holds no refused word, then none is found',
    (name) => {
      // Shiitake comes within a letter of a refused word; its doubled i must keep them apart.
      expect(isRefused(name)).toBe(false);
    },
  );
});
