/*
 * Checks `startupPlan` against the manifest on disk and the real layouts, so an edit to any of
 * these can fail a test here. `plan` fixes every input but the chosen background. The tests then
 * take the groups by position: loader, menu, popups, game. That order matters, since a screen
 * waits for its own group and for those before it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { GAME_LAYOUT } from '../screens/game/layout';
import { LOADER_LAYOUT } from '../screens/loader/layout';
import { MENU_LAYOUT } from '../screens/menu/layout';
import { OBJECT_TYPES } from '../screens/object-types';
import { BACKGROUNDS } from '../screens/themes';
import type { AssetManifest } from './asset-manifest';
import { fontImage, startupPlan } from './asset-plan';

/**
 * The path starts from this file's folder, so the working directory does not matter. The cast
 * checks nothing: a manifest of another shape shows up only as a failing test.
 */
const manifest = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../assets/manifest.json'), 'utf8'),
) as AssetManifest;

const plan = (background: string) =>
  startupPlan({
    manifest,
    types: OBJECT_TYPES,
    loader: LOADER_LAYOUT,
    menu: MENU_LAYOUT,
    game: GAME_LAYOUT,
    background,
    backgrounds: BACKGROUNDS,
  });

describe('the start-up plan', () => {
  test('when the run starts, then the Loader waits only for the logo and its font', () => {
    const [loader] = plan('bg1').screens;
    expect(loader?.screen).toBe('Loader');
    // Compared as sets, because the order of images within a group is no part of the rule.
    expect(new Set(loader?.images)).toEqual(
      new Set(['Kelmora_logo', fontImage(manifest, 'font_loader')]),
    );
  });

  test.each(BACKGROUNDS)(
    'when the theme is %s, then the Menu waits for that background only, and the others are uploaded only while the game is still',
    (bg) => {
      expect(plan(bg).whenStill).toEqual(BACKGROUNDS.filter((b) => b !== bg));
      const menu = plan(bg).screens[1];
      expect(menu?.screen).toBe('Menu');
      expect(BACKGROUNDS.filter((b) => menu?.images.includes(b))).toEqual([bg]);
      expect(menu?.images).toEqual(
        expect.arrayContaining(['LogoMenu', 'BtnPlay', 'leaderboardframe']),
      );
      // The card sheet in this group would hold the Menu back for art it does not draw.
      expect(menu?.images).not.toContain('card-sheet0');
    },
  );

  test('when the Menu waits, then not for its popups, whose art comes next, before the Game art', () => {
    const [, menu, popups, game] = plan('bg1').screens;
    expect(menu?.images).not.toContain('popup_themes');
    // A group without a screen holds nothing back by itself; the Game still waits for it, as it
    // comes earlier in the list.
    expect(popups?.screen).toBeUndefined();
    expect(popups?.images).toEqual(
      expect.arrayContaining(['popup_themes', 'btn_back0', 'popup_settings']),
    );
    expect(game?.screen).toBe('Game');
  });

  test('every image but the other backgrounds belongs to exactly one group, the card sheet to the Game', () => {
    const screens = plan('bg0').screens;
    const all = screens.flatMap((s) => s.images);
    // An image listed in two groups makes the flat list longer than its set.
    expect(all.length).toBe(new Set(all).size);
    // With bg0 chosen, the two backgrounds left out here are those in `whenStill`. A font whose
    // sheet is also a manifest image adds a name already listed, which the set below folds into
    // one.
    const expected = [
      ...Object.keys(manifest.images).filter((n) => n !== 'bg1' && n !== 'bg2'),
      ...Object.keys(manifest.fonts).map((f) => fontImage(manifest, f)),
    ];
    expect(new Set(all)).toEqual(new Set(expected));
    expect(screens.find((s) => s.screen === 'Game')?.images).toContain('card-sheet0');
  });
});
