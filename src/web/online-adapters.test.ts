/*
 * Checks how the HTTP port turns each way a request can end into a status, a text and a failure
 * kind. Both the fetch and the time limit are injected, so no network or real clock is involved.
 */
import { describe, expect, test } from 'vitest';
import { fetchHttpPortOver } from './online-adapters';

/** A fetch that never answers until its signal gives the request up. */
const hanging: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Mimics real fetch, which rejects once its signal aborts.
    init?.signal?.addEventListener('abort', () =>
      reject(new DOMException('gave up', 'AbortError')),
    );
  });

describe('the fetch port', () => {
  test.each([
    [
      'the fetch fails before any answer (refused, offline, no such host)',
      (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
      { status: 0, text: '', failure: 'unreached' },
    ],
    [
      'the answer is cut off after its head',
      (() =>
        Promise.resolve({
          status: 200,
          text: () => Promise.reject(new TypeError('network error')),
        } as unknown as Response)) as typeof fetch,
      { status: 0, text: '', failure: 'unknown' },
    ],
    [
      'something in front answers 502',
      (() => Promise.resolve(new Response('Bad Gateway', { status: 502 }))) as typeof fetch,
      { status: 502, text: 'Bad Gateway' },
    ],
  ])('when %s, then the answer says so', async (_what, fetchStub, answer) => {
    const port = fetchHttpPortOver({
      fetch: fetchStub,
      // This signal is never aborted, so a fetch that rejects at once is reported as unreached and
      // not as a timeout.
      timeout: () => new AbortController().signal,
    });
    expect(await port.post('http://backend.test/Client/X', {}, '{}')).toEqual(answer);
  });

  test('when no answer comes before the time limit, then its fate is unknown', async () => {
    const limit = new AbortController();
    const port = fetchHttpPortOver({ fetch: hanging, timeout: () => limit.signal });
    const answer = port.post('http://backend.test/Client/X', {}, '{}');
    // post has already called fetch by now, since it runs synchronously up to its first await; the
    // abort listener is therefore in place.
    limit.abort();
    expect(await answer).toEqual({ status: 0, text: '', failure: 'unknown' });
  });
});
