/*
 * Drives the Game screen through taps and frames and checks the start requests, the deal, scoring,
 * the loss, a cleared round and the reset to a new game. Positions are set up by overwriting card
 * values after the deal, while whole rounds are played from the solver's plan for the dealt table.
 * Timing is checked to the frame: a tap runs one frame itself, so the waits after it are shortened
 * by that frame. A restart takes effect at the end of a frame, and it needs one more tick before
 * the new screen's start rules have run.
 */
import { describe, expect, test } from 'vitest';
import { advance, STEP } from '../../engine';
import type { Instance, Runtime } from '../../engine';
import { cardVars } from '../../game/card-object';
import { cardValue } from '../../game/cards';
import { CARD_WIDTH, CardGame, FLIP_HALF_TIME, MOVE_TIME } from '../../game/rules';
import { solve } from '../../solver/solver';
import { CENTRE_UID, DECK_END_X, DECK_END_Y, DRAWING_ORDER, PILES } from '../../game/table';
import { GAME_VARIABLES } from '../../game/variables';
import { settingsOf } from '../settings';
import { card, dealtTable, playPiles, startGame, tapAt, tapCard } from '../testing/driver';
import type { TestGame } from '../testing/driver';
import { SCORE_TEXT, UNDO_BUTTON, resultsShowing } from '../../game/screen-objects';

/** A deal the solver clears quickly. */
const WINNABLE_SEED = 7;

/**
 * The third uid of a pile is its top card, the one that is free at the start. Once cards have been
 * played this list no longer matches the free cards.
 */
const topCards = (rt: Runtime): Instance[] => PILES.map((p) => card(rt, p.uid[2]));

/** Gives the listed cards other values, to set up a position the deal rarely gives. */
function setValues(rt: Runtime, values: Readonly<Record<number, number>>): void {
  // Object keys come back as strings, hence the Number call. Only Value changes; Frame keeps the
  // dealt face, so the picture and the value of such a card may disagree.
  for (const [uid, value] of Object.entries(values)) cardVars(card(rt, Number(uid))).Value = value;
}

/** Every free card gets `value`, the centre card `centre`. */
function setFreeValues(rt: Runtime, value: number, centre: number): void {
  // The cards beneath keep their dealt values, so the position is under control only until a top
  // card is played.
  for (const c of topCards(rt)) cardVars(c).Value = value;
  cardVars(card(rt, CENTRE_UID)).Value = centre;
}

/**
 * The layer tells the two kinds apart: streak points appear on Gui, the bonus for an emptied pile
 * on Hud. The texts come oldest first.
 */
function popups(rt: Runtime, layer: string): string[] {
  return rt
    .instances('FontTopScore')
    .filter((p) => p.layer === layer)
    .map((p) => p.text);
}

