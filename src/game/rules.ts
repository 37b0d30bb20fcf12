import { numText } from '../engine';
import type { Instance, Runtime } from '../engine';
import { BACK, CARD, cardVars, FACE, isFaceDown } from './card-object';
import { cardFrame, cardValue, get_diffValue } from './cards';
import { drawDeck } from './deal';
import type { CardGameServices } from './card-game-services';
import {
  DECK_END_X,
  DECK_END_Y,
  DRAWING_ORDER,
  GRID_DECK,
  GRID_TABLE,
  LOSE_DECK,
  SCORE_ROUND,
  SCORE_STANDARD,
  SCORE_TOP,
  WIN_TABLE,
} from './table';
import { gameVariables } from './variables';
import type { GameVariables } from './variables';
import { SCORE_TEXT, UNDO_BUTTON, resultsShowing } from './screen-objects';

/** The card width the flip shrinks from and grows back to. */
export const CARD_WIDTH = 150;
/** A played card's flight to the centre pile (or home again). */
export const MOVE_TIME = 0.25;
/** Each half of a turn: shrink to an edge, switch the picture, grow back. */
export const FLIP_HALF_TIME = 0.03;
/** The face-up turns of the deal follow each other in drawing order at this spacing. */
export const DEAL_STEP_TIME = 0.015;
export const LOSS_DELAY = 1.2;
/** Pop-ups rise this far over POPUP_RISE_TIME while their fade removes them. */
export const POPUP_RISE = 128;
export const POPUP_RISE_TIME = 1;
export const PILE_BONUS_DELAY = 0.08;
/** The round's end: wait, show an interstitial, wait again, restart. */
export const ROUND_END_WAIT = 1;
export const ROUND_END_RESTART_WAIT = 0.2;

/** The effects the card game asks for; the screen's `PlaySound` plays them. */
export type CardSound = 'card' | 'ding';

/** The settings the card game reads from the settings object. */
export interface PlayerSettings {
  readonly CardBack: number;
  readonly userNameSet: boolean;
  readonly DisplayName: string;
}

export interface CardGameOptions {
  readonly rt: Runtime;
  readonly services: CardGameServices;
  readonly playSound: (sound: CardSound) => void;
  readonly settings: () => PlayerSettings;
}

/**
 * The card a touch on these hits (topmost first) lands on: cards that are flying or turning are
 * set aside, and none takes a touch while a popup or the results are up.
 */
function tappedCard(rt: Runtime, hits: readonly Instance[]): Instance | undefined {
  // While the results show, `popup` goes false 0.5 s before the new game; a tap then would
  // score into it.
  if (gameVariables(rt).popup || resultsShowing(rt)) return undefined;
  return hits.find(
    (h) => h.typeName === CARD && !h.isTweenRunning('move') && !h.isTweenRunning('scale'),
  );
}

function fitsCentre(card: Instance, v: GameVariables): boolean {
  const c = cardVars(card);
  return (
    c.GridPosition === GRID_TABLE &&
    get_diffValue(c.Value, v.currentValue) === 1 &&
    v.currentValue !== 0
  );
}

/** Whether a touch on these hits would play a card or turn the centre card: the hand cursor. */
export function playsCard(rt: Runtime, hits: readonly Instance[]): boolean {
  if (!hits.some((h) => h.typeName === CARD)) return false;
  const card = tappedCard(rt, hits);
  if (!card || !cardVars(card).onClick) return false;
  return fitsCentre(card, gameVariables(rt)) || cardVars(card).GridPosition === GRID_DECK;
}

/**
 * The card game's functions on the Game screen: the deal, the tap with its two branches and the
 * loss test, scoring, pop-ups and the round's end. One instance per start of the screen.
 */
export class CardGame {
  readonly rt: Runtime;
  readonly vars: GameVariables;
  private readonly services: CardGameServices;
  private readonly playSound: (sound: CardSound) => void;
  private readonly settings: () => PlayerSettings;
  /**
   * Set once a restart or a change of screen is decided, and dropped with the screen: until the new
   * table is dealt no card, undo, HUD or popup tap acts, so nothing spills into the next game.
   */
  private leavingScreen = false;

