/*
 * Checks that the Menu never keeps its waiting icon for good: a failed request, a silent one and a
 * failed login each end in the note. It also checks the way back, by a late answer or a touched
 * tab, and that the Menu does not repeat requests by itself. The tests read three signs together:
 * the note's text, the "wait" layer and the first name cell.
 */
import { describe, expect, test } from 'vitest';
import { STEP, advance } from '../../engine';
import { CONSENT_OBTAINED } from '../../ports';
import { LOADER } from '../loader/layout';
import { startGame, tapAt } from '../testing/driver';
import type { TestGame } from '../testing/driver';
import { MENU, NAME_CELL } from './layout';
import { TABLE_ANSWER_WAIT, TABLE_NOTE_TEXT } from './sheet';

const board = {
  Leaderboard: [{ DisplayName: 'Ace7', Position: 0, StatValue: 6290, PlayFabId: 'P0' }],
  Version: 5,
};

const note = (g: TestGame): string => g.rt.the('txtLB_note').text;
const waiting = (g: TestGame): boolean => g.rt.layer('wait').visible;
const firstName = (g: TestGame): string | undefined =>
  g.rt.instances('txtLB').find((c) => c.num('num') === NAME_CELL)?.text;
/**
 * The prefix also counts the request around the player, so this covers tables and banners of
 * either kind.
 */
const tableRequests = (g: TestGame): number =>
  g.fake.backendPaths().filter((p) => p.startsWith('GetLeaderboard')).length;

async function failNth(g: TestGame, path: string, nth: number): Promise<void> {
  // Matches the whole last part of the path, so "GetLeaderboard" does not take in
  // "GetLeaderboardAroundPlayer".
  const request = g.fake.http.requests.filter((r) => r.url.split('?')[0]?.endsWith(`/${path}`))[
    nth
  ];
  if (!request) throw new Error(`no request to ${path}`);
  request.answer('Bad Gateway', 502);
  // Lets the promise handlers chained on the answer run before the frame that shows their effect.
  for (let hop = 0; hop < 10; hop++) await Promise.resolve();
  g.rt.tick(STEP);
}

/** A run handed over to the Menu by the Loader, logged in, its start requests made. */
async function loggedInMenu(): Promise<TestGame> {
  const g = startGame(1, { firstScreen: LOADER });
  await g.fake.answerLogin('ME');
  g.fake.consentInitialized(CONSENT_OBTAINED);
  for (let frame = 0; frame < 60 && g.rt.screenName !== MENU; frame++) g.rt.tick(STEP);
  // The Menu's start runs in this frame and sends the requests that the tests fail or leave open.
  g.rt.tick(STEP);
  return g;
}

describe('the Menu when the leaderboard does not answer', () => {
  test('when the table request fails, then the waiting icon gives way to an empty table and the note', async () => {
    const g = await loggedInMenu();
    expect(waiting(g)).toBe(true);
    expect(note(g)).toBe('');
    // The banner's failure leaves the table waiting; the table's own one ends the wait.
    await failNth(g, 'GetLeaderboard', 1);
    expect(waiting(g)).toBe(true);
    await failNth(g, 'GetLeaderboard', 0);
    expect(waiting(g)).toBe(false);
    expect(note(g)).toBe(TABLE_NOTE_TEXT);
    // A space, not the layout's empty text: showing the note also blanks every cell.
    expect(firstName(g)).toBe(' ');
  });

  test('when the table gets no answer at all, then the note shows after the wait, and no request is repeated on its own', async () => {
    const g = await loggedInMenu();
    const asked = tableRequests(g);
    // The wait is 10 s: nothing shows at about 9.9 s, and the next 0.2 s pass the limit.
    advance(g.rt, TABLE_ANSWER_WAIT - 0.1);
    expect(note(g)).toBe('');
    advance(g.rt, 0.2);
    expect(note(g)).toBe(TABLE_NOTE_TEXT);
    expect(waiting(g)).toBe(false);
    advance(g.rt, 60);
    expect(tableRequests(g)).toBe(asked);
  });

  test('when a late answer comes after the note, then the table fills and the note goes', async () => {
    const g = await loggedInMenu();
    advance(g.rt, TABLE_ANSWER_WAIT + 1);
    // The note does not cancel the request. Its tag is still that of the shown tab, so the answer
    // is taken.
    await g.fake.answerBackend('GetLeaderboard', board, undefined, 0);
    g.rt.tick(STEP);
    expect(note(g)).toBe('');
    expect(firstName(g)).toBe('Ace7');
  });

  test('when the Menu starts logged out and its login fails, then the note shows; a tab logs in, and that login asks the tab once', async () => {
    const g = startGame(1, { firstScreen: MENU });
    // While logged out, the start's table and banner requests do not reach the backend.
    expect(g.fake.backendPaths()).toEqual(['LoginWithAndroidDeviceID']);
    await g.fake.answerBackend('LoginWithAndroidDeviceID', {}, 1000);
    g.rt.tick(STEP);
    expect(note(g)).toBe(TABLE_NOTE_TEXT);
    expect(waiting(g)).toBe(false);

    // The server is back: the player touches a tab.
    tapAt(g.rt, 207, 1604);
    expect(waiting(g)).toBe(true);
    expect(note(g)).toBe('');
    // The failed login cleared the mark of a login under way; otherwise the tab could not send
    // this second one.
    expect(g.fake.backendPaths().filter((p) => p.startsWith('Login'))).toHaveLength(2);
    expect(tableRequests(g)).toBe(0);
    await g.fake.answerLogin('ME');
    g.rt.tick(STEP);
    // The table and the banner of the touched tab, asked for by the login's answer.
    expect(g.fake.backendPaths().filter((p) => p.startsWith('GetLeaderboard'))).toEqual([
      'GetLeaderboard',
      'GetLeaderboard',
    ]);
    await g.fake.answerBackend('GetLeaderboard', board, undefined, 0);
    g.rt.tick(STEP);
    expect(firstName(g)).toBe('Ace7');
    expect(note(g)).toBe('');
    expect(waiting(g)).toBe(false);
    // Counted after the table's answer, since that answer may itself ask for the period before.
    const asked = tableRequests(g);
    advance(g.rt, 60);
    expect(tableRequests(g)).toBe(asked);
  });
});
