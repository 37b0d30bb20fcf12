import { expect, test } from 'vitest';
import { RateLimiter } from './rate-limit';

test('when many keys go idle, then each is forgotten once it has filled up, with no pass over the rest', () => {
  let now = 0;
  const limiter = new RateLimiter(10, 30, () => now);
  for (let i = 0; i < 50_000; i += 1) limiter.take(`idle-${i}`);
  now = 1000;
  limiter.take('busy');
  expect(limiter.size).toBe(50_001);
  // 30 tokens at 10 a second: three seconds after its last use a bucket is full again.
  now = 3000;
  limiter.take('busy');
  expect(limiter.size).toBe(1);
});

test('when a key is used again, then it keeps its place as the latest and its bucket as it was', () => {
  let now = 0;
  const limiter = new RateLimiter(1, 2, () => now);
  expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([0, 0, 1]);
  limiter.take('b');
  now = 1500;
  // Refilled by one and a half: one request goes, the next waits.
  expect([limiter.take('a'), limiter.take('a')]).toEqual([0, 1]);
  now = 2100;
  // b was last used at 0 and is full again; a was used at 1500 and is held still.
  limiter.take('c');
  expect(limiter.size).toBe(2);
  // a holds 1.1 tokens: a forgotten bucket would let two through.
  expect([limiter.take('a'), limiter.take('a')]).toEqual([0, 1]);
});
