import { describe, expect, test } from 'vitest';
import { DEFAULT_TEXT_STYLE } from '../engine';
import { toPixiMarkup } from './text-markup';

const style = { ...DEFAULT_TEXT_STYLE, tags: { gold: { color: '#ffd23f', size: 40 } } };

describe('toPixiMarkup', () => {
  test('when a text has no markup, then it passes as it is, "<" included', () => {
    expect(toPixiMarkup('a <b> c', style, ['gold'])).toEqual({
      text: 'a <b> c',
      tagStyles: undefined,
    });
  });

  test('bold runs and named tags become tags of their own with merged styles', () => {
    const out = toPixiMarkup('x [b]bold [gold]both[/gold][/b] [gold]g[/gold]', style, ['gold']);
    expect(out.text).toBe('x <q0>bold </q0><q1>both</q1> <q2>g</q2>');
    expect(out.tagStyles).toEqual({
      q0: { fontWeight: 'bold' },
      q1: { fontWeight: 'bold', fill: '#ffd23f', fontSize: 40 },
      q2: { fill: '#ffd23f', fontSize: 40 },
    });
  });

  test('when the text itself contains the tag prefix, then the tags take a longer one', () => {
    const out = toPixiMarkup('[b]<q0>sneaky</q0>[/b] q', style, []);
    expect(out.text).toBe('<qq0><q0>sneaky</q0></qq0> q');
    expect(Object.keys(out.tagStyles ?? {})).toEqual(['qq0']);
  });

  test('unknown tags stay literal text', () => {
    expect(toPixiMarkup('[red]x[/red]', style, ['gold']).text).toBe('[red]x[/red]');
  });
});
