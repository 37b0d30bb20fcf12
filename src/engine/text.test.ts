/*
 * Pins down the engine's text helpers and its number array through input and output pairs. The
 * tables feed one assertion per row, so a new edge case needs only a new row.
 */
import { describe, expect, test } from 'vitest';
import { parseMarkup } from './markup';
import { NumberArray } from './number-array';
import { groupThousands, numText } from './number-text';

describe('number to text', () => {
  // At most ten decimals survive and trailing zeros go: 2.10000000004 becomes '2.1', and 1e-12
  // rounds away to '0'.
  test.each([
    [0, '0'],
    [8425, '8425'],
    [-3, '-3'],
    [0.5, '0.5'],
    [1 / 3, '0.3333333333'],
    [2.10000000004, '2.1'],
    [1e-12, '0'],
    [-0, '0'],
  ])('numText(%s) is %s', (value, text) => {
    expect(numText(value)).toBe(text);
  });

  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [8425, '8,425'],
    [1234567, '1,234,567'],
    [-1234567, '-1,234,567'],
    [12345.5, '12,345.5'],
  ])('groupThousands(%s) is %s', (value, text) => {
    expect(groupThousands(value)).toBe(text);
  });
});

describe('markup', () => {
  // Only `b` and the tag names passed in are markup. Unknown tags and a closing tag without its
  // opening stay in the text as written.
  test.each([
    ['plain', [{ text: 'plain', bold: false, tags: [] }]],
    [
      'a [b]bold[/b] word',
      [
        { text: 'a ', bold: false, tags: [] },
        { text: 'bold', bold: true, tags: [] },
        { text: ' word', bold: false, tags: [] },
      ],
    ],
    [
      '[insert]Ann[/insert] scored',
      [
        { text: 'Ann', bold: false, tags: ['insert'] },
        { text: ' scored', bold: false, tags: [] },
      ],
    ],
    ['[x]not a tag[/x] [/b]', [{ text: '[x]not a tag[/x] [/b]', bold: false, tags: [] }]],
  ])('parseMarkup(%j)', (text, runs) => {
    expect(parseMarkup(text, ['insert'])).toEqual(runs);
  });
});

describe('number arrays', () => {
  // The entries start as 0, 10, 20, 30, 40, and deleting index 1 removes the 10. Reading index 7,
  // past the width of 4, gives 0. After the write at 9, `clear` zeroes the entries but keeps the
  // width at 4.
  test('when an entry is deleted, then the gap closes and the width shrinks', () => {
    const a = new NumberArray(10);
    a.setSize(5);
    for (let i = 0; i < 5; i++) a.set(i, i * 10);
    a.delete(1);
    expect(a.toArray()).toEqual([0, 20, 30, 40]);
    expect(a.width).toBe(4);
    expect(a.get(7)).toBe(0);
    a.set(9, 1);
    a.clear();
    expect(a.toArray()).toEqual([0, 0, 0, 0]);
  });
});