describe('the start of the Game screen', () => {
  test('when the screen starts, then the service requests come in the order of the start rule', () => {
    const { fake } = startGame(1);
    // Comparing the whole list fixes the order and also fails on an extra request.
    expect(fake.calls.map((c) => `${c.service}.${c.op}`)).toEqual([
      'GoogleAdmob.CreateRewardedVideo',
      'PhotonRealtime.connect',
      'GoogleAdmob.CreateInterstitial',
    ]);
  });

  test('when undo is unlocked, the name is set and the feed is connected, then the start asks for the profile only', () => {
    const g = startGame(1, { setup: (f) => void (f.state.realtimeConnected = true) });
    g.vars.EnableUndo = true;
    settingsOf(g.rt).userNameSet = true;
    // Drops the requests of the first start, which ran before undo was unlocked and the name was
    // set.
    g.fake.calls.length = 0;
    g.rt.restart();
    g.rt.tick(STEP);
    g.rt.tick(STEP);
    // Compared with a first start, CreateRewardedVideo and connect are gone, while the
    // interstitial is requested again.
    expect(g.fake.calls.map((c) => `${c.service}.${c.op}`)).toEqual([
      'GoogleAdmob.CreateInterstitial',
    ]);
  });

  test('when the screen starts, then it shows score, round, the chosen background and the covered table', () => {
    const g = startGame(1);
    const { rt } = g;
    const settings = settingsOf(rt);
    // Each start of the screen adds one to this counter, so the first start leaves it at 1.
    expect(settings.rating_interval).toBe(1);
    expect(rt.the(SCORE_TEXT).text).toBe('0');
    expect(rt.the('txtRound').text).toBe('1');
    expect(rt.layer('Black')).toMatchObject({ visible: false, opacity: 0 });
    expect(resultsShowing(rt)).toBe(false);
    expect(rt.instances('FontTopScore')).toHaveLength(0);
    expect(rt.instances('ScoreIconSmall')).toHaveLength(0);
    expect(['bg0', 'bg1', 'bg2'].map((n) => rt.the(n).visible)).toEqual([false, true, false]);
    // 50 is the dimmed state while there is no move to take back; turning the centre card brings
    // the button to 100.
    expect(rt.the(UNDO_BUTTON).opacity).toBe(50);
    expect(rt.instances('Transition')).toHaveLength(1);
    expect(g.audio.started.map((s) => [s.asset, s.options.volumeDb, s.options.tag])).toEqual([
      ['cardfan1', 3, 'shuffle'],
      ['game-menu_looping', -2, 'music'],
    ]);
  });

  test('when the settings name a card back and background, then every card shows that back and that background shows', () => {
    const g = startGame(1);
    const settings = settingsOf(g.rt);
    settings.CardBack = 2;
    settings.Background = 0;
    // The new back and background are checked after a restart, because the start of the screen is
    // what applies them.
    g.rt.restart();
    g.rt.tick(STEP);
    g.rt.tick(STEP);
    // the cards due at 0 and 15 ms have already turned in the start frame
    const down = g.rt.instances('Card').filter((c) => c.animation === 'Back');
    // 55 cards less the two that have already turned.
    expect(down).toHaveLength(53);
    expect(down.every((c) => c.frame === 2)).toBe(true);
    expect(['bg0', 'bg1', 'bg2'].map((n) => g.rt.the(n).visible)).toEqual([true, false, false]);
    expect(settings.rating_interval).toBe(2);
  });
});

describe('the deal', () => {
  test('when the table is dealt, then CardArray is a permutation and every card holds its entry', () => {
    const { rt } = startGame(3);
    const cardArray = rt.array('CardArray').toArray();
    // The explicit comparison is needed because a plain sort orders numbers as text, with 10
    // before 2. The sorted array must be 0 to 54 without gaps or repeats.
    expect([...cardArray].sort((a, b) => a - b)).toEqual(Array.from({ length: 55 }, (_, i) => i));
    expect(rt.array('ShuffleArray').width).toBe(0);
    // Entry k of CardArray belongs to the k-th slot in drawing order, not to the card with uid k.
    DRAWING_ORDER.forEach((slot, k) => {
      const c = cardVars(card(rt, slot.uid));
      expect(c.Frame).toBe(cardArray[k]);
      expect(c.Value).toBe(cardValue(cardArray[k] ?? -1));
      expect([c.PosX, c.PosY]).toEqual([slot.x, slot.y]);
    });
    const jokers = rt.instances('Card').filter((c) => cardVars(c).Value === 99);
    // 99 is the value of a joker; three of them and 52 other cards make up the 55.
    expect(jokers).toHaveLength(3);
  });

  test('when the deal runs, then the table cards turn face up in drawing order 15 ms apart and the centre card stays down', () => {
    const { rt } = startGame(3);
    // The result follows the drawing order, so comparing it with the first entries of that order
    // also proves that no card was skipped.
    const faceUp = (): number[] =>
      DRAWING_ORDER.filter((s) => card(rt, s.uid).animation === 'Face').map((s) => s.uid);
    // the start frame already turned the cards due at 0 and 15 ms
    expect(faceUp()).toEqual(DRAWING_ORDER.slice(0, 2).map((s) => s.uid));
    advance(rt, 0.4);
    const halfway = faceUp();
    expect(halfway).toEqual(DRAWING_ORDER.slice(0, halfway.length).map((s) => s.uid));
    // 0.4 s at 15 ms a card is about 27 cards. The loose bounds leave room for rounding to whole
    // frames.
    expect(halfway.length).toBeGreaterThan(20);
    expect(halfway.length).toBeLessThan(40);
    // The 54th card is due at 53 times 15 ms, or 795 ms, and 0.85 s have passed by now.
    advance(rt, 0.45);
    expect(faceUp()).toHaveLength(54);
    for (const s of DRAWING_ORDER.slice(0, 54)) {
      const c = card(rt, s.uid);
      expect(c.frame).toBe(cardVars(c).Frame);
    }
    expect(card(rt, CENTRE_UID).animation).toBe('Back');
  });

  test('when two rounds are dealt, then the second table is a new deal', () => {
    const a = startGame(5);
    const first = a.rt.array('CardArray').toArray();
    a.rt.restart();
    a.rt.tick(STEP);
    a.rt.tick(STEP);
    // The same seed runs through both deals, so it fixes the sequence of tables and not each
    // single table.
    expect(a.rt.array('CardArray').toArray()).not.toEqual(first);
  });
});

