/*
 * Checks how statistics updates that could not be sent are stored, read back and sent again. The
 * first group feeds raw strings to readKept; the second drives a whole backend client over
 * scripted HTTP, a recording inbox and in-memory storage. A test logs in, queues scores, then
 * answers or fails the newest request by hand and looks at the request bodies, the inbox outcomes
 * and the stored entry. Because nothing is answered by itself, the order of answer, inbox read and
 * hops decides what has been sent at each check.
 */
import { describe, expect, test } from 'vitest';
import { MemoryStorage } from '../engine/memory-ports';
import type { StoragePort } from '../engine/ports';
import { createBackendClient } from './backend-client';
import type { BackendClient } from './backend-client';
import { KEPT_LIMIT, KEPT_STATISTICS_KEY, readKept } from './kept-statistics';
import type { KeptUpdate } from './kept-statistics';
import { RecordingInbox } from './testing/recording-inbox';
import { ScriptedHttp } from './testing/scripted-http';

/**
 * The default account of both kept and logIn, so stored updates belong to the player who logs in.
 */
const PLAYER = 'P1';
const OK = '{"code":200,"status":"OK","data":{}}';

const kept = (value: number, PlayFabId = PLAYER): KeptUpdate => ({
  PlayFabId,
  Statistics: [{ StatisticName: 'Total_all', Value: value }],
});

interface Client extends BackendClient {
  readonly http: ScriptedHttp;
  readonly inbox: RecordingInbox;
  readonly logs: string[];
}

function client(storage: StoragePort): Client {
  const http = new ScriptedHttp();
  const inbox = new RecordingInbox();
  const logs: string[] = [];
  const c = createBackendClient({
    settings: { titleId: 'T', backendEndpoint: 'https://t.example', sdkVersion: 'S' },
    http,
    inbox,
    storage,
    console: { log: (l) => logs.push(l) },
  });
  return { ...c, http, inbox, logs };
}

/**
 * Lets pending promise callbacks run without timers. Each await gives up one microtask turn, so a
 * chain needing more than 20 turns would still be unfinished afterwards.
 */
async function hops(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function logIn(c: Client, playFabId = PLAYER): Promise<void> {
  c.Authentication.CustomIDLogin('me', 0);
  c.http.requests.at(-1)?.answer(
    JSON.stringify({
      code: 200,
      status: 'OK',
      data: { PlayFabId: playFabId, SessionTicket: 't', NewlyCreated: false },
    }),
  );
  // Takes the login outcome out of the inbox, so a test's next read gets the outcome of its own
  // update; the hops then let the stored list load and the first kept update go out.
  await c.inbox.next();
  await hops();
}

const updateBodies = (c: Client): unknown[] =>
  c.http.requests
    .filter((r) => r.url.includes('/UpdatePlayerStatistics'))
    .map((r) => JSON.parse(r.body));

/**
 * The first value of each update in sending order. An update without statistics shows as 0 instead
 * of throwing.
 */
const values = (c: Client): number[] =>
  updateBodies(c).map((b) => (b as { Statistics: { Value: number }[] }).Statistics[0]?.Value ?? 0);

/**
 * The newest request of whatever kind, so it is an update only once one has followed the login.
 */
const lastUpdate = (c: Client) => c.http.requests.at(-1);

describe('the stored list of kept updates', () => {
  // In the limit case 23 updates with values 0 to 22 are stored, and the last 20, values 3 to 22,
  // are read.
  test.each([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"PlayFabId":"P1"}', []],
    [
      'an entry without an account or with a damaged pair',
      JSON.stringify([
        kept(1),
        { Statistics: [] },
        { PlayFabId: PLAYER, Statistics: [{ StatisticName: 'Total_all', Value: 'x' }] },
        kept(2),
      ]),
      [kept(1), kept(2)],
    ],
    [
      'more than the limit',
      JSON.stringify(Array.from({ length: KEPT_LIMIT + 3 }, (_, i) => kept(i))),
      Array.from({ length: KEPT_LIMIT }, (_, i) => kept(i + 3)),
    ],
  ])(
    'when the entry holds %s, then it reads as the readable, newest updates',
    (_what, raw, list) => {
      expect(readKept(raw)).toEqual(list);
    },
  );
});

