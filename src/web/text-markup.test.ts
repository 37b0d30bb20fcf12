/*
 * Tests `toPixiMarkup` in two ways: directly on short strings, and on texts that a running game
 * shows after fake backend answers and live events. The second group guards the rule that what
 * players write is drawn literally, whether the text object ignores markup or, like the banner,
 * reads it. It goes through `drawn`, which passes an instance's own text, style and tag names to
 * the converter.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_TEXT_STYLE, STEP } from '../engine';
import type { Instance } from '../engine';
import { LIVE_EVENT_GAME_OVER } from '../online';
import { MENU } from '../screens/menu/layout';
import { OBJECT_TYPES } from '../screens/object-types';
import { logIn } from '../screens/testing/backend';
import { startGame } from '../screens/testing/driver';
import { toPixiMarkup } from './text-markup';

const style = {
  ...DEFAULT_TEXT_STYLE,
  markup: true,
  tags: { gold: { color: '#ffd23f', size: 40 } },
};

describe('toPixiMarkup', () => {
  test('when a text has no markup, then it passes as it is, "<" included', () => {
    expect(toPixiMarkup('a <b> c', style, ['gold'])).toEqual({
      text: 'a <b> c',
      tagStyles: undefined,
    });
  });

  test('bold runs and named tags become tags of their own with merged styles', () => {
    const out = toPixiMarkup('x [b]bold [gold]both[/gold][/b] [gold]g[/gold]', style, ['gold']);
    // Tags are numbered by combination of bold and names, in order of first use: bold is q0, bold
    // with gold q1, gold alone q2. The plain space between runs gets no tag.
    expect(out.text).toBe('x <q0>bold </q0><q1>both</q1> <q2>g</q2>');
    expect(out.tagStyles).toEqual({
      q0: { fontWeight: 'bold' },
      q1: { fontWeight: 'bold', fill: '#ffd23f', fontSize: 40 },
      q2: { fill: '#ffd23f', fontSize: 40 },
    });
  });

  test('when the text itself contains the tag prefix, then the tags take a longer one', () => {
    const out = toPixiMarkup('[b]<q0>sneaky</q0>[/b] q', style, []);
    // The source contains "q" but not "qq", so the prefix grows by one letter. The literal <q0>
    // then matches no key in `tagStyles`.
    expect(out.text).toBe('<qq0><q0>sneaky</q0></qq0> q');
    expect(Object.keys(out.tagStyles ?? {})).toEqual(['qq0']);
  });

  test('unknown tags stay literal text', () => {
    expect(toPixiMarkup('[red]x[/red]', style, ['gold']).text).toBe('[red]x[/red]');
  });
});

describe('texts that show what players wrote', () => {
  // Between them the names open a run, close one they never opened, hold a complete pair, and
  // imitate the tags the converter itself writes.
  const HOSTILE = ['Dex[b]x[/insert]', '[b]Boss[/b]', '[insert]Gold', '<q0>Tag</q0>'];
  const board = (version: number): object => ({
    Leaderboard: HOSTILE.map((DisplayName, Position) => ({
      DisplayName,
      Position,
      StatValue: 100 - Position,
      PlayFabId: `P${Position}`,
    })),
    Version: version,
  });

  /** A Menu started again once logged in, so its requests went out. */
  async function loggedInMenu() {
    const g = startGame(1, { firstScreen: MENU });
    await logIn(g);
    g.rt.restart();
    g.rt.tick(STEP);
    g.rt.tick(STEP);
    return g;
  }

  /** What the renderer hands to Pixi for an instance. */
  const drawn = (i: Instance) => toPixiMarkup(i.text, i.textStyle, Object.keys(i.textStyle.tags));

  test('when names and live lines carry markup, then table cells, rows and the live line are drawn exactly as received', async () => {
    const g = await loggedInMenu();
    await g.fake.answerBackend('GetLeaderboard', board(3), undefined, 0);
    g.rt.tick(STEP);
    await g.fake.answerBackend('GetLeaderboard', board(2), undefined, 2);
    g.fake.liveEvent(LIVE_EVENT_GAME_OVER, '[b]Boss[/b]|4|1250');
    g.rt.tick(STEP);
    const shown = ['txtLB', 'txt_weekname', 'txtPointshow'].flatMap((t) => g.rt.instances(t));
    const names = shown.map((i) => i.text).filter((t) => HOSTILE.some((n) => t.includes(n)));
    // Makes sure the names really reached the screen; otherwise the loop below could pass on texts
    // without any of them.
    expect(names).toEqual(expect.arrayContaining([...HOSTILE, ...HOSTILE.slice(0, 3)]));
    expect(g.rt.the('txtPointshow').text).toContain('[b]Boss[/b] reached round');
    for (const i of shown) expect(drawn(i)).toEqual({ text: i.text, tagStyles: undefined });
  });

  test('when banner names carry markup, then each shows literally inside its own insert run', async () => {
    const g = await loggedInMenu();
    await g.fake.answerBackend('GetLeaderboard', board(3), undefined, 1);
    g.rt.tick(STEP);
    const out = drawn(g.rt.the('txtLB_banner'));
    // U+2060 is an invisible word joiner; inside a name it would defeat the plain substring match
    // below.
    let plain = out.text.replaceAll('\u2060', '');
    // Strips just the tags the converter made. The "<q0>" in a player's name survives, because a
    // "q" in the text forces a longer prefix.
    for (const tag of Object.keys(out.tagStyles ?? {})) {
      plain = plain.replaceAll(`<${tag}>`, '').replaceAll(`</${tag}>`, '');
    }
    for (const name of HOSTILE) expect(plain).toContain(name);
    const styles = Object.values(out.tagStyles ?? {});
    // A [b] from a name, if read as markup, would form another combination and add a second style
    // here.
    expect(styles).toEqual([{ fontWeight: 'bold', fill: '#ffe08a' }]);
  });

  test('only the banner and the how-to and undo pages read markup', () => {
    const { rt } = startGame(1);
    const parsed = OBJECT_TYPES.filter((t) => t.kind === 'text' && t.text?.markup).map(
      (t) => t.name,
    );
    expect(parsed.sort()).toEqual(['txtHowto', 'txtLB_banner', 'txtUndo']);
    // The tag is q0 only while "higher" is in the first styled run and the how-to text has no
    // letter q; an edit to that text can change it.
    expect(drawn(rt.the('txtHowto')).text).toContain('<q0>higher</q0>');
  });
});
