/*
 * Checks what becomes of a finished game's statistics when the backend cannot be reached or does
 * not answer properly. The first group scripts each HTTP answer by hand; the second runs a real
 * local server that goes down and comes back. In both, a run logs in, loses a game and sends an
 * update, and a later run on the same storage shows whether the game was kept. The rule under test
 * is that a game may be sent again only if it surely was not counted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { advance, MemoryStorage, STEP } from '../../engine';
import type { Runtime } from '../../engine';
import { cardVars } from '../../game/card-object';
import { CENTRE_UID, PILES } from '../../game/table';
import { KEPT_STATISTICS_KEY, STATISTIC_NAMES } from '../../online';
import { nodeHttpPort } from '../../online/testing/node-http';
import type { RecordedRequest } from '../../online/testing/scripted-http';
import { startServer } from '../../../server/start-server';
import { STORAGE_KEY } from '../app';
import { settingsOf } from '../settings';
import { BACKEND_TEST_SETTINGS } from '../testing/fake-services';
import { card, startGame, tapCard } from '../testing/driver';
import type { StartOptions, TestGame } from '../testing/driver';
import { KEPT_TEXT } from './results';

const SCORE = 6290;
const PLAYER = 'PLAYER1';

/** A table where nothing fits the turned centre card: the tap loses the game. */
function losingTable(rt: Runtime): void {
  // Only the third card of each pile is changed: 5 on all of them against 10 in the centre leaves
  // nothing to play.
  for (const pile of PILES) cardVars(card(rt, pile.uid[2])).Value = 5;
  cardVars(card(rt, CENTRE_UID)).Value = 10;
}

/** A named player loses with this score; the overlay opens and its statistics go out. */
function finishGame(g: TestGame, score: number): void {
  const settings = settingsOf(g.rt);
  settings.userNameSet = true;
  settings.DisplayName = 'Ace7';
  // The score has to stand before the tap, because that tap ends the game and the statistics are
  // taken from it.
  g.vars.scoreValue = score;
  losingTable(g.rt);
  tapCard(g.rt, CENTRE_UID);
  // The loop has no limit of its own; it ends because the table set up above is lost.
  while (!g.vars.Gameover) g.rt.tick(STEP);
  advance(g.rt, 1);
}

const keptLine = (g: TestGame): string => g.rt.the('results_txt_kept').text;

/** Lets promise hops run, then hands what they posted to the rules. */
async function settle(g: TestGame): Promise<void> {
  // An answer passes through several promise steps before it is posted to the inbox, and twenty
  // turns leave ample room for them. The tick then lets the rules handle it, and the second round
  // runs whatever promises those rules started.
  for (let hop = 0; hop < 20; hop++) await Promise.resolve();
  g.rt.tick(STEP);
  for (let hop = 0; hop < 20; hop++) await Promise.resolve();
}

const updates = (g: TestGame): RecordedRequest[] =>
  g.fake.http.requests.filter((r) => r.url.includes('/UpdatePlayerStatistics'));

/**
 * Every statistic carries the same value, the score of the one game played.
 */
const fiveOf = (score: number): object =>
  STATISTIC_NAMES.map((StatisticName) => ({ StatisticName, Value: score }));

/** A run on the Game screen that has logged in as this player. */
async function loggedInRun(playFabId: string, options: StartOptions = {}): Promise<TestGame> {
  const g = startGame(1, options);
  // The login request has to be out before it can be answered. Settling afterwards hands the
  // result to the rules, and it is this login that sends a kept game.
  g.fake.backend.Authentication.AndroidDeviceLogin('test-device', '', '', 0);
  await g.fake.answerLogin(playFabId);
  await settle(g);
  return g;
}