describe('taps', () => {
  test('when the centre card is tapped, then it is turned and counts as the top of the centre pile', () => {
    const g = startGame(2);
    const { rt, vars } = g;
    const centre = card(rt, CENTRE_UID);
    const value = cardVars(centre).Value;
    // Clears the sounds of the start, so that only those of the tap remain.
    g.audio.started.length = 0;
    tapCard(rt, CENTRE_UID);
    expect(g.audio.started.map((s) => s.asset)).toEqual(['card']);
    // undoPrevUid is 0 because no card lay on top of the centre pile before this one. Turning the
    // centre card scores nothing and leaves the streak at 0.
    expect(vars).toMatchObject({
      streak: 0,
      undoUid: CENTRE_UID,
      undoPrevUid: 0,
      currentValue: value,
      deckCounter: 1,
      scoreAdd: 0,
    });
    expect(cardVars(centre).onClick).toBe(false);
    expect(rt.the(UNDO_BUTTON).opacity).toBe(100);
    expect(centre.isTweenRunning('scale')).toBe(true);
    expect(rt.layer('Action').instances.at(-1)).toBe(centre);
    // A flip has two halves, closing and opening; the extra frame lets the second one finish.
    advance(rt, FLIP_HALF_TIME * 2 + STEP);
    expect(centre.isTweenRunning('scale')).toBe(false);
    expect(centre.animation).toBe('Face');
    expect(centre.frame).toBe(cardVars(centre).Frame);
    expect(centre.width).toBe(CARD_WIDTH);
  });

  test('when the flip is half done, then the card is edge-on and shows its other side from then on', () => {
    const { rt } = startGame(2);
    const centre = card(rt, CENTRE_UID);
    tapCard(rt, CENTRE_UID);
    const frames: [string, number][] = [[centre.animation, centre.width]];
    // Records one entry per frame, with the width rounded so that a tiny remainder at the turning
    // point reads as 0.
    while (centre.isTweenRunning('scale')) {
      rt.tick(STEP);
      frames.push([centre.animation, Math.round(centre.width)]);
    }
    const switched = frames.findIndex(([animation]) => animation === 'Face');
    expect(frames[switched]).toEqual(['Face', 0]);
    // No earlier frame may have width 0, otherwise the card would vanish for a moment before it
    // shows its face.
    expect(frames.slice(0, switched).every(([a, w]) => a === 'Back' && w > 0)).toBe(true);
    expect(frames.at(-1)).toEqual(['Face', CARD_WIDTH]);
  });

  test('when a fitting free card is tapped, then it scores, frees the card beneath and flies to the centre pile', () => {
    const g = startGame(2);
    const { rt, vars } = g;
    // Card 12 is the top of the pile that holds 10, 11 and 12. 8 is a neighbour of 7, so it fits.
    setValues(rt, { [CENTRE_UID]: 7, 12: 8 });
    tapCard(rt, CENTRE_UID);
    g.audio.started.length = 0;
    const played = card(rt, 12);
    tapCard(rt, 12);
    expect(g.audio.started.map((s) => [s.asset, s.options.tag])).toEqual([['card', 'Card']]);
    // The first card of a streak scores 5. undoScore keeps the score before the play, 0, and
    // undoPrevUid the card that was on top of the centre pile.
    expect(vars).toMatchObject({
      streak: 1,
      scoreAdd: 5,
      scoreValue: 5,
      undoScore: 0,
      undoPrevUid: CENTRE_UID,
      undoUid: 12,
      currentValue: 8,
      tableCounter: 1,
    });
    expect(rt.the(SCORE_TEXT).text).toBe('5');
    expect(cardVars(played)).toMatchObject({ onClick: false, onTop: false });
    // Card 11 lay directly under the played card and can be tapped from now on.
    expect(cardVars(card(rt, 11))).toMatchObject({ onClick: true, onTop: true });
    expect(rt.layer('Action').instances.at(-1)).toBe(played);
    expect(popups(rt, 'Gui')).toEqual(['+5']);
    expect(played.isTweenRunning('move')).toBe(true);
    advance(rt, MOVE_TIME);
    expect([played.x, played.y]).toEqual([DECK_END_X, DECK_END_Y]);
    expect(played.isTweenRunning('move')).toBe(false);
  });

  test('when a streak grows, then each play scores five more and its pop-up rises 128 units and is gone after 1 s', () => {
    const { rt, vars } = startGame(2);
    // Tops of three different piles in a run 7, 8, 9, 10, so no pile is emptied and no bonus of 50
    // mixes in.
    setValues(rt, { [CENTRE_UID]: 7, 12: 8, 15: 9, 18: 10 });
    tapCard(rt, CENTRE_UID);
    tapCard(rt, 12);
    tapCard(rt, 15);
    // Read before the tap, because the card flies off in the frame of the tap.
    const startY = card(rt, 18).y;
    tapCard(rt, 18);
    expect(vars.scoreValue).toBe(5 + 10 + 15);
    expect(popups(rt, 'Gui')).toEqual(['+5', '+10', '+15']);
    const third = rt.instances('FontTopScore').at(-1) as Instance;
    // One frame of a 1 s rise that slows towards its end: 1 - (59/60) squared is about 0.033,
    // which times 128 gives roughly 4.2 units.
    expect(third.y).toBeCloseTo(startY - 128 * (1 - (1 - 1 / 60) ** 2), 6);
    advance(rt, 0.2);
    expect(third.opacity).toBe(100);
    advance(rt, 0.7);
    // After 55 of 60 frames the distance left is 128 times (5/60) squared, about 0.89, so the
    // pop-up is within one unit of its goal.
    expect(Math.abs(third.y - (startY - 128))).toBeLessThan(1);
    advance(rt, 0.1);
    expect(third.destroyed).toBe(true);
  });

  test('when a pile is emptied, then it dings, bursts and shows +50 where the card is 0.08 s later', () => {
    const g = startGame(2);
    const { rt, vars } = g;
    setValues(rt, { [CENTRE_UID]: 7, 12: 8, 11: 9, 10: 10 });
    tapCard(rt, CENTRE_UID);
    tapCard(rt, 12);
    tapCard(rt, 11);
    g.audio.started.length = 0;
    const bottom = card(rt, 10);
    tapCard(rt, 10);
    // Streak points of 5, 10 and 15 plus 50 for the emptied pile make 80.
    expect(vars.scoreValue).toBe(5 + 10 + 15 + 50);
    expect(g.audio.started.map((s) => [s.asset, s.options.tag])).toEqual([
      ['card', 'Card'],
      ['ding', 'Ding'],
    ]);
    const burst = rt.the('ScoreIconSmall');
    expect([burst.layer, burst.x, burst.y]).toEqual(['Action', 240, 350]);
    expect(popups(rt, 'Hud')).toEqual([]);
    // Together with the frame of the tap this comes to exactly 0.08 s.
    advance(rt, 0.08 - STEP);
    const bonus = rt.instances('FontTopScore').find((p) => p.layer === 'Hud');
    expect(bonus?.text).toBe('+50');
    // created where the flying card stood in that frame, and rising from there
    expect(bonus?.x).toBeGreaterThan(240);
    // The card has left its pile at x 240 and is moving right, so the bonus must lie between that
    // and where the card is now.
    expect(bonus?.x).toBeLessThan(bottom.x + 1);
  });

  // Card 11 gets the value 8, which would fit on 7, so being covered is the one thing that stops
  // it. Its tap is shifted up by 80 units so that it does not land on the card above it.
  test.each([
    ['a covered card', 11, -80],
    ['a free card that does not fit', 15, 0],
  ])('when %s is tapped, then nothing changes and nothing sounds', (_name, uid, dy) => {
    const g = startGame(2);
    setValues(g.rt, { [CENTRE_UID]: 7, 11: 8, 12: 8, 15: 2 });
    tapCard(g.rt, CENTRE_UID);
    // Lets the centre card finish its flip before the snapshot is taken.
    advance(g.rt, 0.3);
    g.audio.started.length = 0;
    const before = { ...g.vars };
    const target = card(g.rt, uid);
    tapAt(g.rt, target.x, target.y + dy);
    expect(g.vars).toEqual(before);
    expect(g.audio.started).toEqual([]);
  });

  test('when a free card is tapped before the centre card is turned, then nothing happens, even for an ace', () => {
    const g = startGame(2);
    // Before the centre card is turned the current value is 0, and an ace is 1, its neighbour.
    // Comparing values alone would accept the card.
    setValues(g.rt, { 12: 1 });
    const before = { ...g.vars };
    tapCard(g.rt, 12);
    expect(g.vars).toEqual(before);
    expect(cardVars(card(g.rt, 12)).onTop).toBe(true);
  });

  test('when a popup is open, then a tap on a card is ignored', () => {
    const g = startGame(2);
    g.vars.popup = true;
    tapCard(g.rt, CENTRE_UID);
    expect(g.vars.deckCounter).toBe(0);
    expect(cardVars(card(g.rt, CENTRE_UID)).onClick).toBe(true);
  });

  test('when a flying card passes over a free card, then a tap there takes the free card', () => {
    const { rt, vars } = startGame(2);
    // pile 16 lies straight below the centre pile: its top card flies up over the middle one
    const [, middle, top] = PILES[15]?.uid ?? [0, 0, 0];
    // A run of 5, 6, 7 lets both cards be played one after the other.
    setValues(rt, { [CENTRE_UID]: 5, [top]: 6, [middle]: 7 });
    tapCard(rt, CENTRE_UID);
    advance(rt, 0.1);
    tapCard(rt, top);
    const flying = card(rt, top);
    const under = card(rt, middle);
    // Shows that the flying card is the uppermost at this point, so the tap below has to look past
    // it.
    expect(rt.pick(under.x, under.y, 'Card')[0]).toBe(flying);
    tapCard(rt, middle);
    expect(vars.tableCounter).toBe(2);
    expect(vars.undoUid).toBe(middle);
  });
});

