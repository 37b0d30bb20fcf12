import { describe, expect, test } from 'vitest';
import type { LegacyStorage, PreferencesApi } from './preferences-store';
import { PreferencesStore } from './preferences-store';

const KEY = 'quorvex';
const RECORD = '[1,0,1,"Ace7",12,"",2,0,9]';

/** Native preferences that answer a little later, as the bridge does; `failSets` refuses writes. */
class FakePreferences implements PreferencesApi {
  readonly values = new Map<string, string>();
  failSets = false;
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    await Promise.resolve();
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    // The delay depends on the value's length: 'aa' waits 2 ms and 'b' 1 ms, so writes started
    // together could finish in the wrong order.
    await new Promise((resolve) => setTimeout(resolve, value.length % 3));
    if (this.failSets) throw new Error('refused');
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }): Promise<void> {
    await Promise.resolve();
    this.values.delete(key);
  }
}

function webView(
  entries: Record<string, string> = {},
): LegacyStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    removeItem: (key) => void map.delete(key),
  };
}

describe('the phone store', () => {
  test('when the first start after an update finds the record in localStorage, then it is read once and moved', async () => {
    const preferences = new FakePreferences();
    const legacy = webView({ [KEY]: RECORD });
    const first = new PreferencesStore(preferences, legacy);
    expect(await first.load(KEY)).toBe(RECORD);
    await first.settled();
    expect(preferences.values.get(KEY)).toBe(RECORD);
    expect(legacy.map.has(KEY)).toBe(false);

    // A new store over the same two maps plays the next start. The WebView copy is gone by now, so
    // the record can only come from the preferences.
    const second = new PreferencesStore(preferences, legacy);
    expect(await second.load(KEY)).toBe(RECORD);
  });

  test('when the native write of the move fails, then the record stays in localStorage for the next start', async () => {
    const preferences = new FakePreferences();
    preferences.failSets = true;
    const legacy = webView({ [KEY]: RECORD });
    const store = new PreferencesStore(preferences, legacy);
    // The record is still returned, because the refused write happens later in the queue.
    expect(await store.load(KEY)).toBe(RECORD);
    await store.settled();
    expect(legacy.map.get(KEY)).toBe(RECORD);
  });

  test('when both hold a record, then the native one is read and the old one is removed', async () => {
    const preferences = new FakePreferences();
    preferences.values.set(KEY, RECORD);
    // Differs from `RECORD`, so the result shows which copy was read.
    const legacy = webView({ [KEY]: '[0,1,1,"",0,"",0,1,0]' });
    const store = new PreferencesStore(preferences, legacy);
    expect(await store.load(KEY)).toBe(RECORD);
    await store.settled();
    expect(legacy.map.has(KEY)).toBe(false);
  });

  test('when writes follow each other, then they land in order and the later one remains', async () => {
    const preferences = new FakePreferences();
    const store = new PreferencesStore(preferences, webView());
    expect(await store.load(KEY)).toBeNull();
    // Values of different lengths take different times in the fake: the order must still hold.
    store.save(KEY, 'aa');
    store.save(KEY, 'b');
    store.save('other', 'x');
    store.remove('other');
    await store.settled();
    // Were the writes not queued, 'aa' would land last and remain; 'other' must also be gone, its
    // removal having waited for its save.
    expect([...preferences.values]).toEqual([[KEY, 'b']]);
  });
});
