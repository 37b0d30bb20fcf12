/*
 * Checks where the hand cursor shows in a started game: before the centre card is turned, after
 * it, and with a popup open.
 */
import { describe, expect, test } from 'vitest';
import { advance } from '../engine';
import type { Instance, Runtime } from '../engine';
import { cardVars } from '../game/card-object';
import { fits } from '../game/cards';
import { CENTRE_UID, PILES } from '../game/table';
import { card, freeCardOf, settle, startGame, tapAt, tapCard } from './testing/driver';
import { handCursorAt } from './pointer';

const handOver = (rt: Runtime, inst: Instance): boolean => handCursorAt(rt, inst.x, inst.y);

/**
 * A pile without a free card yields undefined and is dropped, so the list can be shorter than
 * PILES.
 */
const freeCards = (rt: Runtime): Instance[] =>
  PILES.map((_, i) => freeCardOf(rt, i)).filter((c): c is Instance => c !== undefined);

describe('the hand cursor', () => {
  test('when the centre card waits to be turned, then it shows the hand and the table cards do not', () => {
    const { rt } = startGame(5);
    settle(rt, 1);
    expect(handOver(rt, card(rt, CENTRE_UID))).toBe(true);
    expect(freeCards(rt).some((c) => handOver(rt, c))).toBe(false);
    expect(handCursorAt(rt, 540, 1400)).toBe(false);
  });

  test('when the centre card is turned, then exactly the free cards that fit show the hand, and none while a popup is open', () => {
    const { rt, vars } = startGame(5);
    settle(rt, 1);
    tapCard(rt, CENTRE_UID);
    settle(rt);
    const free = freeCards(rt);
    const fitting = free.filter((c) => fits(cardVars(c).Value, vars.currentValue));
    // Without this check, a deal with no fitting card would compare two empty lists and pass
    // without proving anything.
    expect(fitting.length).toBeGreaterThan(0);
    // Both lists are filtered from the same array, so their order agrees and toEqual can compare
    // them directly.
    expect(free.filter((c) => handOver(rt, c))).toEqual(fitting);
    expect(handOver(rt, card(rt, CENTRE_UID))).toBe(false);

    const settings = rt.the('BtnSettings');
    expect(handOver(rt, settings)).toBe(true);
    tapAt(rt, settings.x, settings.y);
    advance(rt, 0.3);
    // These same cards showed the hand before the popup opened, so only the popup can have taken
    // it away.
    expect(fitting.some((c) => handOver(rt, c))).toBe(false);
    expect(handOver(rt, rt.the('BtnClose_settings'))).toBe(true);
  });
});
