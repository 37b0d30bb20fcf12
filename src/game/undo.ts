import { numText } from '../engine';
import type { Instance } from '../engine';
import { CARD, cardVars } from './card-object';
import type { CardGame } from './rules';
import { GRID_DECK, GRID_TABLE } from './table';
import { SCORE_TEXT, UNDO_BUTTON } from './screen-objects';

export interface UndoOptions {
  readonly game: CardGame;
  readonly playSound: (sound: 'card') => void;
  /** The undo is still locked: open the offer to unlock it. */
  readonly openOffer: () => void;
}

/** The one-step undo: a press on `btnUndo` takes back the last table play or the centre turn. */
export class Undo {
  private readonly game: CardGame;
  private readonly playSound: (sound: 'card') => void;
  private readonly openOffer: () => void;

  constructor(options: UndoOptions) {
    this.game = options.game;
    this.playSound = options.playSound;
    this.openOffer = options.openOffer;
  }

  /** The centre value is that of the card now on top of the centre pile, 0 when it is face down. */
  nextCurrentValue(): void {
    const v = this.game.vars;
    const top = this.game.card(v.undoUid);
    v.currentValue = top ? cardVars(top).Value : 0;
  }

  /** The card is covered again. */
  setUndoCard(uid: number): void {
    const card = this.game.card(uid);
    if (!card) return;
    const c = cardVars(card);
    c.onClick = false;
    c.onTop = false;
  }

  /**
   * A press on `btnUndo`. Refused while a popup or the results show, once the screen is leaving,
   * while the button is dimmed and while a card is flying or turning, so the record always names
   * cards at rest.
   */
  press(): void {
    const { rt, vars: v } = this.game;
    const button = rt.the(UNDO_BUTTON);
    if (v.popup || this.game.leaving || button.opacity !== 100) return;
    if (rt.isTweenRunning(CARD, 'move') || rt.isTweenRunning(CARD, 'scale')) return;
    button.opacity = 50;
    if (!v.EnableUndo) {
      this.openOffer();
      return;
    }
    const card = this.game.card(v.undoUid);
    if (!card) return;
    this.playSound('card');
    const grid = cardVars(card).GridPosition;
    if (grid === GRID_TABLE) this.takeBackPlay(card);
    else if (grid === GRID_DECK) this.takeBackTurn(card);
  }

  private takeBackPlay(card: Instance): void {
    const { rt, vars: v } = this.game;
    const c = cardVars(card);
    v.tableCounter -= 1;
    v.streak = 0;
    c.onClick = true;
    c.onTop = true;
    const diffScore = v.scoreValue - v.undoScore;
    v.scoreValue = v.undoScore;
    v.scoreAdd = 0;
    v.undoUid = v.undoPrevUid;
    rt.the(SCORE_TEXT).text = numText(v.scoreValue);
    this.nextCurrentValue();
    this.setUndoCard(c.PrevUID);
    const { x, y } = card;
    this.game.moveCard(card.uid, c.PosX, c.PosY);
    this.game.scorePopup('Hud', x, y, `-${numText(diffScore)}`);
  }

  private takeBackTurn(card: Instance): void {
    const v = this.game.vars;
    const c = cardVars(card);
    v.deckCounter -= 1;
    c.onClick = true;
    v.undoUid = v.undoPrevUid;
    this.nextCurrentValue();
    this.setUndoCard(c.PrevUID);
    this.game.moveCard(card.uid, c.PosX, c.PosY);
    this.game.flipCard(card.uid);
  }
}
