import { OrderedSet } from '@js-sdsl/ordered-set';
import type { OrderedSetIterator } from '@js-sdsl/ordered-set';

/** One player's place on one board: higher values first, then whoever reached the value first. */
export interface RankKey {
  readonly playerId: string;
  readonly value: number;
  /** Stamp of the write that set the value; unique, so the order is total. */
  readonly seq: number;
}

const byRank = (a: RankKey, b: RankKey): number => b.value - a.value || a.seq - b.seq;

/** One board (statistic and version) in rank order, with positions in O(log n). */
export class Board {
  private readonly set = new OrderedSet<RankKey>([], byRank, true);
  private readonly keys = new Map<string, RankKey>();

  constructor(rows: Iterable<RankKey>) {
    for (const row of rows) this.put(row);
  }

  get size(): number {
    return this.keys.size;
  }

  put(key: RankKey): void {
    const old = this.keys.get(key.playerId);
    if (old !== undefined) this.set.eraseElementByKey(old);
    this.set.insert(key);
    this.keys.set(key.playerId, key);
  }

  /** The player's 0-based position and value, or undefined when the player has none. */
  rank(playerId: string): { position: number; value: number } | undefined {
    const key = this.keys.get(playerId);
    if (key === undefined) return undefined;
    return { position: this.set.find(key).index, value: key.value };
  }

  /** Up to `count` entries from position `start`, best first. */
  window(start: number, count: number, near?: string): RankKey[] {
    const size = this.keys.size;
    if (count <= 0 || start >= size || start < 0) return [];
    // Walk from the nearest known place: the given player, the top or the bottom.
    let at: OrderedSetIterator<RankKey>;
    let position: number;
    const anchor = near === undefined ? undefined : this.keys.get(near);
    if (anchor !== undefined) {
      at = this.set.find(anchor);
      position = at.index;
    } else if (start < size - start) {
      at = this.set.begin();
      position = 0;
    } else {
      at = this.set.end().pre();
      position = size - 1;
    }
    for (; position > start; position -= 1) at.pre();
    for (; position < start; position += 1) at.next();
    const out: RankKey[] = [];
    for (let i = 0; i < count && position + i < size; i += 1) {
      out.push(at.pointer);
      at.next();
    }
    return out;
  }
}

/**
 * Rank order of the boards that have been read, kept beside the database: built from it on first
 * use and updated with every committed write, so that positions never need a scan.
 */
export class RankIndex {
  private readonly boards = new Map<string, Board>();

  constructor(private readonly load: (name: string, version: number) => Iterable<RankKey>) {}

  board(name: string, version: number): Board {
    const id = `${name}\u0000${version}`;
    let board = this.boards.get(id);
    if (board === undefined) {
      board = new Board(this.load(name, version));
      this.boards.set(id, board);
      // Only the current and the previous version can be read; older boards are dead weight.
      for (const other of this.boards.keys()) {
        const [otherName, otherVersion] = other.split('\u0000');
        if (otherName === name && Number(otherVersion) < version - 1) this.boards.delete(other);
      }
    }
    return board;
  }

  /** Records a committed value; boards not read yet will load it from the database. */
  written(name: string, version: number, key: RankKey): void {
    this.boards.get(`${name}\u0000${version}`)?.put(key);
  }
}