describe('statistics that never reached the backend', () => {
  // The backend's own form of answer. It lets a 503 from the backend be told apart from a 503 sent
  // by something in front of it.
  const envelope = (code: number, errorCode: number): string =>
    JSON.stringify({ code, status: 'Refused', error: 'Refused', errorCode, errorMessage: '' });
  type Deliver = (r: RecordedRequest) => void;
  // The expected fate is a word rather than a boolean because it is also printed in the test's
  // title.
  const row = (what: string, kept: 'kept' | 'dropped', deliver: Deliver) => ({
    what,
    kept,
    deliver,
  });
  // The status alone does not decide. A 503 with an empty body keeps the game, while a 503 in the
  // backend's envelope drops it; a 502 keeps it, but a 504 drops it, since the update may have
  // arrived before the gateway gave up.
  test.each([
    row('the connection is refused', 'kept', (r) => r.fail('unreached')),
    row('something in front answers 502', 'kept', (r) => r.answer('Bad Gateway', 502)),
    row('something in front answers 503', 'kept', (r) => r.answer('', 503)),
    row('the backend refuses the session ticket', 'kept', (r) =>
      r.answer(envelope(401, 1100), 401),
    ),
    row('no answer comes in time after sending', 'dropped', (r) => r.fail('unknown')),
    row('a gateway gives up waiting (504)', 'dropped', (r) => r.answer('', 504)),
    row('the backend itself answers 503', 'dropped', (r) => r.answer(envelope(503, 1123), 503)),
  ])(
    'when $what, then the game is $kept, and a kept game goes out once at the next login',
    async ({ deliver, kept: fate }) => {
      const kept = fate === 'kept';
      const first = await loggedInRun(PLAYER);
      finishGame(first, SCORE);
      const [sent] = updates(first);
      if (!sent) throw new Error('the game sent no statistics');
      deliver(sent);
      await settle(first);

      const stored = first.storage.peek(KEPT_STATISTICS_KEY);
      expect(keptLine(first)).toBe(kept ? KEPT_TEXT : '');
      // A missing record counts as an empty list, so a dropped game passes when nothing was
      // stored.
      expect(stored === null ? [] : JSON.parse(stored)).toEqual(
        kept ? [{ PlayFabId: PLAYER, Statistics: fiveOf(SCORE) }] : [],
      );

      // The app starts again on the same phone; its first login sends what was kept.
      const next = await loggedInRun(PLAYER, { storage: first.storage });
      const resent = updates(next);
      // The account id is stored beside the statistics but is not part of the request body that
      // goes out again.
      expect(resent.map((r) => JSON.parse(r.body))).toEqual(
        kept ? [{ Statistics: fiveOf(SCORE) }] : [],
      );
      // A dropped game has no second request, hence the optional call. For a kept one, this
      // success is what clears the store.
      resent[0]?.answer('{"code":200,"status":"OK","data":{}}');
      await settle(next);
      expect(next.storage.peek(KEPT_STATISTICS_KEY)).toBeNull();
      expect(next.rt.the('results_txt_kept').text).toBe('');

      // Another login of the run sends nothing more.
      next.fake.backend.Authentication.AndroidDeviceLogin('test-device', '', '', 0);
      await next.fake.answerLogin(PLAYER);
      await settle(next);
      // The total stays at one for a kept game and at zero for a dropped one.
      expect(updates(next)).toHaveLength(resent.length);
    },
  );

  test('when an update ends unknown, then one line says so and the game is not sent again', async () => {
    const g = await loggedInRun(PLAYER);
    finishGame(g, SCORE);
    updates(g)[0]?.fail('unknown');
    await settle(g);
    // The whole log is compared, so a second line would fail the test too.
    expect(g.fake.log).toEqual([
      'Statistics: an update whose arrival is unknown (no answer, or one cut off) was dropped; it is not sent again, so that no game counts twice',
    ]);
    expect(g.storage.peek(KEPT_STATISTICS_KEY)).toBeNull();
  });

  test('when the game was kept for another account, then the next login drops it and sends nothing', async () => {
    const first = await loggedInRun(PLAYER);
    finishGame(first, SCORE);
    updates(first)[0]?.fail('unreached');
    await settle(first);
    expect(first.storage.peek(KEPT_STATISTICS_KEY)).not.toBeNull();

    // Same storage but a different account id, as when another player logs in on the phone.
    const other = await loggedInRun('SOMEONE2', { storage: first.storage });
    expect(updates(other)).toEqual([]);
    expect(other.storage.peek(KEPT_STATISTICS_KEY)).toBeNull();
    expect(other.fake.log).toEqual([
      'Statistics: 1 kept update(s) of another account dropped; this device now plays as another player',
    ]);
  });

  test('when a game is kept, then the settings record keeps its nine values in their order', async () => {
    const storage = new MemoryStorage();
    const g = await loggedInRun(PLAYER, { storage });
    // Taken before the game ends. finishGame changes the player's name in memory only, so the
    // stored text must stay the same to the letter.
    const record = storage.peek(STORAGE_KEY);
    finishGame(g, SCORE);
    updates(g)[0]?.fail('unreached');
    await settle(g);
    // Both sides are sorted because the map lists its keys in the order they were written. The
    // kept game has its own key and adds nothing to the settings record.
    expect([...storage.entries.keys()].sort()).toEqual([KEPT_STATISTICS_KEY, STORAGE_KEY].sort());
    expect(storage.peek(STORAGE_KEY)).toBe(record);
    expect(JSON.parse(record ?? '')).toEqual([0, 1, 1, '', 0, '', 0, 1, 1]);
  });
});

