/*
 * Builds the Game screen with `startGame` and compares what the runtime holds with literal values
 * and with the tables the layout is made from. A second group starts no game: it checks the names
 * and sizes in `OBJECT_TYPES`, `SOUND_EFFECTS` and `GAME_LAYOUT` against the asset manifest, read
 * from disk once when the module loads. Positions are repeated here as plain numbers, so moving an
 * object in the layout means changing its row here too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { CARD_VARIABLES } from '../../game/card-object';
import { CENTRE_UID, DRAWING_ORDER } from '../../game/table';
import { GAME_LAYOUT } from './layout';
import { OBJECT_TYPES } from '../object-types';
import { GLOBAL_VARIABLES } from '../settings';
import { SOUND_EFFECTS } from '../sound';
import { startGame } from '../testing/driver';

/**
 * Describes just the fields these tests read. The parsed JSON is cast to it without a check, so a
 * wrong shape shows up as a failing expectation and not as a parse error.
 */
interface Manifest {
  images: Record<string, { width: number; height: number; animations?: Record<string, unknown[]> }>;
  sounds: Record<string, unknown>;
  fonts: Record<string, { chars: string; cellWidth: number; cellHeight: number }>;
}

const manifest = JSON.parse(
  readFileSync(new URL('../../../assets/manifest.json', import.meta.url), 'utf8'),
) as Manifest;

/**
 * A key names either a whole image or one frame as `image:animation:index`. The whole key is tried
 * first; otherwise `a:Back:2` looks for the third frame of animation `Back` in image `a`. A key
 * without an index falls back to '', which `Number` turns into 0, so the first frame is checked.
 */
function frameExists(key: string): boolean {
  if (manifest.images[key]) return true;
  const [image = '', animation = '', index = ''] = key.split(':');
  return manifest.images[image]?.animations?.[animation]?.[Number(index)] !== undefined;
}

describe('the Game layout', () => {
  test('when the screen is built, then its 13 layers lie in order with their settings', () => {
    const { rt } = startGame(1);
    expect(rt.layers.map((l) => l.name)).toEqual([
      'Back',
      'Action',
      'Gui',
      'popup_themes',
      'popup_settings',
      'popup_undo',
      'popup_restart',
      'popup_quit',
      'popup_howtoplay',
      'Hud',
      'Black',
      'Result',
      'Transition',
    ]);
    expect(rt.layer('Back').background).toBe('#000000');
    expect(rt.layer('Black').background).toBe('#000000');
  });

  test('when the screen is built, then the cards lie in drawing order with the live line under the centre card', () => {
    const { rt } = startGame(1);
    // Cards are listed by uid and anything else by type name, which makes the one text between the
    // cards visible in the comparison.
    const action = rt
      .layer('Action')
      .instances.map((i) => (i.typeName === 'Card' ? i.uid : i.typeName));
    const table = DRAWING_ORDER.slice(0, 54).map((s) => s.uid);
    expect(action).toEqual([...table, 'txtPointshow', CENTRE_UID]);
    // The layout takes its order from `DRAWING_ORDER` as well, so the comparison above would still
    // pass if that table were reordered. These literal uids pin the order itself.
    expect(action.slice(0, 6)).toEqual([10, 11, 12, 13, 14, 15]);
    expect(table.slice(-3)).toEqual([64, 65, 46]);
  });

  test.each([
    ['white_bottom', 'Back', 540, 850, 156.35, 213.59],
    ['hud_top', 'Hud', 0, 0, 1082, 105],
    ['FontScore', 'Hud', 326, 50, 200, 60],
    ['txtRound', 'Hud', 974, 50, 200, 60],
    ['hud_bottom', 'Hud', 540, 1822.5, 1080, 195],
    ['hud_cards', 'Hud', 542, 1844, 133, 106],
    ['BtnTheme', 'Hud', 119, 1850, 100, 100],
    ['BtnSound', 'Hud', 287, 1855, 100, 100],
    ['BtnMusic', 'Hud', 395, 1845, 100, 100],
    ['BtnSettings', 'Hud', 681, 1852, 100, 100],
    ['BtnHow', 'Hud', 825, 1855, 100, 100],
    ['BtnReset', 'Hud', 963, 1848, 100, 100],
    ['btnUndo', 'Gui', 540, 1655, 355.5, 112.5],
    ['txtPointshow', 'Action', 27, 95, 1040, 120],
  ])(
    'when the screen is built, then %s stands on %s at (%d, %d), %d × %d',
    (name, layer, x, y, w, h) => {
      const { rt } = startGame(1);
      const i = rt.the(name);
      expect([i.layer, i.x, i.y, i.width, i.height]).toEqual([layer, x, y, w, h]);
    },
  );

  test('when the table is laid out, then every card has the size and variables of its slot', () => {
    const { rt } = startGame(1);
    for (const slot of DRAWING_ORDER) {
      const c = rt.byUid(slot.uid);
      expect([c?.x, c?.y, c?.width, c?.height]).toEqual([slot.x, slot.y, 150, 206.25]);
      // A partial match, because a card carries more variables than the five its slot sets; the
      // full list of names is checked on one card below.
      expect(c?.vars).toMatchObject({
        onFace: slot.onFace,
        onClick: slot.onClick,
        onTop: slot.onTop,
        GridPosition: slot.gridPosition,
        PrevUID: slot.prevUid,
      });
    }
    // `Object.keys` follows insertion order, so this pins the order of the variables as well as
    // their names.
    expect(Object.keys(rt.byUid(10)?.vars ?? {})).toEqual(CARD_VARIABLES.map(([n]) => n));
  });

  test("when the run starts, then Global holds the settings in their stored order with a fresh install's values", () => {
    const { rt } = startGame(1);
    const vars = rt.the('Global').vars;
    expect(Object.keys(vars)).toEqual(GLOBAL_VARIABLES.map(([n]) => n));
    // `rating_interval` is overwritten before comparing, so the value it has in the run is not
    // checked; the other settings must equal their defaults exactly.
    expect({ ...vars, rating_interval: 0 }).toEqual(Object.fromEntries(GLOBAL_VARIABLES));
  });
});

