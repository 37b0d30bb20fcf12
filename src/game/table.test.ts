/*
 * Checks the fixed card layout against literal coordinates and UIDs, and against the links from
 * each card to the one below it. The layout is built once when the table module loads and is only
 * read here, so the tests share no changing state and can run in any order. The same cards are
 * examined as piles, as the flat drawing order and through the UID lookup, and the three views
 * have to agree.
 */
import { describe, expect, test } from 'vitest';
import {
  CENTRE_UID,
  DECK_END_X,
  DECK_END_Y,
  DRAWING_ORDER,
  GRID_DECK,
  GRID_TABLE,
  NUMBER_OF_CARDS,
  PILES,
  WILDS,
  WIN_TABLE,
  slotByUid,
} from './table';

describe('the table', () => {
  test('when dealt, then 55 cards lie on it: 18 piles of three and the centre card', () => {
    expect(PILES).toHaveLength(18);
    expect(DRAWING_ORDER).toHaveLength(NUMBER_OF_CARDS + WILDS);
    expect(PILES.length * 3).toBe(WIN_TABLE);
    const uids = DRAWING_ORDER.map((s) => s.uid);
    // With a repeated UID the later slot would replace the earlier one in the lookup map, and one
    // card could no longer be found.
    expect(new Set(uids).size).toBe(uids.length);
    // 0 has to stay unused by cards, because a `prevUid` of 0 means that nothing lies beneath.
    expect(uids.every((uid) => uid > 0)).toBe(true);
  });

  test.each([
    [1, 240, [350, 400, 450], [10, 11, 12]],
    [3, 540, [300, 350, 400], [16, 17, 18]],
    [5, 840, [350, 400, 450], [43, 44, 45]],
    [13, 930, [950, 1000, 1050], [49, 50, 51]],
    [15, 390, [1275, 1325, 1375], [55, 56, 57]],
    [18, 840, [1250, 1300, 1350], [64, 65, 46]],
  ])('pile %i stands at x %i, y %j with UIDs %j', (n, x, y, uid) => {
    expect(PILES[n - 1]).toEqual({ pile: n, x, y, uid });
  });

  test('drawing order: each pile bottom to top, pile 1 to 18, then the centre card', () => {
    expect(DRAWING_ORDER.slice(0, 4).map((s) => s.uid)).toEqual([10, 11, 12, 13]);
    expect(DRAWING_ORDER.slice(51).map((s) => s.uid)).toEqual([64, 65, 46, CENTRE_UID]);
    // Entry k is level k % 3 of pile index floor(k / 3): k = 53 gives index 17, level 2, the top
    // card of pile 18 with UID 46.
    DRAWING_ORDER.slice(0, 54).forEach((slot, k) => {
      const pile = PILES[Math.floor(k / 3)];
      expect(slot.uid).toBe(pile?.uid[k % 3]);
      expect(slot.x).toBe(pile?.x);
      expect(slot.y).toBe(pile?.y[k % 3]);
    });
  });

  test('each card covers the one beneath it, whose UID it holds; only top cards are free', () => {
    for (const pile of PILES) {
      const [bottom, middle, top] = pile.uid.map((uid) => slotByUid(uid));
      expect([bottom?.prevUid, middle?.prevUid, top?.prevUid]).toEqual([
        0,
        pile.uid[0],
        pile.uid[1],
      ]);
      expect([bottom?.onTop, middle?.onTop, top?.onTop]).toEqual([false, false, true]);
      expect([bottom?.onClick, middle?.onClick, top?.onClick]).toEqual([false, false, true]);
      for (const slot of [bottom, middle, top]) {
        expect(slot).toMatchObject({ gridPosition: GRID_TABLE, onFace: true, pile: pile.pile });
      }
    }
  });

  test('the centre card lies face down at the centre pile and accepts a tap', () => {
    expect(slotByUid(CENTRE_UID)).toMatchObject({
      x: DECK_END_X,
      y: DECK_END_Y,
      gridPosition: GRID_DECK,
      onFace: false,
      onClick: true,
      onTop: false,
      prevUid: 0,
      pile: 0,
    });
  });

  test('UID 0 and numbers that name no card find nothing', () => {
    expect(slotByUid(0)).toBeUndefined();
    // UIDs have gaps: 46 is the top of pile 18 and the next one in use is 49.
    expect(slotByUid(47)).toBeUndefined();
  });
});