describe('against the stand-in', () => {
  /** Steps the run while real answers come in, until the test passes. */
  async function until(g: TestGame, what: string, ok: () => boolean): Promise<void> {
    // At most 400 rounds of 5 ms, so about two seconds of real time before the test fails with the
    // name of what it waited for.
    for (let i = 0; i < 400; i++) {
      if (ok()) return;
      // A real timer is needed here: answers come over a socket, and stepping game time alone
      // would never let them in.
      await new Promise((resolve) => setTimeout(resolve, 5));
      g.rt.tick(STEP);
    }
    throw new Error(`${what} did not happen`);
  }

  async function dailyValue(g: TestGame): Promise<number[]> {
    const leaderboards = g.fake.backend.Leaderboards;
    leaderboards.GetLeaderboard('Total_daily', 0, 10, 1, 0, 'check');
    // The tag given with the request comes back with its answer, so seeing it means the board has
    // been loaded.
    await until(g, 'the daily board', () => leaderboards.Tag() === 'check');
    return leaderboards.Leaderboard().map((e) => e.StatValue);
  }

  test('when the stand-in is down at the game end, then the game is kept, and after a restart the next login puts it on the daily board once', async () => {
    // The directory outlives the first server, so the second one starts with the same data.
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvex-kept-'));
    const title = { titleId: BACKEND_TEST_SETTINGS.titleId, dataDir };
    let server = await startServer({ ...title, port: 0 });
    // Port 0 lets the system pick a free port; the number is remembered so that the restarted
    // server listens on the same one.
    const { port } = server;
    const run = async (storage?: MemoryStorage): Promise<TestGame> => {
      // Storage is passed only when given, so the first run gets a fresh store and the later ones
      // continue on the previous run's.
      const g = startGame(1, {
        ...(storage ? { storage } : {}),
        services: { http: nodeHttpPort, backendEndpoint: server.url },
      });
      g.fake.backend.Authentication.AndroidDeviceLogin('device-kept', '', '', 0);
      await until(g, 'the login', () => g.fake.backend.PlayFabAPI.IsLoggedIn());
      return g;
    };
    try {
      const first = await run();
      // Closed after the login but before the game ends, so the update finds nobody listening and
      // is kept.
      await server.close();
      finishGame(first, SCORE);
      await until(first, 'the kept line', () => keptLine(first) === KEPT_TEXT);
      expect(first.storage.peek(KEPT_STATISTICS_KEY)).not.toBeNull();

      server = await startServer({ ...title, port });
      const next = await run(first.storage);
      // The record disappears once the server has accepted the update, so the board is not read
      // too early.
      await until(next, 'the kept send', () => next.storage.peek(KEPT_STATISTICS_KEY) === null);
      expect(await dailyValue(next)).toEqual([SCORE]);

      // A later start logs in again: the game is not counted a second time.
      const third = await run(next.storage);
      // Counted twice, the game would show 12580 on a board that adds scores up.
      expect(await dailyValue(third)).toEqual([SCORE]);
    } finally {
      // The variable holds whichever server was started last, and that one is closed before its
      // data directory is removed.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