  constructor(options: CardGameOptions) {
    this.rt = options.rt;
    this.vars = gameVariables(options.rt);
    this.services = options.services;
    this.playSound = options.playSound;
    this.settings = options.settings;
  }

  get leaving(): boolean {
    return this.leavingScreen;
  }

  /** The screen will restart or change: every tap is refused from now on. */
  leave(): void {
    this.leavingScreen = true;
  }

  /** A card by `UID`; 0, vanished UIDs and other objects find nothing. */
  card(uid: number): Instance | undefined {
    const found = this.rt.byUid(uid);
    return found && found.typeName === CARD ? found : undefined;
  }

  /** Fills `CardArray` with a new uniform permutation of the card numbers, drawn one by one. */
  shuffleDeck(): void {
    drawDeck(() => this.rt.random(), this.rt.array('ShuffleArray'), this.rt.array('CardArray'));
  }

  /** Deals `CardArray` into the cards in drawing order and schedules the face-up turns. */
  setCardsValue(): void {
    const cardArray = this.rt.array('CardArray');
    DRAWING_ORDER.forEach((slot, k) => {
      const card = this.card(slot.uid);
      if (!card) throw new Error(`the Game layout has no Card with UID ${slot.uid}`);
      const c = cardVars(card);
      const n = cardArray.get(k);
      c.Frame = cardFrame(n);
      c.Value = cardValue(n);
      c.PosX = card.x;
      c.PosY = card.y;
      if (c.onFace) this.rt.after(DEAL_STEP_TIME * k, () => card.setAnimation(FACE, c.Frame));
    });
  }

  /** The card becomes free. */
  nextCardClickable(uid: number): void {
    const card = this.card(uid);
    if (!card) return;
    const c = cardVars(card);
    c.onClick = true;
    c.onTop = true;
  }

  /** Raises the card above every other, then flies it to (x, y). */
  moveCard(uid: number, x: number, y: number): void {
    const card = this.card(uid);
    if (!card) return;
    this.rt.moveToTop(card);
    card.stopTweens('move');
    const flight = { duration: MOVE_TIME, easing: 'outCubic', tag: 'move' } as const;
    card.tween({ property: 'x', to: x, ...flight });
    card.tween({ property: 'y', to: y, ...flight });
  }

  /**
   * Turns the card over: it narrows to an edge, shows its other side and widens again, with the
   * "scale" tween running throughout.
   */
  flipCard(uid: number): void {
    const card = this.card(uid);
    if (!card) return;
    const toFace = isFaceDown(card);
    card.stopTweens('scale');
    card.tween({
      property: 'width',
      to: 0,
      duration: FLIP_HALF_TIME,
      easing: 'inSine',
      tag: 'scale',
    });
    this.rt.after(FLIP_HALF_TIME, () => {
      if (card.destroyed) return;
      if (toFace) card.setAnimation(FACE, cardVars(card).Frame);
      else card.setAnimation(BACK, this.settings().CardBack);
      card.tween({
        property: 'width',
        to: CARD_WIDTH,
        duration: FLIP_HALF_TIME,
        easing: 'outSine',
        tag: 'scale',
      });
    });
  }

  /** Counts the free table cards that fit the centre card into `lastCards`. */
  check_TopTable(): void {
    let n = 0;
    for (const card of this.rt.instances(CARD)) {
      const c = cardVars(card);
      if (c.onTop && get_diffValue(c.Value, this.vars.currentValue) === 1) n++;
    }
    this.vars.lastCards = n;
  }

  setScore(prevUid: number): void {
    const v = this.vars;
    v.scoreAdd = SCORE_STANDARD * v.streak;
    v.scoreValue += v.scoreAdd;
    if (prevUid === 0) v.scoreValue += SCORE_TOP;
    this.rt.the(SCORE_TEXT).text = numText(v.scoreValue);
  }

  /** A new game's values; popups, the unlocked undo and the best score are left alone. */
  ResetVariables(): void {
    const v = this.vars;
    v.scoreValue = 0;
    v.scoreAdd = 0;
    v.undoScore = 0;
    v.undoPrevUid = 0;
    v.undoUid = 0;
    v.roundNum = 1;
    v.currentValue = 0;
    v.tableCounter = 0;
    v.deckCounter = 0;
    v.lastCards = 0;
    v.streak = 0;
    v.Gameover = false;
  }

