import { NumberArray } from '../engine';
import type { Random } from '../engine';
import { cardValue } from './cards';
import { NUMBER_OF_CARDS, PILES, WILDS } from './table';

/**
 * The draw of every deal, without replacement: `shuffleArray` is filled with 0..size-1, then entry
 * k of `cardArray` is the k-th number drawn, each draw taking floor(r × w) of the w numbers left
 * and closing the gap, so every order is equally likely and `shuffleArray` ends empty.
 */
export function drawDeck(
  random: Random,
  shuffleArray: NumberArray,
  cardArray: NumberArray,
  size = NUMBER_OF_CARDS + WILDS,
): void {
  shuffleArray.clear();
  shuffleArray.setSize(size);
  for (let i = 0; i < size; i += 1) shuffleArray.set(i, i);
  cardArray.setSize(size);
  for (let k = 0; k < size; k += 1) {
    const temp = Math.floor(random() * shuffleArray.width);
    cardArray.set(k, shuffleArray.get(temp));
    shuffleArray.delete(temp);
  }
}

/** The card numbers of a new deal in drawing order, drawn as the Game screen draws them. */
export function shuffleDeck(random: Random, size = NUMBER_OF_CARDS + WILDS): number[] {
  const cardArray = new NumberArray();
  drawDeck(random, new NumberArray(), cardArray, size);
  return cardArray.toArray();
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
