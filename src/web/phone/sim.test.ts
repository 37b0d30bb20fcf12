import { webcrypto } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { deviceId } from './sim';

/**
 * The fixed 4 is the version digit, and `[89ab]` covers the four values the variant bits allow.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the simulated device id', () => {
  test('when the page is not a secure context (no randomUUID), then a v4 UUID is still made', () => {
    const insecure = {
      getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a),
    } as unknown as Crypto;
    const ids = new Set(Array.from({ length: 50 }, () => deviceId(insecure)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });

  test('when randomUUID exists, then it is used', () => {
    const secure = { randomUUID: () => 'from-randomUUID' } as unknown as Crypto;
    expect(deviceId(secure)).toBe('from-randomUUID');
  });
});
