/*
 * Checks how the nine settings travel between the stored JSON text and `Global`. Most tests boot a
 * whole app on a `MemoryStorage`, then look at the variables, the screen and the store's writes;
 * the table test calls `readRecord` directly. Between them they pin two rules: a damaged record
 * costs only the values that can't be used, and loading by itself never writes.
 */
import { describe, expect, test } from 'vitest';
import { advance, MemoryStorage, STEP } from '../engine';
import { createApp, STORAGE_KEY } from './app';
import type { ScreenName } from './app';
import { settingsOf } from './settings';
import { readRecord } from './settings-store';
import { FakeServices } from './testing/fake-services';

/** Boots a run on a store as the browser does: the record is read before the first screen. */
async function boot(storage: MemoryStorage, firstScreen: ScreenName = 'Game') {
  // `FakeServices` gets no storage of its own here, so the backend client adds nothing to
  // `storage.writes`.
  const rt = createApp({
    ports: { storage },
    firstScreen,
    services: (inbox) => new FakeServices(inbox).services,
  });
  // Must finish before the first tick: `settingsSheet` takes `rt.storedRecord` once per run and
  // would not pick up a later one.
  await rt.boot();
  // The first tick builds the screen, the second runs its start rule, which on Game also saves.
  rt.tick(STEP);
  rt.tick(STEP);
  return rt;
}

/**
 * Same order as `GLOBAL_VARIABLES`; `NAMES` below must keep it too, since the tests pair the two
 * by index.
 */
const INITIAL = [false, true, true, '', 0, '', 0, 1, 0];
const NAMES = [
  'userNameSet',
  'soundON',
  'musicON',
  'DisplayName',
  'LeaderboardVersion',
  'bestofLastweek',
  'CardBack',
  'Background',
  'rating_interval',
] as const;

describe('settings store', () => {
  test('when the game runs for the first time, then the first Game start writes the initial record with the counter at 1', async () => {
    const storage = new MemoryStorage();
    const rt = await boot(storage);
    const s = settingsOf(rt);
    expect(NAMES.map((n) => s[n])).toEqual([false, true, true, '', 0, '', 0, 1, 1]);
    expect(storage.writes).toEqual([{ key: STORAGE_KEY, value: '[0,1,1,"",0,"",0,1,1]' }]);
  });

  test('when a record is stored, then every screen starts with its values and the next save keeps them', async () => {
    // CardBack 2 and Background 0 both differ from the initial 0 and 1, so the checks fail if the
    // record is ignored. The Game start raises the last value from 25 to 26.
    const storage = new MemoryStorage({ [STORAGE_KEY]: '[1,0,0,"Ann",7,"A|B|C",2,0,25]' });
    const rt = await boot(storage);
    expect(['bg0', 'bg1', 'bg2'].map((n) => rt.the(n).visible)).toEqual([true, false, false]);
    const backs = rt.instances('Card').filter((c) => c.animation === 'Back');
    expect(backs.length).toBeGreaterThan(0);
    expect(new Set(backs.map((c) => c.frame))).toEqual(new Set([2]));
    expect(storage.peek(STORAGE_KEY)).toBe('[1,0,0,"Ann",7,"A|B|C",2,0,26]');
  });

  // Either oversized row passes the 65,536-character limit, so the text is dropped before parsing.
  // The 80,003-character list of ones would otherwise turn every value into true, "1" or 1.
  const huge = 'x'.repeat(100_000);
  test.each([
    ['not JSON', '[0,1,', INITIAL],
    ['an empty text', '', INITIAL],
    ['JSON but no list', '{"soundON":0}', INITIAL],
    ['a number', '42', INITIAL],
    ['null', 'null', INITIAL],
    ['an empty list', '[]', INITIAL],
    ['too short', '[1,0]', [true, false, true, '', 0, '', 0, 1, 0]],
    ['too long', '[1,0,0,"A",3,"B",1,2,9,"extra",5]', [true, false, false, 'A', 3, 'B', 1, 2, 9]],
    [
      'values as texts and booleans',
      '[true,"0","false",12,"4",7,"1",true,"8"]',
      [true, false, false, '12', 4, '7', 1, 1, 8],
    ],
    ['nulls', '[null,null,null,null,null,null,null,null,null]', INITIAL],
    ['lists, objects and non-numbers', '[[1],{},"yes",[],{},null,"x","",1e999]', INITIAL],
    ['choices out of range', '[0,1,1,"",0,"",3,-1,0]', INITIAL],
    ['fractional choices', '[0,1,1,"",0,"",1.5,0.5,0]', INITIAL],
    [
      'a name longer than 18 units',
      '[1,1,1,"abcdefghijklmnopqrstuvwxyz",0,"",0,1,0]',
      [true, true, true, 'abcdefghijklmnopqr', 0, '', 0, 1, 0],
    ],
    ['huge strings', `[0,1,1,"${huge}",0,"${huge}",0,1,0]`, INITIAL],
    ['a huge record', `[${'1,'.repeat(40_000)}1]`, INITIAL],
  ])('when the stored record is %s, then what is usable is taken by position', (_, raw, want) => {
    // Overlays the usable values on the initial ones, as `settingsSheet` does on `Global`. For
    // `[1,0]` only the first two positions change.
    const values = {
      ...Object.fromEntries(NAMES.map((n, i) => [n, INITIAL[i]])),
      ...readRecord(raw),
    };
    expect(NAMES.map((n) => values[n])).toEqual(want);
  });

  test('when the record cannot be read, then nothing is written before the first save point, and that save writes the whole record', async () => {
    const storage = new MemoryStorage({ [STORAGE_KEY]: '[0,0,{' });
    const rt = await boot(storage, 'Menu');
    advance(rt, 1);
    expect(storage.writes).toEqual([]);
    rt.goTo('Game');
    // Two steps again, for building Game and running its start rule.
    advance(rt, 2 * STEP);
    expect(storage.writes.map((w) => w.value)).toEqual(['[0,1,1,"",0,"",0,1,1]']);
  });

  test('when the store fails to read, then the run starts with the initial values and writes nothing by itself', async () => {
    const storage = new MemoryStorage({ [STORAGE_KEY]: '[1,0,0,"Ann",0,"",2,0,3]' });
    // Set before `boot`, because that is when the record is read.
    storage.failReads = true;
    const rt = await boot(storage, 'Menu');
    const s = settingsOf(rt);
    expect(NAMES.map((n) => s[n])).toEqual(INITIAL);
    advance(rt, 1);
    // The player's record survives a failed read, as no initial values were saved over it.
    expect(storage.peek(STORAGE_KEY)).toBe('[1,0,0,"Ann",0,"",2,0,3]');
  });
});
