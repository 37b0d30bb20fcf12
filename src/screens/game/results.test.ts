/*
 * Plays games to a loss against a fake backend and checks the results overlay: the dimmer, the
 * rise, the filled-in numbers, the two buttons and the calls that go out to the services. A lost
 * position is made by overwriting card values, then the run is ticked up to the frame that sets
 * Gameover, so the waits in the tests count from there. The overlay opens one frame later, which
 * is why several tests tick once before they advance. The name flag has to be set before the
 * overlay fills in, 0.5 s after it opens.
 */
import { describe, expect, test } from 'vitest';
import { advance, STEP } from '../../engine';
import type { Instance, Runtime } from '../../engine';
import { cardVars } from '../../game/card-object';
import { CENTRE_UID, PILES } from '../../game/table';
import { settingsOf } from '../settings';
import { answerLast, bodiesTo, logIn, ok } from '../testing/backend';
import { card, startGame, tapAt, tapCard } from '../testing/driver';
import type { StartOptions, TestGame } from '../testing/driver';
import { SCORE_TEXT, resultsShowing } from '../../game/screen-objects';

/** A table where nothing fits the turned centre card: the tap loses the game. */
function losingTable(rt: Runtime): void {
  // 5 against 10 is no neighbouring value, and overwriting the top card of each pile keeps the
  // loss independent of what the seed dealt there.
  for (const pile of PILES) cardVars(card(rt, pile.uid[2])).Value = 5;
  cardVars(card(rt, CENTRE_UID)).Value = 10;
}

/** Turns the centre card on a lost table and runs until the frame that sets `Gameover`. */
function lose(g: TestGame, score = 0): void {
  g.vars.scoreValue = score;
  losingTable(g.rt);
  tapCard(g.rt, CENTRE_UID);
  // The loop ends only through the loss itself, so on a table with a fitting card it would not
  // return. The dimmer still stands at 0 afterwards, because its rule first acts on Gameover in
  // the next frame.
  while (!g.vars.Gameover) g.rt.tick(STEP);
}

function lostGame(
  score: number,
  options: StartOptions & { named?: boolean; best?: number } = {},
): TestGame {
  const g = startGame(1, options);
  const settings = settingsOf(g.rt);
  // This flag picks the branch taken when the overlay fills in: with a name the statistics and the
  // live event go out, without one the name prompt opens.
  settings.userNameSet = options.named ?? false;
  settings.DisplayName = options.named ? 'Ace7' : '';
  g.vars.Bestscore = options.best ?? 0;
  lose(g, score);
  return g;
}

/**
 * A missing text gives an empty string, so it shows up as a failed comparison and not as an
 * exception.
 */
const stat = (rt: Runtime, type: string): string =>
  rt.instances('results_txt_stat').find((t) => t.vars['type'] === type)?.text ?? '';
const texts = (rt: Runtime): string[] =>
  ['round', 'final-score', 'best-score'].map((type) => stat(rt, type));

/**
 * Seconds that cover the 0.9 s rise and nearly all of the buttons' fade-in after it. Tests that
 * touch a button wait 0.1 or 0.2 s more, so that its opacity has passed 98.
 */
const OPENED = 1.9;

