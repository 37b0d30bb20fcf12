import type { StoragePort } from '../engine';

/** The part of Capacitor's Preferences plugin the store uses. */
export interface PreferencesApi {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The few calls of the WebView's `localStorage` that the move needs. */
export type LegacyStorage = Pick<Storage, 'getItem' | 'removeItem'>;

/**
 * The phone's store: native preferences, which the system keeps, where a WebView's
 * `localStorage` may be cleared when the phone runs short of space. Versions before this one
 * kept their records in `localStorage`: the first read of a key that the preferences lack takes
 * the record from there once, writes it natively, and removes it from the WebView once that
 * write has landed.
 */
export class PreferencesStore implements StoragePort {
  /** Every write goes behind the one before, so the later one wins. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesApi,
    private readonly legacy: LegacyStorage | undefined,
  ) {}

  async load(key: string): Promise<string | null> {
    let value: string | null;
    try {
      ({ value } = await this.preferences.get({ key }));
    } catch {
      return null;
    }
    const old = this.legacyRead(key);
    if (value !== null) {
      // A record moved before, whose removal did not land: the native one is the record.
      if (old !== null) this.enqueue(async () => this.legacyRemove(key));
      return value;
    }
    if (old === null) return null;
    this.enqueue(async () => {
      await this.preferences.set({ key, value: old });
      this.legacyRemove(key);
    });
    return old;
  }

  save(key: string, value: string): void {
    this.enqueue(() => this.preferences.set({ key, value }));
  }

  remove(key: string): void {
    this.enqueue(() => this.preferences.remove({ key }));
  }

  /** Settles once every write asked for so far has landed or failed. */
  settled(): Promise<void> {
    return this.writes;
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write is not reported: the next save writes the whole record again.
    this.writes = this.writes.then(write).catch(() => undefined);
  }

  private legacyRead(key: string): string | null {
    try {
      return this.legacy?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private legacyRemove(key: string): void {
    try {
      this.legacy?.removeItem(key);
    } catch {
      // Left behind, it is removed at the next read of its key.
    }
  }
}

/** The store of a native phone run; the plugin is loaded only there. */
export async function phoneStore(): Promise<PreferencesStore> {
  const { Preferences } = await import('@capacitor/preferences');
  let legacy: LegacyStorage | undefined;
  try {
    legacy = window.localStorage;
  } catch {
    legacy = undefined;
  }
  return new PreferencesStore(Preferences, legacy);
}
