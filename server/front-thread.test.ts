/*
 * Kills the front thread while logins wait on the main thread, then checks that their late answers
 * do not reach callers of the replacement front, whose ids begin at 0 again. Holding back the
 * store's writes keeps both rounds of calls unanswered until the test lets them go together.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEV_TITLE_ID } from './config';
import type { RunningServer } from './start-server';
import type { Store } from './store';
import { post, testServer } from './testing/harness';

let server: RunningServer;
beforeAll(async () => {
  server = await testServer({ http: { requestBurst: 10_000, accountBurst: 10_000 } });
});
afterAll(() => server.close());

/** Holds every write until `release`, so that answers are still in work when the test acts. */
function holdWrites(store: Store): { held: () => number; release: () => void } {
  // Bound and kept before write is replaced, so held calls can still reach the real method once
  // the gate opens.
  const write = store.write.bind(store);
  // The promise below runs its function at once, so the placeholder is replaced before anyone can
  // call it.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let held = 0;
  store.write = (run) => {
    held += 1;
    return gate.then(() => write(run));
  };
  return {
    held: () => held,
    release: () => {
      store.write = write;
      open();
    },
  };
}

/**
 * Polls every 10 ms for about five seconds, then checks a last time before giving up.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !check(); i += 1) await delay(10);
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

const login = (customId: string, create = true): ReturnType<typeof post> =>
  post(
    server,
    '/Client/LoginWithCustomID',
    JSON.stringify({ CustomId: customId, TitleId: DEV_TITLE_ID, CreateAccount: create }),
  );

test('when the front thread dies with answers in work, then none reaches a request of its replacement, and the server goes on serving', async () => {
  const calls = 8;
  const hold = holdWrites(server.store);
  // allSettled takes in the rejections that the kill causes, which would otherwise go unhandled
  // while the test is still waiting.
  const before = Promise.allSettled(Array.from({ length: calls }, (_, i) => login(`before-${i}`)));
  await until(() => hold.held() === calls, 'the first calls to reach the main thread');
  await server.killFront();
  // The replacement's ids start again from 0, as the first front's did.
  const after = Array.from({ length: calls }, (_, i) => login(`after-${i}`));
  // The count goes on from the first round: 8 old calls and 8 new ones make 16, all in work with
  // overlapping ids.
  await until(() => hold.held() === 2 * calls, 'the replacement calls to reach the main thread');
  hold.release();

  const lost = await before;
  // Every call of the dead front must fail, even though its write goes through after the release.
  expect(lost.every((outcome) => outcome.status === 'rejected')).toBe(true);
  const answered = await Promise.all(after);
  for (const [i, answer] of answered.entries()) {
    expect(answer.status).toBe(200);
    // The account each login got is the one its own id leads to, asked again afresh.
    const again = await login(`after-${i}`, false);
    expect((answer.body['data'] as Record<string, unknown>)['PlayFabId']).toBe(
      (again.body['data'] as Record<string, unknown>)['PlayFabId'],
    );
  }
});
