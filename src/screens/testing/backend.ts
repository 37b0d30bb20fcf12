import { STEP } from '../../engine';
import type { TestGame } from './driver';

/** Lets answered requests settle into the inbox; the next tick hands them to the rules. */
export async function settleAnswers(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export const ok = (data: object): string => JSON.stringify({ code: 200, status: 'OK', data });

export const failure = (errorCode: number, code = 400): string =>
  JSON.stringify({
    code,
    status: 'Bad Request',
    error: 'Refused',
    errorCode,
    errorMessage: 'refused',
  });

export const PLAYER_ID = 'A1B2C3D4';

/** Logs the fake backend in, so requests that need a session go out. */
export async function logIn(g: TestGame): Promise<void> {
  g.fake.backend.Authentication.CustomIDLogin('test-player', 0);
  const request = g.fake.http.requests.at(-1);
  if (!request) throw new Error('the login was not sent');
  request.answer(
    ok({
      PlayFabId: PLAYER_ID,
      SessionTicket: 'ticket',
      NewlyCreated: false,
      EntityToken: { EntityToken: 'token', Entity: { Id: 'E', Type: 'title_player_account' } },
    }),
  );
  await settleAnswers();
  g.rt.tick(STEP);
}

/** Answers the last request to this path (its last segment) and hands the outcome to the rules. */
export async function answerLast(g: TestGame, path: string, text: string): Promise<void> {
  const request = [...g.fake.http.requests]
    .reverse()
    .find((r) => r.url.split('?')[0]?.endsWith(path));
  if (!request) throw new Error(`no request to ${path} was made`);
  request.answer(text, JSON.parse(text).code);
  await settleAnswers();
  g.rt.tick(STEP);
}

/** The bodies sent to a path, parsed, in order. */
export function bodiesTo(g: TestGame, path: string): unknown[] {
  return g.fake.http.requests
    .filter((r) => r.url.split('?')[0]?.endsWith(path))
    .map((r) => JSON.parse(r.body) as unknown);
}