describe('the darkening and the opening', () => {
  test('when the game is lost, then the dimmer rises 10 a frame to 80 and the overlay opens in the first of those frames', () => {
    const g = lostGame(0);
    const { rt } = g;
    expect(rt.layer('Black').opacity).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      rt.tick(STEP);
      seen.push(rt.layer('Black').opacity);
      if (i === 0) {
        expect(g.vars.popup).toBe(true);
        expect(rt.layer('Black').visible).toBe(true);
        expect(resultsShowing(rt)).toBe(true);
        expect(g.audio.started.at(-1)?.asset).toBe('result');
      }
    }
    // Eight steps of 10 reach the ceiling of 80. From then on the frame rule returns early, so the
    // ninth and tenth frames read 80 as well.
    expect(seen).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 80, 80]);
    // The same frame rule raises the dimmer and opens the overlay. A flag holds the opening to one
    // run; without it the sound would start again on each of the eight steps.
    expect(g.audio.started.filter((s) => s.asset === 'result')).toHaveLength(1);
  });

  test('when the overlay has risen, then every part stands at its open place and the leaves have slid apart', () => {
    const g = lostGame(0);
    const { rt } = g;
    // The leaves finish last: they set off 0.5 s after the opening and slide for 2 s, so 3 s
    // covers them.
    advance(rt, 3);
    expect(rt.the('popup_result').y).toBe(917);
    expect(rt.the('result_sun').y).toBe(591);
    expect(rt.the('BtnPlay').y).toBe(1152);
    expect(rt.instances('results_txt_texts').map((t) => [t.text, t.y])).toEqual([
      ['You reached round', 803],
      ['Score', 971],
      ['Personal best', 1034],
    ]);
    expect([rt.the('result_leaf_left').x, rt.the('result_leaf_right').x]).toEqual([268, 814]);
  });

  // The best score is replaced when the score is at least as high. 8425 leaves 1234567 standing,
  // 1234567 replaces 8425, and the equal pair of 999 stays 999.
  test.each([
    { score: 0, best: 0, shown: ['1', '0', '0'], Bestscore: 0 },
    { score: 8425, best: 1234567, shown: ['1', '8,425', '1,234,567'], Bestscore: 1234567 },
    { score: 1234567, best: 8425, shown: ['1', '1,234,567', '1,234,567'], Bestscore: 1234567 },
    { score: 999, best: 999, shown: ['1', '999', '999'], Bestscore: 999 },
  ])(
    'when a game of $score ends with a known best of $best, then the texts read $shown 0.5 s after the opening',
    ({ score, best, shown, Bestscore }) => {
      const g = lostGame(score, { best });
      const { rt } = g;
      rt.tick(STEP);
      advance(rt, 0.45);
      // At 0.45 s the texts still hold their initial zeros; the fill comes at 0.5 s and writes all
      // three together.
      expect(texts(rt)).toEqual(['0', '0', '0']);
      advance(rt, 0.05);
      expect(texts(rt)).toEqual(shown);
      expect(g.vars.Bestscore).toBe(Bestscore);
    },
  );

  test('when the back button is pressed while the results show, then nothing opens', () => {
    const g = lostGame(0);
    advance(g.rt, OPENED);
    g.rt.back();
    advance(g.rt, 0.5);
    expect(g.vars.popup_window).not.toBe('quit');
    expect(g.rt.the('popup_quit').y).toBe(2266);
  });
});

