/** Standard cards in the deck; card numbers below it are standard cards. */
export const NUMBER_OF_CARDS = 52;
/** Jokers in the deck. */
export const WILDS = 3;
/** The centre pile, target of every played card. */
export const DECK_END_X = 540;
export const DECK_END_Y = 850;
/** `GridPosition` of a table card and of the centre card. */
export const GRID_TABLE = 1;
export const GRID_DECK = 2;
/** Table cards to clear for a round to end. */
export const WIN_TABLE = 54;
/** Turns of the centre card after which the game can be lost. */
export const LOSE_DECK = 1;
/** Points per streak step, pile-emptied bonus, round bonus. */
export const SCORE_STANDARD = 5;
export const SCORE_TOP = 50;
export const SCORE_ROUND = 100;

export type Triple = readonly [bottom: number, middle: number, top: number];

export interface Pile {
  /** 1..18, as the player counts them. */
  readonly pile: number;
  readonly x: number;
  /** Card centres, bottom to top; each card lies 50 units lower than the one it covers. */
  readonly y: Triple;
  readonly uid: Triple;
}

function pile(n: number, x: number, yBottom: number, uid: Triple): Pile {
  return { pile: n, x, y: [yBottom, yBottom + 50, yBottom + 100], uid };
}

/** The 18 piles of three, in drawing order. */
export const PILES: readonly Pile[] = [
  pile(1, 240, 350, [10, 11, 12]),
  pile(2, 390, 325, [13, 14, 15]),
  pile(3, 540, 300, [16, 17, 18]),
  pile(4, 690, 325, [19, 20, 21]),
  pile(5, 840, 350, [43, 44, 45]),
  pile(6, 150, 650, [22, 23, 24]),
  pile(7, 300, 650, [25, 26, 27]),
  pile(8, 780, 650, [28, 29, 30]),
  pile(9, 930, 650, [31, 32, 33]),
  pile(10, 150, 950, [34, 35, 36]),
  pile(11, 300, 950, [37, 38, 39]),
  pile(12, 780, 950, [40, 41, 42]),
  pile(13, 930, 950, [49, 50, 51]),
  pile(14, 240, 1250, [52, 53, 54]),
  pile(15, 390, 1275, [55, 56, 57]),
  pile(16, 540, 1300, [58, 59, 60]),
  pile(17, 690, 1275, [61, 62, 63]),
  pile(18, 840, 1250, [64, 65, 46]),
];

export const CENTRE_UID = 4;

/** Where one `Card` instance starts and the instance variables the layout gives it. */
export interface CardSlot {
  readonly uid: number;
  readonly x: number;
  readonly y: number;
  /** 1..18 for a table card, 0 for the centre card. */
  readonly pile: number;
  /** 0 bottom, 1 middle, 2 top; 0 for the centre card. */
  readonly level: number;
  readonly prevUid: number;
  readonly gridPosition: typeof GRID_TABLE | typeof GRID_DECK;
  readonly onFace: boolean;
  readonly onClick: boolean;
  readonly onTop: boolean;
}

function slots(): CardSlot[] {
  const out: CardSlot[] = [];
  for (const p of PILES) {
    const [bottom, middle, top] = p.uid;
    const below = [0, bottom, middle];
    [bottom, middle, top].forEach((uid, level) => {
      const free = level === 2;
      out.push({
        uid,
        x: p.x,
        y: p.y[0] + 50 * level,
        pile: p.pile,
        level,
        prevUid: below[level] ?? 0,
        gridPosition: GRID_TABLE,
        onFace: true,
        onClick: free,
        onTop: free,
      });
    });
  }
  out.push({
    uid: CENTRE_UID,
    x: DECK_END_X,
    y: DECK_END_Y,
    pile: 0,
    level: 0,
    prevUid: 0,
    gridPosition: GRID_DECK,
    onFace: false,
    onClick: true,
    onTop: false,
  });
  return out;
}

/**
 * The 55 cards on the layer Action in drawing order: pile 1 bottom, middle, top, through pile 18,
 * then the centre card. Entry k receives the card number `CardArray[k]` of the deal.
 */
export const DRAWING_ORDER: readonly CardSlot[] = slots();

const BY_UID = new Map(DRAWING_ORDER.map((s) => [s.uid, s]));

/** The slot of a card by `UID`; undefined for 0 and for numbers that name no card. */
export function slotByUid(uid: number): CardSlot | undefined {
  return BY_UID.get(uid);
}
