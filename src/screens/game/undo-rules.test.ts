/*
 * Drives the undo button through a running game: taps go in at screen positions, time is advanced
 * by hand, and the results are read from the shared `vars`, the card objects and the button's
 * opacity. Card values are overwritten after the deal, so the plays do not depend on the shuffle.
 * The first groups set `EnableUndo` and take moves back directly; the last group leaves it unset,
 * so a press opens the video offer, and fakes the video's outcomes.
 */
import { describe, expect, test } from 'vitest';
import { advance, STEP } from '../../engine';
import type { Runtime } from '../../engine';
import { cardVars } from '../../game/card-object';
import { CENTRE_UID, DECK_END_X, DECK_END_Y, PILES } from '../../game/table';
import { card, settle, startGame, tapAt, tapCard } from '../testing/driver';
import type { TestGame } from '../testing/driver';
import { SCORE_TEXT, UNDO_BUTTON } from '../../game/screen-objects';

const pressUndo = (rt: Runtime): void => tapAt(rt, 540, 1655);
const undoOpacity = (rt: Runtime): number => rt.the(UNDO_BUTTON).opacity;
/**
 * A pile lists its uids from bottom to top: index 0 lies lowest and index 2 is the card that can
 * be played first. Piles count from 0 here, so `top(0)` belongs to what the test texts call pile
 * 1. An unknown pile gives 0, which is no card's uid in these tests.
 */
const top = (pile: number): number => PILES[pile]?.uid[2] ?? 0;
const middle = (pile: number): number => PILES[pile]?.uid[1] ?? 0;
const bottom = (pile: number): number => PILES[pile]?.uid[0] ?? 0;

function setValue(rt: Runtime, uid: number, value: number): void {
  cardVars(card(rt, uid)).Value = value;
}

/** Plays the cards in order, letting each land before the next. */
function play(rt: Runtime, uids: readonly number[]): void {
  for (const uid of uids) {
    tapCard(rt, uid);
    // A press or play made while a card is still in flight may be refused, so each card gets 0.3 s
    // to land.
    settle(rt, 0.3);
  }
}

/**
 * A rising run from an ace in the centre: the tops of piles 2–4 take 2, 3, 4, then all of
 * pile 1 from the top takes 5, 6, 7, so the sixth play empties pile 1.
 */
function runToEmptyPile(g: TestGame): number[] {
  const { rt } = g;
  setValue(rt, CENTRE_UID, 1);
  const order = [top(1), top(2), top(3), top(0), middle(0), bottom(0)];
  // Index 0 to 5 becomes value 2 to 7, each one above the card played before it.
  order.forEach((uid, i) => setValue(rt, uid, i + 2));
  // nothing else may fit 6 and 7 and end the game early
  for (const pile of [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17])
    setValue(rt, top(pile), 10);
  // The centre card has to be turned first: its ace sets the current value that the 2 is played
  // on.
  tapCard(rt, CENTRE_UID);
  settle(rt, 0.3);
  play(rt, order);
  return order;
}

function unlocked(seed = 1): TestGame {
  const g = startGame(seed);
  // With the undo unlocked, a press takes the move back at once instead of opening the offer.
  g.vars.EnableUndo = true;
  return g;
}