describe('the buttons', () => {
  // These points are the places the buttons reach after the rise, not the ones they have while the
  // overlay is closed.
  const touchPlay = (rt: Runtime): void => tapAt(rt, 684, 1152);
  const touchMenu = (rt: Runtime): void => tapAt(rt, 395, 1152);

  test('when the buttons are touched during their fade-in, then nothing happens until they reach 98', () => {
    const g = lostGame(40);
    const { rt } = g;
    rt.tick(STEP);
    advance(rt, 0.9);
    const play = rt.the('BtnPlay');
    // The fade starts when the rise ends at 0.9 s, so the opacity has barely left 0 here.
    expect(play.opacity).toBeLessThan(10);
    advance(rt, 0.9);
    touchPlay(rt);
    touchMenu(rt);
    expect(play.opacity).toBeLessThan(98);
    // A touch that counted would leave the screen after 0.2 s and 0.5 s, so one second is enough
    // to expose it. The score of 40 would also be back at 0, which catches a restart that keeps
    // the screen name.
    advance(rt, 1);
    expect(rt.screenName).toBe('Game');
    expect(g.vars.scoreValue).toBe(40);
    expect([play.opacity, rt.the('BtnMenu').opacity]).toEqual([100, 100]);
  });

  test('when Play is touched twice, then one new game starts: round 1, score 0, after 0.2 s and 0.5 s', () => {
    const g = lostGame(8425);
    const { rt, vars: v } = g;
    g.vars.roundNum = 3;
    advance(rt, OPENED + 0.1);
    g.audio.started.length = 0;
    touchPlay(rt);
    // 95 lies below the 98 a touch needs, and the running fade is ended so that it cannot lift the
    // button again.
    expect(rt.the('BtnPlay').opacity).toBe(95);
    touchPlay(rt);
    touchMenu(rt);
    expect(g.audio.started.map((s) => s.asset)).toEqual(['switch17']);
    // Each touch takes one frame, so the three of them have used 0.05 s. This makes 0.15 s since
    // the first, and the next 0.05 s completes the wait of 0.2 s.
    advance(rt, 0.1);
    expect(rt.instances('Transition')).toHaveLength(0);
    advance(rt, 0.05);
    expect(rt.the('Transition').vars['State']).toBe('Out');
    expect(v).toMatchObject({ popup: false, scoreValue: 0, roundNum: 1, Gameover: false });
    // the table under the dimmer takes no tap in the last half second
    tapCard(rt, CENTRE_UID);
    // The popup flag is already false at this point, so it cannot be what holds the tap back.
    expect(v.deckCounter).toBe(0);
    advance(rt, 0.5);
    rt.tick(STEP);
    expect(rt.screenName).toBe('Game');
    expect(resultsShowing(rt)).toBe(false);
    expect(rt.the(SCORE_TEXT).text).toBe('0');
    expect(rt.the('txtRound').text).toBe('1');
    expect(rt.the('BtnPlay').opacity).toBe(0);
  });

  test('when Menu is touched, then the Menu screen follows 0.7 s later with a new game set up', () => {
    const g = lostGame(500);
    const { rt, vars: v } = g;
    advance(rt, OPENED + 0.1);
    touchMenu(rt);
    // With the frame of the touch this is about 0.67 s, just short of the 0.2 s and 0.5 s waits;
    // the next 0.1 s passes them.
    advance(rt, 0.65);
    expect(rt.screenName).toBe('Game');
    advance(rt, 0.1);
    expect(rt.screenName).toBe('Menu');
    expect(v).toMatchObject({ scoreValue: 0, roundNum: 1, popup: false, Gameover: false });
  });
});

