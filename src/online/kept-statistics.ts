import type { StoragePort } from '../engine/ports';

/** The key the kept updates live under, beside the settings record. */
export const KEPT_STATISTICS_KEY = 'quorvex_kept';
/** The newest updates kept; an older one beyond this is given up. */
export const KEPT_LIMIT = 20;
/** Far larger than twenty games' worth: anything longer is damage and is not read. */
const MAX_KEPT_CHARS = 256 * 1024;

export interface KeptPair {
  readonly StatisticName: string;
  readonly Value: number;
}

/** One statistics update that never reached the backend, and the account it belongs to. */
export interface KeptUpdate {
  readonly PlayFabId: string;
  readonly Statistics: readonly KeptPair[];
}

function readPair(value: unknown): KeptPair | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { StatisticName: name, Value: v } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  return { StatisticName: name, Value: v };
}

function readUpdate(value: unknown): KeptUpdate | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { PlayFabId: id, Statistics: list } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || !Array.isArray(list)) return undefined;
  const pairs = list.map(readPair);
  // A damaged pair would send a different game than the one played: the whole update goes.
  if (pairs.some((p) => p === undefined)) return undefined;
  return { PlayFabId: id, Statistics: pairs as KeptPair[] };
}

/** The kept updates a stored entry holds, oldest first; what cannot be read is left out. */
export function readKept(raw: string | null): KeptUpdate[] {
  if (raw === null || raw.length > MAX_KEPT_CHARS) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .map(readUpdate)
    .filter((u): u is KeptUpdate => u !== undefined)
    .slice(-KEPT_LIMIT);
}

/**
 * The device's list of kept updates, in the order they were made. Every change is written at
 * once; an empty list removes the entry.
 */
export class KeptStatistics {
  private list: KeptUpdate[] = [];
  private loaded = false;
  /** Settles once the stored list has been read (or found missing or unreadable). */
  readonly ready: Promise<void>;

  constructor(
    private readonly storage: StoragePort | undefined,
    private readonly log: (line: string) => void,
  ) {
    if (storage === undefined) {
      this.loaded = true;
      this.ready = Promise.resolve();
      return;
    }
    this.ready = storage.load(KEPT_STATISTICS_KEY).then(
      (raw) => this.merge(readKept(raw)),
      () => this.merge([]),
    );
  }

  entries(): readonly KeptUpdate[] {
    return this.list;
  }

  /** Keeps an update behind the others; past the limit the oldest is given up. */
  add(update: KeptUpdate): void {
    this.list.push(update);
    this.trim();
    this.persist();
  }

  remove(update: KeptUpdate): void {
    const at = this.list.indexOf(update);
    if (at < 0) return;
    this.list.splice(at, 1);
    this.persist();
  }

  /** Gives up every kept update of another account than this one. */
  dropOtherAccounts(playFabId: string): void {
    const others = this.list.filter((u) => u.PlayFabId !== playFabId);
    if (others.length === 0) return;
    this.log(
      `Statistics: ${others.length} kept update(s) of another account dropped; this device now plays as another player`,
    );
    this.list = this.list.filter((u) => u.PlayFabId === playFabId);
    this.persist();
  }

  /** The stored list goes before anything kept while it was being read. */
  private merge(stored: KeptUpdate[]): void {
    const keptMeanwhile = this.list.length;
    this.list = [...stored, ...this.list];
    this.loaded = true;
    this.trim();
    if (keptMeanwhile > 0) this.persist();
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  private trim(): void {
    const over = this.list.length - KEPT_LIMIT;
    if (over <= 0) return;
    this.list.splice(0, over);
    this.log(`Statistics: ${over} oldest kept update(s) dropped; at most ${KEPT_LIMIT} are kept`);
  }

  private persist(): void {
    // Before the stored list is in, a write would replace it.
    if (!this.loaded || this.storage === undefined) return;
    if (this.list.length === 0) this.storage.remove(KEPT_STATISTICS_KEY);
    else this.storage.save(KEPT_STATISTICS_KEY, JSON.stringify(this.list));
  }
}