describe('taking back a table play', () => {
  test('when the sixth play of a streak emptied a pile, then the undo takes back 80 and shows -80', () => {
    const g = unlocked();
    const { rt, vars: v } = g;
    const order = runToEmptyPile(g);
    // The nth play of a streak scores 5 × n, so six plays give 105; emptying the pile adds 50, for
    // 155 in all.
    expect(v.scoreValue).toBe(5 + 10 + 15 + 20 + 25 + 30 + 50);
    pressUndo(rt);
    const popup = rt.instances('FontTopScore').find((p) => p.text === '-80');
    expect(popup?.layer).toBe('Hud');
    // created at the centre pile, it has risen for one frame
    expect(popup?.x).toBe(DECK_END_X);
    expect(DECK_END_Y - (popup?.y ?? 0)).toBeLessThan(10);
    // The sixth play was worth 30 + 50 = 80, and 155 - 80 leaves 75. The table is back at five
    // plays, with the 6 of `order[4]` as the card to play on. The streak falls to 0 rather than
    // back to 5.
    expect(v).toMatchObject({
      scoreValue: 75,
      streak: 0,
      scoreAdd: 0,
      tableCounter: 5,
      currentValue: 6,
      undoUid: order[4],
    });
    expect(rt.the(SCORE_TEXT).text).toBe('75');
    // Dimmed because the single recorded move has been used up.
    expect(undoOpacity(rt)).toBe(50);
    settle(rt, 0.3);
    // After its flight the card lies in the lowest slot of its pile again, and with nothing above
    // it, it can be tapped at once.
    const back = card(rt, bottom(0));
    expect([back.x, back.y]).toEqual([PILES[0]?.x, PILES[0]?.y[0]]);
    expect(cardVars(back)).toMatchObject({ onClick: true, onTop: true });

    // the streak starts again: the same card now scores 5 and its pile bonus
    tapCard(rt, bottom(0));
    // With the streak at 0 the replayed 7 scores 5 instead of 30, plus 50 for the pile: 75 + 55 =
    // 130.
    expect(v.scoreValue).toBe(75 + 5 + 50);
  });

  test('when a pile top is taken back, then the card beneath is covered again and the centre value goes back', () => {
    const g = unlocked();
    const { rt, vars: v } = g;
    setValue(rt, CENTRE_UID, 1);
    // A 2 fits on the ace, so one tap plays it and uncovers the middle card of that pile.
    setValue(rt, top(5), 2);
    tapCard(rt, CENTRE_UID);
    settle(rt, 0.3);
    tapCard(rt, top(5));
    settle(rt, 0.3);
    expect(cardVars(card(rt, middle(5))).onTop).toBe(true);
    pressUndo(rt);
    // Both flags have to drop: the middle card was playable a moment ago, and the returned card
    // now lies over it.
    expect(cardVars(card(rt, middle(5)))).toMatchObject({ onClick: false, onTop: false });
    expect(v).toMatchObject({ currentValue: 1, undoUid: CENTRE_UID, scoreValue: 0 });
    expect(rt.instances('FontTopScore').some((p) => p.text === '-5')).toBe(true);

    // the record holds one move: the button stays down until the next play
    pressUndo(rt);
    // A second undo would have turned the centre card back and cleared `undoUid`. Both values
    // staying put shows the press did nothing.
    expect(v.undoUid).toBe(CENTRE_UID);
    expect(cardVars(card(rt, CENTRE_UID)).onClick).toBe(false);
  });
});

describe("taking back the centre card's turn", () => {
  test('when the turn is undone, then the card lies face down, table cards are refused and turning again shows the same card', () => {
    const g = unlocked(3);
    const { rt, vars: v } = g;
    setValue(rt, top(0), 5);
    setValue(rt, CENTRE_UID, 6);
    tapCard(rt, CENTRE_UID);
    settle(rt, 0.3);
    // The face is remembered before the undo, to prove below that turning again does not draw
    // another card.
    const frame = cardVars(card(rt, CENTRE_UID)).Frame;
    pressUndo(rt);
    settle(rt, 0.3);
    const centre = card(rt, CENTRE_UID);
    expect(centre.animation).toBe('Back');
    expect([centre.x, centre.y]).toEqual([DECK_END_X, DECK_END_Y]);
    // A `currentValue` of 0 means there is no card to play on, and an `undoUid` of 0 that there is
    // no move left to take back.
    expect(v).toMatchObject({ currentValue: 0, deckCounter: 0, undoUid: 0, scoreValue: 0 });
    expect(cardVars(centre).onClick).toBe(true);

    // The 5 would fit the 6 of the centre card, so the refusal comes from that card lying face
    // down and not from the values.
    tapCard(rt, top(0));
    expect(v.tableCounter).toBe(0);
    tapCard(rt, CENTRE_UID);
    settle(rt, 0.3);
    expect(centre.animation).toBe('Face');
    expect(centre.frame).toBe(frame);
    expect(v).toMatchObject({ deckCounter: 1, currentValue: 6 });
  });
});