describe('the loss', () => {
  test('when the centre card is still face down, then no tap loses the game', () => {
    const g = startGame(2);
    setFreeValues(g.rt, 10, 5);
    // None of the 18 free cards fits 5, yet the loss test has to wait for the centre card.
    for (const c of topCards(g.rt)) tapCard(g.rt, c.uid);
    advance(g.rt, 2);
    expect(g.vars.Gameover).toBe(false);
    // 0 is also the starting value of lastCards, so a 0 alone does not mean that the game is lost.
    expect(g.vars.lastCards).toBe(0);
  });

  test('when the turn leaves no free card that fits, then Gameover is set exactly 1.2 s later', () => {
    const g = startGame(2);
    setFreeValues(g.rt, 10, 5);
    tapCard(g.rt, CENTRE_UID);
    expect(g.vars.lastCards).toBe(0);
    // The tap has used one frame, so this stops one frame short of 1.2 s and the next tick reaches
    // it.
    advance(g.rt, 1.2 - 2 * STEP);
    expect(g.vars.Gameover).toBe(false);
    g.rt.tick(STEP);
    expect(g.vars.Gameover).toBe(true);
  });

  test('when a free card that does not fit is tapped in a lost position, then the loss test runs again', () => {
    const g = startGame(2);
    setFreeValues(g.rt, 10, 5);
    // One card that fits the centre 5 keeps the game alive at first.
    setValues(g.rt, { 12: 6 });
    tapCard(g.rt, CENTRE_UID);
    expect(g.vars.lastCards).toBe(1);
    tapCard(g.rt, 15);
    expect(g.vars.lastCards).toBe(1);
    tapCard(g.rt, 12);
    // Playing card 12 makes 6 the current value and frees card 11, which still has its dealt
    // value. The count of 0 therefore also depends on seed 2 dealing a card there that does not
    // fit; another seed may need its value set.
    expect(g.vars.lastCards).toBe(0);
    advance(g.rt, 1.2);
    expect(g.vars.Gameover).toBe(true);
  });

  test('when the centre card is a joker, then every free card fits and there is no loss', () => {
    const g = startGame(2);
    setFreeValues(g.rt, 10, 99);
    tapCard(g.rt, CENTRE_UID);
    // One free card for each of the 18 piles.
    expect(g.vars.lastCards).toBe(18);
    advance(g.rt, 2);
    expect(g.vars.Gameover).toBe(false);
  });
});

