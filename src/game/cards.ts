import { NUMBER_OF_CARDS } from './table';

/** `Value` of a joker: it fits every card and every card fits it. */
export const JOKER_VALUE = 99;

/** `Value` of card number n: ranks 1 (ace) to 13 (king) in suit blocks of 13, 99 for a joker. */
export function cardValue(n: number): number {
  return n < NUMBER_OF_CARDS ? (n % 13) + 1 : JOKER_VALUE;
}

/** `Frame` of card number n: the face frame is the card number itself. */
export function cardFrame(n: number): number {
  return n;
}

/**
 * 1 when a table card of value a may be played onto a centre card of value b, another number
 * otherwise. Ace and king are adjacent both ways; a joker on either side fits. Never called with
 * b = 0 by a rule that acts on the result.
 */
export function get_diffValue(a: number, b: number): number {
  let diffValue = Math.abs(a - b);
  if (diffValue === 12) diffValue = 1;
  if (a === JOKER_VALUE || b === JOKER_VALUE) diffValue = 1;
  return diffValue;
}

/** The play rule as a predicate: a table card of value `card` fits a centre card of value `top`. */
export function fits(card: number, top: number): boolean {
  return get_diffValue(card, top) === 1;
}

const RANK_NAMES = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'];

/** A value written as a player reads it: A, 2..10, J, Q, K, and * for a joker. */
export function valueName(value: number): string {
  if (value === JOKER_VALUE) return '*';
  const name = RANK_NAMES[value - 1];
  if (name === undefined) throw new RangeError(`no card has the value ${value}`);
  return name;
}
