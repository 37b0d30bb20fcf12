/*
 * Checks how environment variables become server options: the defaults, the values taken over and
 * the refusals. The defaults are compared with the game's own development settings, so changing a
 * port, title or app id on one side alone fails here.
 */
import { describe, expect, test } from 'vitest';
import { DEV_SERVER_PORT, developmentSettings } from '../src/config/build-settings';
import { DEV_PORT, DEV_REALTIME_APP_ID, DEV_TITLE_ID, optionsFromEnv } from './config';

describe('settings', () => {
  test("when nothing is set, then the server matches the game's development build", () => {
    expect(optionsFromEnv({})).toEqual({
      port: DEV_SERVER_PORT,
      titleId: developmentSettings.titleId,
      dataDir: 'data',
      realtimeAppId: developmentSettings.realtimeAppId,
    });
    expect([DEV_PORT, DEV_TITLE_ID, DEV_REALTIME_APP_ID]).toEqual([
      DEV_SERVER_PORT,
      developmentSettings.titleId,
      developmentSettings.realtimeAppId,
    ]);
    // The endpoints are whole URLs, so the port inside them is checked apart from the port
    // constant.
    expect(developmentSettings.backendEndpoint).toBe(`http://127.0.0.1:${DEV_PORT}`);
    expect(developmentSettings.realtimeEndpoint).toBe(`ws://127.0.0.1:${DEV_PORT}/realtime`);
  });

  test('when variables are set, then they are taken, and a bad port is refused', () => {
    // Port 0 is accepted and kept as a number. The word list is split at commas, trimmed and rid
    // of empty parts, so `foo, bar,,` leaves two words.
    expect(
      optionsFromEnv({
        PORT: '0',
        TITLE_ID: 'T',
        DATA_DIR: '/x',
        REALTIME_APP_ID: 'a',
        REFUSED_WORDS: 'foo, bar,,',
        MAX_CONNECTIONS: '500',
      }),
    ).toEqual({
      port: 0,
      titleId: 'T',
      dataDir: '/x',
      realtimeAppId: 'a',
      refusedWords: ['foo', 'bar'],
      realtime: { maxConnections: 500 },
    });
    expect(() => optionsFromEnv({ PORT: 'eighty' })).toThrow(/PORT/);
    // Unlike the port, the connection limit must be above 0.
    expect(() => optionsFromEnv({ MAX_CONNECTIONS: '0' })).toThrow(/MAX_CONNECTIONS/);
  });
});