describe('the press guard', () => {
  test.each([
    ['a played card is still flying', false],
    ['the centre card is still turning', true],
  ])('when %s, then the press is ignored and the button stays at 100', (_, centreOnly) => {
    const g = unlocked();
    const { rt, vars: v } = g;
    setValue(rt, CENTRE_UID, 1);
    setValue(rt, top(0), 2);
    tapCard(rt, CENTRE_UID);
    // For the flying case the centre turn is finished first and a 2 is played on the ace. In the
    // other case the press follows the tap on the centre card directly. Neither waits before the
    // press, so the animation is still running.
    if (!centreOnly) {
      settle(rt, 0.3);
      tapCard(rt, top(0));
    }
    pressUndo(rt);
    expect(undoOpacity(rt)).toBe(100);
    // The record still names the last moved card, so the ignored press has not used up the move.
    expect(v.undoUid).toBe(centreOnly ? CENTRE_UID : top(0));
    expect(v.tableCounter).toBe(centreOnly ? 0 : 1);
  });

  test('when a popup is open, then the press does nothing', () => {
    const g = unlocked();
    const { rt, vars: v } = g;
    tapCard(rt, CENTRE_UID);
    settle(rt, 0.3);
    // The flag is raised by hand, with no popup opened. `deckCounter` staying at 1 shows that the
    // centre card was not turned back.
    v.popup = true;
    pressUndo(rt);
    expect(undoOpacity(rt)).toBe(100);
    expect(v.deckCounter).toBe(1);
  });
});

