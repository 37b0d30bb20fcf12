/*
 * Asks the game page's art plan, for three query strings, whether the loads behind the Menu may
 * start. A stub runtime stands at the Menu, and the plan is built from the real manifest.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Runtime } from '../engine';
import type { AssetManifest } from './asset-manifest';
import { GAME_SHELL } from './create-game';
import { parseRunOptions } from './run-options';

const manifest = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../assets/manifest.json'), 'utf8'),
) as AssetManifest;

/** The Menu with its wait sign up: its table has not answered. */
const waitingMenu = {
  screenName: 'Menu',
  // Answers for whatever layer name it is given, so the wait sign counts as showing.
  layer: () => ({ visible: true }),
} as unknown as Runtime;

describe("the game page's art plan", () => {
  test.each([
    ['?phone=none', true],
    ['?phone=none&preview=1', false],
    ['', false],
  ])(
    'when the run is %j and the Menu waits for its table, then the loads behind it may start: %s',
    (search, settled) => {
      // The `null` passed below as the stored record stands for a new player. Should a hook be
      // absent, the optional calls give undefined, which matches neither true nor false.
      const options = parseRunOptions(search, { server: 'http://127.0.0.1:9' });
      const plan = GAME_SHELL.artPlan?.(manifest, null, options);
      expect(plan?.settled?.(waitingMenu)).toBe(settled);
    },
  );
});