describe('a cleared round', () => {
  // The solver reads the table before the first tap and returns the taps that clear it. The game
  // comes back right after the last tap, so the waits for the ad and the restart are still ahead.
  function clearRound(seed: number): TestGame {
    const g = startGame(seed);
    const plan = solve(dealtTable(g.rt));
    // Stops here with a clear message if the seed no longer deals a table the solver can clear.
    expect(plan.winnable).toBe(true);
    playPiles(g.rt, plan.taps);
    return g;
  }

  test('when the table is cleared without undo, then the round scores 8425 and the restarted screen shows it with round 2', () => {
    const g = clearRound(WINNABLE_SEED);
    const { rt, vars } = g;
    // 54 cards in one streak score 5 times 1485, or 7425. The 18 piles add 900 and the cleared
    // round 100, which makes 8425.
    expect(vars.scoreValue).toBe(8425);
    // the round bonus shows only after the restart
    expect(rt.the(SCORE_TEXT).text).toBe('8325');
    // The move and undo values are back at 0 before the restart, while the streak still stands at
    // 54.
    expect(vars).toMatchObject({
      roundNum: 2,
      streak: 54,
      tableCounter: 0,
      deckCounter: 0,
      currentValue: 0,
      undoUid: 0,
      undoPrevUid: 0,
      undoScore: 0,
      scoreAdd: 0,
      lastCards: 0,
    });
    const before = rt.array('CardArray').toArray();
    advance(rt, 1.2);
    rt.tick(STEP);
    expect(rt.the(SCORE_TEXT).text).toBe('8425');
    expect(rt.the('txtRound').text).toBe('2');
    expect(rt.the(UNDO_BUTTON).opacity).toBe(50);
    expect(vars.Gameover).toBe(false);
    expect(rt.array('CardArray').toArray()).not.toEqual(before);
    expect(cardVars(card(rt, CENTRE_UID)).onClick).toBe(true);
  });

  test('when the last card is played, then it shows its streak and pile pop-ups and no loss follows', () => {
    const g = clearRound(WINNABLE_SEED);
    // The 54th card of the streak scores 54 times 5.
    expect(popups(g.rt, 'Gui').at(-1)).toBe('+270');
    advance(g.rt, 0.1);
    expect(popups(g.rt, 'Hud').at(-1)).toBe('+50');
    // The waits add up to 1.2 s, the time after which a loss would be set.
    advance(g.rt, 1.1);
    expect(g.vars.Gameover).toBe(false);
  });

  test('when the table is cleared, then the interstitial shows 1 s later and the screen restarts 0.2 s after it', () => {
    const g = clearRound(WINNABLE_SEED);
    const shown = (): number =>
      g.fake.opsOf('GoogleAdmob').filter((op) => op === 'ShowInterstitial').length;
    // the frame of the last tap counts as the first of the wait
    advance(g.rt, 1 - 2 * STEP);
    expect(shown()).toBe(0);
    g.rt.tick(STEP);
    expect(shown()).toBe(1);
    advance(g.rt, 0.2 - STEP);
    // The start counter serves as the sign of a restart: it stays at 1 until the new screen has
    // started.
    expect(settingsOf(g.rt).rating_interval).toBe(1);
    g.rt.tick(STEP); // the restart lands at the end of this frame
    g.rt.tick(STEP);
    expect(settingsOf(g.rt).rating_interval).toBe(2);
  });

  // DisplayName is filled in both cases, so the flag alone decides. The payload names round 1, the
  // one just cleared, although roundNum has moved on to 2 by then.
  test.each([
    [false, []],
    [true, [[1, 'Ace7|1']]],
  ])(
    'when the name is set is %s, then live event 1 is raised with the name and the cleared round',
    (named, expected) => {
      const g = startGame(WINNABLE_SEED);
      const settings = settingsOf(g.rt);
      settings.userNameSet = named;
      settings.DisplayName = 'Ace7';
      playPiles(g.rt, solve(dealtTable(g.rt)).taps);
      // Only the event number and the payload are compared; further arguments are left out.
      expect(
        g.fake.calls.filter((c) => c.op === 'raiseEvent').map((c) => c.args.slice(0, 2)),
      ).toEqual(expected);
    },
  );

  test('when a second round is cleared, then the score carries on and the round counts up', () => {
    const g = clearRound(WINNABLE_SEED);
    advance(g.rt, 1.2);
    g.rt.tick(STEP);
    const plan = solve(dealtTable(g.rt));
    if (!plan.winnable) return;
    playPiles(g.rt, plan.taps);
    advance(g.rt, 1.2);
    g.rt.tick(STEP);
    // The second round can add another 8425 only if its streak starts again from 0 and does not go
    // on from 54.
    expect(g.vars.scoreValue).toBe(2 * 8425);
    expect(g.rt.the('txtRound').text).toBe('3');
  });
});