describe('statistics, live event and the ad or review', () => {
  const adsAndReview = (g: TestGame): string[] =>
    g.fake.calls
      .filter((c) => c.op === 'ShowInterstitial' || c.op === 'Requestreview2')
      .map((c) => c.op);

  test('when a named player loses, then five statistics are sent with live event 2 at 0.5 s', async () => {
    const g = startGame(1);
    await logIn(g);
    const settings = settingsOf(g.rt);
    settings.userNameSet = true;
    settings.DisplayName = 'Ace7';
    g.vars.roundNum = 4;
    lose(g, 1250);
    advance(g.rt, 0.45);
    expect(bodiesTo(g, 'UpdatePlayerStatistics')).toEqual([]);
    advance(g.rt, 0.05);
    // One request carries all five statistics, each with the same score of 1250.
    expect(bodiesTo(g, 'UpdatePlayerStatistics')).toEqual([
      {
        Statistics: ['Total_all', 'Highest_all', 'Highest_week', 'Total_week', 'Total_daily'].map(
          (StatisticName) => ({ StatisticName, Value: 1250 }),
        ),
      },
    ]);
    const raised = g.fake.calls.filter((c) => c.op === 'raiseEvent').map((c) => c.args);
    // The payload joins name, round and score, here Ace7, 4 and 1250.
    expect(raised).toEqual([[2, 'Ace7|4|1250']]);
    expect(g.fake.calls.some((c) => c.op === 'Prompt')).toBe(false);
  });

  test('when the name is set over the results, then its notice stands on the panel and covers none of its texts or buttons', async () => {
    const g = startGame(1);
    await logIn(g);
    lose(g, 300);
    advance(g.rt, OPENED + 0.2);
    g.fake.closePrompt('Ace7');
    g.rt.tick(STEP);
    await answerLast(g, 'UpdateUserTitleDisplayName', ok({ DisplayName: 'Ace7' }));
    const [notice] = g.rt.instances('txt_Nameset');
    if (!notice) throw new Error('no name notice');
    // Converts a position into edges by way of the origin fraction: x 100 with width 40 and
    // originX 0.5 gives a left edge of 80 and a right edge of 120.
    const box = (o: Instance): [number, number, number, number] => {
      const left = o.x - o.originX * o.width;
      const top = o.y - o.originY * o.height;
      return [left, top, left + o.width, top + o.height];
    };
    // The text box is wider than the panel; its line is centred, so the rows it spans decide.
    const [l, t, r, b] = box(notice);
    const [pl, pt, pr, pb] = box(g.rt.the('popup_result'));
    expect(notice.x > pl && notice.x < pr && t >= pt && b <= pb).toBe(true);
    const covered = ['results_txt_texts', 'results_txt_stat', 'BtnMenu', 'BtnPlay']
      .flatMap((type) => g.rt.instances(type))
      .filter((o) => {
        const [ol, ot, or, ob] = box(o);
        // The comparisons are strict, so boxes that merely share an edge do not count as covered.
        return ol < r && or > l && ot < b && ob > t;
      })
      .map((o) => o.text || o.type);
    expect(covered).toEqual([]);
  });

  test('when a player without a name loses twice, then the prompt opens each time and ten pairs wait', () => {
    const g = lostGame(300);
    advance(g.rt, OPENED + 0.2);
    expect(g.fake.calls.filter((c) => c.op === 'Prompt').map((c) => c.args)).toEqual([
      [
        {
          message: 'The name to show on the leaderboard',
          title: 'Set your player name',
          buttons: 'Ok',
          separator: ',',
          defaultText: '',
          tag: '',
        },
      ],
    ]);
    tapAt(g.rt, 684, 1152);
    advance(g.rt, 1);
    lose(g, 200);
    advance(g.rt, OPENED + 0.2);
    expect(g.fake.calls.filter((c) => c.op === 'Prompt')).toHaveLength(2);
    const pending = g.fake.backend.Leaderboards.pendingStatistics().map((p) => p.Value);
    // Five entries per loss, oldest first. They outlive the restart between the games, since
    // without a name nothing has sent them.
    expect(pending).toEqual([300, 300, 300, 300, 300, 200, 200, 200, 200, 200]);
    expect(g.fake.calls.some((c) => c.op === 'raiseEvent')).toBe(false);
    expect(adsAndReview(g)).toEqual([]);
  });

  test('when a preview run loses without a name, then the statistics are sent and nothing else', async () => {
    const g = startGame(1, { preview: true });
    await logIn(g);
    lose(g, 70);
    advance(g.rt, OPENED + 0.2);
    expect(bodiesTo(g, 'UpdatePlayerStatistics')).toHaveLength(1);
    expect(g.fake.calls.filter((c) => ['Prompt', 'raiseEvent'].includes(c.op))).toEqual([]);
    expect(adsAndReview(g)).toEqual([]);
  });

  // 26 is the first value that asks for a review and sets the counter back to 1; at 25 the ad
  // shows and the counter stays.
  test.each([
    { interval: 25, expected: ['ShowInterstitial'], after: 25 },
    { interval: 26, expected: ['Requestreview2'], after: 1 },
    { interval: 40, expected: ['Requestreview2'], after: 1 },
  ])(
    'when a named player loses with rating_interval $interval, then $expected follows the rise',
    ({ interval, expected, after }) => {
      const g = startGame(1);
      const settings = settingsOf(g.rt);
      settings.userNameSet = true;
      settings.rating_interval = interval;
      lose(g, 10);
      advance(g.rt, 0.85);
      expect(adsAndReview(g)).toEqual([]);
      advance(g.rt, 0.1);
      expect(adsAndReview(g)).toEqual(expected);
      expect(settings.rating_interval).toBe(after);
      // Several parts end their rise in the same frame and each reports it, so this checks that
      // only the first report leads to a call.
      advance(g.rt, 2);
      expect(adsAndReview(g)).toEqual(expected);
    },
  );
});