describe('sending kept updates', () => {
  test('when three updates are kept, then the login sends them one at a time, oldest first, and a newer update after them', async () => {
    const storage = new MemoryStorage({
      [KEPT_STATISTICS_KEY]: JSON.stringify([kept(1), kept(2), kept(3)]),
    });
    const c = client(storage);
    await logIn(c);
    // Only the oldest has gone out, since its answer is still open.
    expect(values(c)).toEqual([1]);
    c.Leaderboards.AddStatisticUpdateStack('Total_all', 4);
    c.Leaderboards.UpdatePlayerStatistics('');
    // Each answer releases exactly one more update; the lists grow because the scripted HTTP keeps
    // earlier requests.
    for (const expected of [
      [1, 2],
      [1, 2, 3],
      [1, 2, 3, 4],
    ]) {
      lastUpdate(c)?.answer(OK);
      await hops();
      expect(values(c)).toEqual(expected);
    }
    lastUpdate(c)?.answer(OK);
    expect((await c.inbox.next()).kind).toBe('Leaderboards.OnUpdatePlayerStatistics');
    // Removing the last kept update deletes the entry rather than storing an empty list.
    expect(storage.peek(KEPT_STATISTICS_KEY)).toBeNull();
    // The three kept updates put no outcome in the inbox; only the newer one did.
    expect(c.inbox.pending()).toEqual([]);
  });

  test('when a kept update still cannot get through, then it stays kept and the newer one is kept behind it unsent', async () => {
    const storage = new MemoryStorage({ [KEPT_STATISTICS_KEY]: JSON.stringify([kept(1)]) });
    const c = client(storage);
    await logIn(c);
    c.Leaderboards.AddStatisticUpdateStack('Total_all', 2);
    c.Leaderboards.UpdatePlayerStatistics('');
    lastUpdate(c)?.fail('unreached');
    expect((await c.inbox.next()).kind).toBe('Leaderboards.OnUpdatePlayerStatistics_Kept');
    // Value 2 was never requested: the failure of value 1 was enough to keep it too.
    expect(values(c)).toEqual([1]);
    expect(readKept(storage.peek(KEPT_STATISTICS_KEY))).toEqual([kept(1), kept(2)]);
  });

  test('when more games are kept than the limit, then the oldest goes and one line says so', async () => {
    const storage = new MemoryStorage();
    const c = client(storage);
    await logIn(c);
    // Runs one past the limit: adding value 21 makes the list 21 long, so value 1 is dropped and 2
    // to 21 remain.
    for (let value = 1; value <= KEPT_LIMIT + 1; value++) {
      c.Leaderboards.AddStatisticUpdateStack('Total_all', value);
      c.Leaderboards.UpdatePlayerStatistics('');
      lastUpdate(c)?.fail('unreached');
      await c.inbox.next();
    }
    const list = readKept(storage.peek(KEPT_STATISTICS_KEY));
    expect(list.map((u) => u.Statistics[0]?.Value)).toEqual(
      Array.from({ length: KEPT_LIMIT }, (_, i) => i + 2),
    );
    expect(c.logs).toEqual(['Statistics: 1 oldest kept update(s) dropped; at most 20 are kept']);
  });

  test('when a game is kept before the stored list has been read, then the stored ones stay first', async () => {
    // Does nothing until load runs and swaps in the promise's resolve, which lets the test choose
    // when the stored list arrives.
    let release = (_raw: string | null): void => undefined;
    const inner = new MemoryStorage();
    const slow: StoragePort = {
      load: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
      save: (k, v) => inner.save(k, v),
      remove: (k) => inner.remove(k),
    };
    const c = client(slow);
    c.Authentication.CustomIDLogin('me', 0);
    c.http.requests[0]?.answer(
      JSON.stringify({ code: 200, status: 'OK', data: { PlayFabId: PLAYER, SessionTicket: 't' } }),
    );
    await c.inbox.next();
    c.Leaderboards.AddStatisticUpdateStack('Total_all', 9);
    c.Leaderboards.UpdatePlayerStatistics('');
    // Nothing goes out before the device's list is known: it goes first.
    expect(updateBodies(c)).toEqual([]);
    release(JSON.stringify([kept(1)]));
    await hops();
    expect(values(c)).toEqual([1]);
    lastUpdate(c)?.answer(OK);
    await hops();
    expect(values(c)).toEqual([1, 9]);
  });
});