describe('ResetVariables', () => {
  test('when a new game is set up, then the game variables are back at a new game and the run-wide flags stay', () => {
    const g = startGame(2);
    // These values differ from those of a new game, so a variable that the reset forgets shows up
    // in the comparison.
    Object.assign(g.vars, {
      scoreValue: 900,
      scoreAdd: 5,
      undoScore: 800,
      undoPrevUid: 4,
      undoUid: 12,
      roundNum: 3,
      currentValue: 7,
      tableCounter: 9,
      deckCounter: 1,
      lastCards: 2,
      streak: 4,
      Gameover: true,
      EnableUndo: true,
      Bestscore: 5000,
      popup: true,
      popup_window: 'reset',
    });
    // A separate rules object with empty services; it works on the same runtime, so the reset
    // reaches the variables of the running game.
    const rules = new CardGame({
      rt: g.rt,
      services: { showInterstitial: () => {}, raiseRoundCleared: () => {} },
      playSound: () => {},
      settings: () => settingsOf(g.rt),
    });
    rules.ResetVariables();
    // The entries after the spread override the defaults and name what has to survive a reset. The
    // popup flag is among them, which is why the results buttons clear it themselves.
    expect(g.vars).toEqual({
      ...GAME_VARIABLES,
      EnableUndo: true,
      Bestscore: 5000,
      popup: true,
      popup_window: 'reset',
    });
  });
});