describe('the offer while the undo is locked', () => {
  /** A turned centre card and a first press on the button: the offer opens. */
  function offerOpen(setup?: TestGame['fake']['state']['platform']): TestGame {
    const g = startGame(1, {
      setup: (f) => {
        if (setup !== undefined) f.state.platform = setup;
      },
    });
    tapCard(g.rt, CENTRE_UID);
    settle(g.rt, 0.3);
    // Emptied so that the sounds checked later come from the press and not from the deal or the
    // card turn.
    g.audio.started.length = 0;
    pressUndo(g.rt);
    return g;
  }

  const offerY = (rt: Runtime): number => rt.the('popup_undo').y;

  test('when the button is pressed, then the offer opens, the button dims and the move stays', () => {
    const g = offerOpen();
    const { rt, vars: v } = g;
    expect(v).toMatchObject({ popup: true, popup_window: 'undo', deckCounter: 1 });
    expect(undoOpacity(rt)).toBe(50);
    expect(g.audio.started.map((s) => s.asset)).toContain('maximize_006');
    settle(rt, 0.4);
    // The popup parks at 2306, below the visible area, and slides up by 1300 to 1006. Its text
    // moves by the same distance, and the taps on its buttons subtract 1300 too.
    expect(offerY(rt)).toBe(2306 - 1300);
    expect(rt.the('txtUndo').y).toBe(2169 - 1300);
  });

  test('when the watch button is touched, then the video is asked for; the reward unlocks and the next press takes the move back', () => {
    const g = offerOpen();
    const { rt, vars: v, fake } = g;
    settle(rt, 0.4);
    tapAt(rt, 552, 2455 - 1300);
    expect(fake.opsOf('GoogleAdmob').at(-1)).toBe('ShowRewardedVideo');
    // The reward comes before the dismissal. It unlocks the undo and starts the close, so the
    // dismissal that follows finds the offer already closing.
    fake.rewardedVideo('reward');
    rt.tick(STEP);
    expect(v).toMatchObject({ EnableUndo: true, popup: false });
    expect(undoOpacity(rt)).toBe(100);
    fake.rewardedVideo('dismiss');
    settle(rt, 0.4);
    // closed once, though the dismissal closed it again
    expect(offerY(rt)).toBe(2306);
    pressUndo(rt);
    settle(rt, 0.3);
    expect(v).toMatchObject({ deckCounter: 0, currentValue: 0 });
    expect(card(rt, CENTRE_UID).animation).toBe('Back');
  });

  test.each([
    { os: 'Android', platform: 0, prepared: 1 },
    { os: 'iOS', platform: 1, prepared: 0 },
  ])(
    'when the video is dismissed on $os, then the offer closes, the button is up and $prepared new video is prepared',
    ({ platform, prepared }) => {
      const g = offerOpen(platform);
      const { rt, vars: v, fake } = g;
      // The start of the screen has already prepared a video, as the undo was locked, so the test
      // compares counts instead of expecting a fixed total.
      const before = fake.opsOf('GoogleAdmob').filter((o) => o === 'CreateRewardedVideo').length;
      fake.rewardedVideo('dismiss');
      rt.tick(STEP);
      expect(v).toMatchObject({ EnableUndo: false, popup: false });
      expect(undoOpacity(rt)).toBe(100);
      const after = fake.opsOf('GoogleAdmob').filter((o) => o === 'CreateRewardedVideo').length;
      expect(after - before).toBe(prepared);
      // still locked: the next press opens the offer again
      settle(rt, 0.4);
      pressUndo(rt);
      expect(v).toMatchObject({ popup: true, popup_window: 'undo', deckCounter: 1 });
    },
  );

  test('when the video fails to load, then the offer closes, the button lights and the next press takes the move back', () => {
    const g = offerOpen();
    const { rt, vars: v, fake } = g;
    // The failure unlocks the undo for free, so the next press takes the move back and no offer
    // opens.
    fake.rewardedVideo('loadFail');
    settle(rt, 0.4);
    expect(v).toMatchObject({ EnableUndo: true, popup: false });
    expect(offerY(rt)).toBe(2306);
    expect(undoOpacity(rt)).toBe(100);
    pressUndo(rt);
    settle(rt, 0.3);
    expect(v).toMatchObject({ deckCounter: 0, popup: false });
  });

  test('when the video fails to load with no offer open, then only the undo unlocks', () => {
    const g = startGame(1);
    const { rt, vars: v, fake } = g;
    tapCard(rt, CENTRE_UID);
    settle(rt, 0.3);
    fake.rewardedVideo('loadFail');
    settle(rt, 0.4);
    // With no offer on screen the handler stops after setting `EnableUndo`; the button was at 100
    // already.
    expect(v).toMatchObject({ EnableUndo: true, popup: false });
    expect(undoOpacity(rt)).toBe(100);
  });

  test('when the close button is touched twice, then the offer closes once, 0.2 s later, and the button stays dimmed', () => {
    const g = offerOpen();
    const { rt, vars: v } = g;
    settle(rt, 0.4);
    g.audio.started.length = 0;
    // Both taps are accepted, because `popup` stays raised until the wait ends, and each starts
    // its own timer. The first timer closes the offer with a sound; the second finds it closing
    // and plays none.
    tapAt(rt, 862, 2062 - 1300);
    tapAt(rt, 862, 2062 - 1300);
    advance(rt, 0.1);
    // 0.1 s is half of the 0.2 s wait, so the offer still counts as open; 0.5 s later it has
    // closed and slid away.
    expect(v.popup).toBe(true);
    advance(rt, 0.5);
    expect(v.popup).toBe(false);
    expect(offerY(rt)).toBe(2306);
    expect(g.audio.started.filter((s) => s.asset === 'minimize_006')).toHaveLength(1);
    // Closing by hand does not light the button, unlike the reward, the dismissal or a failed load
    // with the offer open.
    expect(undoOpacity(rt)).toBe(50);
  });
});
