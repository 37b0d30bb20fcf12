import type { StoragePort } from '../engine';

/** The settings store over `localStorage`; a store that refuses (private mode, quota) stays silent. */
export class LocalStorageStore implements StoragePort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  load(key: string): Promise<string | null> {
    try {
      return Promise.resolve(this.storage.getItem(key));
    } catch {
      return Promise.resolve(null);
    }
  }

  save(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      // Nothing to tell the player: the next save tries again.
    }
  }

  peek(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // as above
    }
  }
}
