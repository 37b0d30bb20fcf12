import type { Instance, VarValue } from '../engine';

/** The object type of the 55 cards. */
export const CARD = 'Card';

/** The instance variables of a `Card`, in their declared order, with their layout values. */
export const CARD_VARIABLES = [
  ['Value', 0],
  ['Frame', 0],
  ['onFace', false],
  ['onClick', false],
  ['onTop', false],
  ['GridPosition', 0],
  ['PrevUID', 0],
  ['PosX', 0],
  ['PosY', 0],
] as const satisfies readonly (readonly [string, VarValue])[];

export interface CardVariables {
  Value: number;
  Frame: number;
  onFace: boolean;
  onClick: boolean;
  onTop: boolean;
  GridPosition: number;
  PrevUID: number;
  PosX: number;
  PosY: number;
}

/** Card pictures: the back designs and the faces, frames chosen by number. */
export const BACK = 'Back';
export const FACE = 'Face';

/** Typed access to a card's variables; the layout's type checks guarantee their types. */
export function cardVars(card: Instance): CardVariables {
  if (card.typeName !== CARD) throw new Error(`UID ${card.uid} is a ${card.typeName}, not a Card`);
  return card.vars as unknown as CardVariables;
}

export function isFaceDown(card: Instance): boolean {
  return card.animation === BACK;
}