describe('the art the Game screen names', () => {
  test('when object types name frames, images and fonts, then the asset manifest has each of them', () => {
    // Names are gathered before the single check at the end, so one failure lists every absent
    // asset.
    const missing: string[] = [];
    for (const t of OBJECT_TYPES) {
      for (const a of t.animations ?? [])
        for (const k of a.frames) if (!frameExists(k)) missing.push(k);
      if (t.image !== undefined && !manifest.images[t.image]) missing.push(t.image);
      if (t.particles && !manifest.images[t.particles.image]) missing.push(t.particles.image);
      const font = t.spriteFont;
      if (font) {
        const m = manifest.fonts[font.font];
        // A font that is present must also agree on its characters and cell size; a difference
        // there fails at once and is not added to the list.
        if (!m) missing.push(font.font);
        else
          expect([m.chars, m.cellWidth, m.cellHeight]).toEqual([
            font.chars,
            font.cellWidth,
            font.cellHeight,
          ]);
      }
    }
    expect(missing).toEqual([]);
  });

  test('when a sound effect is asked for, then its asset is in the manifest', () => {
    const assets = Object.values(SOUND_EFFECTS).map((e) => e.asset);
    expect(assets.filter((a) => !manifest.sounds[a])).toEqual([]);
  });

  test("when the layout sizes an image, then the size is the art's display size", () => {
    // Keeps the sprites whose first frame is an image of the same name as the type. The size
    // compared is the type's own, so a width set on a single instance has no part in it.
    const mismatched = GAME_LAYOUT.instances
      .map((d) => OBJECT_TYPES.find((t) => t.name === d.type))
      .filter((t) => t?.kind === 'sprite' && t.animations?.[0]?.frames[0] === t.name)
      .filter((t) => {
        // Art absent from the manifest is passed over here, since the test of named frames already
        // reports it.
        const art = t && manifest.images[t.name];
        return art && (art.width !== t.width || art.height !== t.height);
      })
      .map((t) => t?.name);
    expect(mismatched).toEqual([]);
  });
});