  /**
   * A touch on cards, topmost first. Cards that are flying or turning are set aside; the highest
   * of the rest is the tapped card.
   */
  touchCards(hits: readonly Instance[]): void {
    if (this.leaving) return;
    const card = tappedCard(this.rt, hits);
    if (card) this.tap(card);
  }

  tap(card: Instance): void {
    const c = cardVars(card);
    if (!c.onClick) return;
    const v = this.vars;
    if (fitsCentre(card, v)) {
      this.playTableCard(card);
    } else if (c.GridPosition === GRID_DECK) {
      this.turnCentreCard(card);
    }
    this.lossTest();
  }

  private playTableCard(card: Instance): void {
    const c = cardVars(card);
    const v = this.vars;
    this.playSound('card');
    v.streak += 1;
    v.undoScore = v.scoreValue;
    v.undoPrevUid = v.undoUid;
    v.undoUid = card.uid;
    this.rt.the(UNDO_BUTTON).opacity = 100;
    v.currentValue = c.Value;
    v.tableCounter += 1;
    c.onClick = false;
    c.onTop = false;
    this.setScore(c.PrevUID);
    this.nextCardClickable(c.PrevUID);
    this.moveCard(card.uid, DECK_END_X, DECK_END_Y);
    this.streakPopup(card);
    if (c.PrevUID === 0) this.pileBonus(card);
    if (v.tableCounter >= WIN_TABLE) this.roundEnd();
  }

  private turnCentreCard(card: Instance): void {
    const c = cardVars(card);
    const v = this.vars;
    this.playSound('card');
    v.streak = 0;
    v.undoPrevUid = v.undoUid;
    v.undoUid = card.uid;
    this.rt.the(UNDO_BUTTON).opacity = 100;
    v.currentValue = c.Value;
    v.deckCounter += 1;
    c.onClick = false;
    v.scoreAdd = 0;
    this.nextCardClickable(c.PrevUID);
    this.moveCard(card.uid, DECK_END_X, DECK_END_Y);
    this.flipCard(card.uid);
  }

  /** Once the centre card is turned, a position with no fitting free card is lost. */
  private lossTest(): void {
    if (this.vars.deckCounter < LOSE_DECK) return;
    this.check_TopTable();
    if (this.vars.lastCards !== 0) return;
    this.rt.after(LOSS_DELAY, () => {
      this.vars.Gameover = true;
    });
  }

  /** A rising, fading "+points" or "-points" where the card was, or where it is at that moment. */
  scorePopup(layer: string, x: number, y: number, text: string): void {
    const popup = this.rt.create('FontTopScore', layer, x, y);
    popup.text = text;
    popup.tween({
      property: 'y',
      by: -POPUP_RISE,
      duration: POPUP_RISE_TIME,
      easing: 'outQuad',
      tag: 'posY',
    });
  }

  private streakPopup(card: Instance): void {
    this.scorePopup('Gui', card.x, card.y, `+${numText(SCORE_STANDARD * this.vars.streak)}`);
  }

  private pileBonus(card: Instance): void {
    this.playSound('ding');
    this.rt.create('ScoreIconSmall', 'Action', card.x, card.y);
    this.rt.after(PILE_BONUS_DELAY, () => {
      this.scorePopup('Hud', card.x, card.y, `+${numText(SCORE_TOP)}`);
    });
  }

  /** The table is cleared: bonus, next round's numbers, then a restarted screen. */
  private roundEnd(): void {
    const v = this.vars;
    v.scoreValue += SCORE_ROUND;
    const settings = this.settings();
    if (settings.userNameSet) this.services.raiseRoundCleared(settings.DisplayName, v.roundNum);
    v.roundNum += 1;
    v.scoreAdd = 0;
    v.undoScore = 0;
    v.undoPrevUid = 0;
    v.undoUid = 0;
    v.currentValue = 0;
    v.tableCounter = 0;
    v.deckCounter = 0;
    v.lastCards = 0;
    this.leave();
    this.rt.after(ROUND_END_WAIT, () => {
      this.services.showInterstitial();
      this.rt.after(ROUND_END_RESTART_WAIT, () => this.rt.restart());
    });
  }
}
