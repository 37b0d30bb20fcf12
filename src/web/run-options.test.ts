/*
 * Pins down how a query string becomes run options, and how the server among them reshapes the
 * build settings. Each row of the first table names only the options it is about, so it need not
 * restate the defaults. The phone rows count on there being no native Capacitor bridge on the
 * global object, since only a preview run would win over that.
 */
import { describe, expect, test } from 'vitest';
import { developmentSettings } from '../config/build-settings';
import { parseRunOptions, settingsFor } from './run-options';

const server = 'http://127.0.0.1:8787';

describe('parseRunOptions', () => {
  test('when the query is empty, then every option has its default', () => {
    expect(parseRunOptions('', { server })).toEqual({
      clock: 'frame',
      automation: 'loaded',
      phone: 'sim',
      preview: false,
      seed: undefined,
      server,
      fresh: false,
      screen: 'Loader',
    });
  });

  // Two rows turn on less obvious steps. A bare "preview" reads as an empty string, which counts
  // as yes, and preview then overrides phone=sim. The long row of nines passes the digits pattern
  // but not the safe-integer check, so the seed is undefined rather than rounded.
  test.each([
    ['?clock=manual', { clock: 'manual' }],
    ['?clock=frame', { clock: 'frame' }],
    ['?clock=bogus', { clock: 'frame' }],
    ['?automation=early', { automation: 'early' }],
    ['?automation=soon', { automation: 'loaded' }],
    ['?phone=none', { phone: 'none' }],
    ['?phone=sim', { phone: 'sim' }],
    ['?phone=capacitor', { phone: 'sim' }],
    ['?preview=1', { preview: true, phone: 'none' }],
    ['?preview&phone=sim', { preview: true, phone: 'none' }],
    ['?preview=0', { preview: false, phone: 'sim' }],
    ['?screen=Menu', { screen: 'Menu' }],
    ['?screen=Game', { screen: 'Game' }],
    ['?screen=game', { screen: 'Loader' }],
    ['?seed=42', { seed: 42 }],
    ['?seed=-7', { seed: -7 }],
    ['?seed=1.5', { seed: undefined }],
    ['?seed=abc', { seed: undefined }],
    ['?seed=99999999999999999999', { seed: undefined }],
    ['?fresh=1', { fresh: true }],
    ['?fresh=no', { fresh: false }],
    ['?server=http://localhost:9000/', { server: 'http://localhost:9000' }],
    ['?server=https://api.example.org/base/', { server: 'https://api.example.org/base' }],
    ['?server=javascript:alert(1)', { server }],
    ['?server=not%20a%20url', { server }],
    ['?clock=manual&seed=1&fresh=1', { clock: 'manual', seed: 1, fresh: true }],
  ])('%s', (search, expected) => {
    expect(parseRunOptions(search, { server })).toMatchObject(expected);
  });
});

describe('settingsFor', () => {
  test('when the server is the default, then the build settings stay as they are', () => {
    // toBe asks for the very same object, so an equal copy would fail.
    expect(settingsFor({ server: developmentSettings.backendEndpoint }, developmentSettings)).toBe(
      developmentSettings,
    );
  });

  // In the second row https turns into wss, and the path /quorvex stays ahead of /realtime.
  test.each([
    ['http://127.0.0.1:9000', 'ws://127.0.0.1:9000/realtime'],
    ['https://games.example.org/quorvex', 'wss://games.example.org/quorvex/realtime'],
  ])('a server at %s has its relay at %s', (server, realtime) => {
    const s = settingsFor({ server }, developmentSettings);
    expect(s.backendEndpoint).toBe(server);
    expect(s.realtimeEndpoint).toBe(realtime);
    expect(s.titleId).toBe(developmentSettings.titleId);
  });
});
