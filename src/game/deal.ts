import { cardValue } from './cards';
import { NUMBER_OF_CARDS, PILES, WILDS } from './table';
import type { Random } from '../engine';

/**
 * A draw without replacement: entry k of the result is the k-th number drawn from 0..size-1, each
 * draw taking floor(r × w) of the w numbers left, so every order is equally likely.
 */
export function shuffleDeck(random: Random, size = NUMBER_OF_CARDS + WILDS): number[] {
  const shuffleArray = Array.from({ length: size }, (_, i) => i);
  const cardArray: number[] = [];
  for (let k = 0; k < size; k += 1) {
    const temp = Math.floor(random() * shuffleArray.length);
    cardArray.push(shuffleArray[temp] as number);
    shuffleArray.splice(temp, 1);
  }
  return cardArray;
}

/** A dealt table as the solver and the rules read it. */
export interface Table {
  /** `Value`s bottom to top, one array per pile. */
  readonly piles: readonly (readonly number[])[];
  /** `Value` of the start card: the centre card here, the face-up ace in the classic layout. */
  readonly start: number;
}

export interface Deal extends Table {
  /** `CardArray`: entry k is the card number of the k-th card in drawing order. */
  readonly cardArray: readonly number[];
}

/** The table held by a `CardArray`: three cards per pile in drawing order, the centre card last. */
export function tableOf(cardArray: readonly number[]): Table {
  const size = PILES.length * 3 + 1;
  if (cardArray.length !== size) {
    throw new RangeError(`a CardArray holds ${size} card numbers, not ${cardArray.length}`);
  }
  const values = cardArray.map(cardValue);
  return {
    piles: PILES.map((_, i) => values.slice(3 * i, 3 * i + 3)),
    start: values[size - 1] as number,
  };
}

/** A new table for this game: 55 cards shuffled into 18 piles of three and the centre card. */
export function deal(random: Random): Deal {
  const cardArray = shuffleDeck(random);
  return { cardArray, ...tableOf(cardArray) };
}

/**
 * The classic layout of this rule family: 17 piles of three from the 51 cards left once the ace of
 * spades (card number 0) is face up as the start card; no jokers.
 */
export function dealClassic(random: Random): Table {
  const values = shuffleDeck(random, NUMBER_OF_CARDS - 1).map((i) => cardValue(i + 1));
  return {
    piles: Array.from({ length: 17 }, (_, i) => values.slice(3 * i, 3 * i + 3)),
    start: cardValue(0),
  };
}
