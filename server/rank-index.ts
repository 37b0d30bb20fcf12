/** One player's place on one board: higher values first, then whoever reached the value first. */
export interface RankKey {
  readonly playerId: string;
  readonly value: number;
  /** Stamp of the write that set the value. */
  readonly seq: number;
}

/**
 * Equal stamps cannot come from one server, but data written by two servers at once or by an
 * earlier version may hold them: the player id keeps the order total whatever the stamps are.
 */
export const byRank = (a: RankKey, b: RankKey): number =>
  b.value - a.value ||
  a.seq - b.seq ||
  (a.playerId < b.playerId ? -1 : a.playerId > b.playerId ? 1 : 0);

/** Entries a block is built with; it splits past twice this and joins a neighbour below a quarter. */
const BLOCK_LOAD = 256;

interface Block<K> {
  /** In rank order. */
  readonly keys: K[];
  /** The keys' values, side by side, so that a search mostly reads numbers in a row. */
  readonly values: number[];
}

const blockOf = <K extends RankKey>(keys: K[]): Block<K> => ({
  keys,
  values: keys.map((key) => key.value),
});

/** Whether the entry at `i` sorts before the probe, in the order of `byRank`. */
function entryBefore<K extends RankKey>(
  block: Block<K>,
  i: number,
  value: number,
  seq: number,
  playerId: string,
): boolean {
  const held = block.values[i]!;
  if (held !== value) return held > value;
  const key = block.keys[i]!;
  return key.seq !== seq ? key.seq < seq : key.playerId < playerId;
}

/** How many entries of the block sort before the probe. */
function lowerBound<K extends RankKey>(
  block: Block<K>,
  value: number,
  seq: number,
  playerId: string,
): number {
  let lo = 0;
  let hi = block.keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (entryBefore(block, mid, value, seq, playerId)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Puts `item` at `i`, moving the rest up. Splice's generic path, and the array of removed items
 * it makes, cost more than the move itself on blocks this size.
 */
function insertAt<T>(list: T[], i: number, item: T): void {
  for (let j = list.length; j > i; j -= 1) list[j] = list[j - 1]!;
  list[i] = item;
}

/** Takes out the item at `i`, moving the rest down. */
function removeAt<T>(list: T[], i: number): void {
  const last = list.length - 1;
  for (let j = i; j < last; j += 1) list[j] = list[j + 1]!;
  list.length = last;
}

/**
 * Each player's key on every board, side by side in one row per player: the boards one update
 * reads and moves cost one look-up among all the players, not one per board, since the others
 * find the same row in cache. A board holds a column.
 */
export class KeyRows<K extends RankKey = RankKey> {
  private readonly rows = new Map<string, (K | undefined)[]>();
  private readonly free: number[] = [];
  private width = 0;
  /**
   * The row found last: an update reads and moves the same player on every board, a dozen
   * look-ups among all the players otherwise. Rows are never dropped, so it cannot go stale.
   */
  private lastId = '';
  private lastRow: (K | undefined)[] | undefined;

  claim(): number {
    return this.free.pop() ?? this.width++;
  }

  /** Empties a column and gives it back. */
  release(column: number, keys: Iterable<K>): void {
    for (const key of keys) {
      const row = this.rows.get(key.playerId);
      if (row !== undefined) row[column] = undefined;
    }
    this.free.push(column);
  }

  get(playerId: string, column: number): K | undefined {
    return this.row(playerId)?.[column];
  }

  set(column: number, key: K): void {
    let row = this.row(key.playerId);
    if (row === undefined) {
      this.rows.set(key.playerId, (row = []));
      this.lastId = key.playerId;
      this.lastRow = row;
    }
    while (row.length < column) row.push(undefined);
    row[column] = key;
  }

  private row(playerId: string): (K | undefined)[] | undefined {
    if (playerId === this.lastId) return this.lastRow;
    const row = this.rows.get(playerId);
    if (row !== undefined) {
      this.lastId = playerId;
      this.lastRow = row;
    }
    return row;
  }
}

/**
 * One board (statistic and version) in rank order: positions and windows in O(log n). The keys
 * may carry more than the rank needs; windows hand them back as they were put.
 *
 * The entries sit in sorted blocks of a few hundred, with the blocks' sizes in a Fenwick tree.
 * A binary tree of 100,000 nodes took about twice as long per update and four times as long per
 * window, nearly all of it waiting on memory: each of its twenty-odd levels is another node and
 * another key somewhere in the heap, where a block is searched in two arrays side by side.
 */
export class Board<K extends RankKey = RankKey> {
  private blocks: Block<K>[] = [];
  /** Each block's first value: the search for a block reads no key until values tie. */
  private firstValues: number[] = [];
  /** Block sizes as a Fenwick tree (1-based): where a block starts, and which block holds a position. */
  private counts = new Int32Array(1);
  private readonly keys: KeyRows<K>;
  /** -1 once released: a column given back may be another board's by now. */
  private column: number;
  private count = 0;
  private readonly load: number;

  /**
   * `keys` is shared by the boards that the same calls read together; `load` is the block size,
   * which tests make small so that blocks split and join.
   */
  constructor(rows: Iterable<K>, options: { keys?: KeyRows<K>; load?: number } = {}) {
    this.keys = options.keys ?? new KeyRows<K>();
    this.column = this.keys.claim();
    this.load = options.load ?? BLOCK_LOAD;
    const all = [...rows];
    for (const row of all) this.keys.set(this.column, row);
    // A player listed twice keeps the later key, as with `put`.
    const sorted = all.filter((row) => this.keys.get(row.playerId, this.column) === row);
    sorted.sort(byRank);
    this.count = sorted.length;
    for (let i = 0; i < sorted.length; i += this.load) {
      this.blocks.push(blockOf(sorted.slice(i, i + this.load)));
    }
    this.reindex();
  }

  get size(): number {
    return this.count;
  }

  /** Empties the board and gives its column back: for a board no longer kept. */
  release(): void {
    if (this.column < 0) return;
    this.keys.release(
      this.column,
      this.blocks.flatMap((block) => block.keys),
    );
    this.column = -1;
    this.blocks = [];
    this.count = 0;
    this.reindex();
  }

  put(key: K): void {
    if (this.column < 0) throw new Error('a released board takes no entries');
    const old = this.keys.get(key.playerId, this.column);
    this.keys.set(this.column, key);
    if (old !== undefined && this.moveWithin(old, key)) return;
    if (old === undefined) this.count += 1;
    else this.remove(old);
    if (this.blocks.length === 0) {
      this.blocks.push(blockOf([key]));
      this.reindex();
      return;
    }
    const b = this.blockFor(key.value, key.seq, key.playerId);
    const block = this.blocks[b]!;
    const i = lowerBound(block, key.value, key.seq, key.playerId);
    insertAt(block.keys, i, key);
    insertAt(block.values, i, key.value);
    if (i === 0) this.firstValues[b] = key.value;
    if (block.keys.length > 2 * this.load) {
      const half = block.keys.length >>> 1;
      this.blocks.splice(b + 1, 0, blockOf(block.keys.splice(half)));
      block.values.length = half;
      this.reindex();
    } else {
      this.grow(b, 1);
    }
  }

  value(playerId: string): number | undefined {
    return this.keys.get(playerId, this.column)?.value;
  }

  /** The player's 0-based position and value, or undefined when the player has none. */
  rank(playerId: string): { position: number; value: number } | undefined {
    const key = this.keys.get(playerId, this.column);
    if (key === undefined) return undefined;
    return { position: this.positionOf(key.value, key.seq, key.playerId), value: key.value };
  }

  /** How many entries hold `value` or more: the position a value reached now would take. */
  placeOf(value: number): number {
    // A probe that sorts after every entry holding `value`.
    return this.positionOf(value, Infinity, '');
  }

  /** Up to `count` entries from position `start`, best first. */
  window(start: number, count: number): K[] {
    if (count <= 0 || start < 0 || start >= this.count) return [];
    // Down the Fenwick tree: the blocks wholly before `start`, and how far into the next it is.
    const counts = this.counts;
    const n = this.blocks.length;
    let b = 0;
    let offset = start;
    for (let step = 1 << (31 - Math.clz32(n)); step > 0; step >>>= 1) {
      const next = b + step;
      if (next <= n && counts[next]! <= offset) {
        b = next;
        offset -= counts[next]!;
      }
    }
    const out: K[] = [];
    for (; b < n && out.length < count; b += 1, offset = 0) {
      const keys = this.blocks[b]!.keys;
      const end = Math.min(keys.length, offset + count - out.length);
      for (let i = offset; i < end; i += 1) out.push(keys[i]!);
    }
    return out;
  }

  /**
   * Moves a key to its new place when that is in the block it is in, as after a small change of
   * value: one shift of the entries between, and the block sizes stay as they are.
   */
  private moveWithin(old: K, key: K): boolean {
    const b = this.blockFor(old.value, old.seq, old.playerId);
    if (this.blockFor(key.value, key.seq, key.playerId) !== b) return false;
    const { keys, values } = this.blocks[b]!;
    const from = this.indexOf(b, old);
    // The entries before the new place, the old key among them when it sorts before.
    let to = lowerBound(this.blocks[b]!, key.value, key.seq, key.playerId);
    if (from < to) {
      to -= 1;
      for (let i = from; i < to; i += 1) {
        keys[i] = keys[i + 1]!;
        values[i] = values[i + 1]!;
      }
    } else {
      for (let i = from; i > to; i -= 1) {
        keys[i] = keys[i - 1]!;
        values[i] = values[i - 1]!;
      }
    }
    keys[to] = key;
    values[to] = key.value;
    this.firstValues[b] = values[0]!;
    return true;
  }

  private indexOf(b: number, key: K): number {
    const i = lowerBound(this.blocks[b]!, key.value, key.seq, key.playerId);
    if (this.blocks[b]!.keys[i] !== key) throw new Error(`board lost the entry of ${key.playerId}`);
    return i;
  }

  private remove(key: K): void {
    const b = this.blockFor(key.value, key.seq, key.playerId);
    const block = this.blocks[b]!;
    const i = this.indexOf(b, key);
    removeAt(block.keys, i);
    removeAt(block.values, i);
    if (block.keys.length * 4 < this.load) {
      this.join(b);
    } else {
      if (i === 0) this.firstValues[b] = block.values[0]!;
      this.grow(b, -1);
    }
  }

  /** Joins a block grown small with a neighbour, splitting the two again if that is too large. */
  private join(b: number): void {
    if (this.blocks.length === 1) {
      if (this.blocks[0]!.keys.length === 0) this.blocks = [];
    } else {
      const left = b > 0 ? b - 1 : b;
      const keys = this.blocks[left]!.keys.concat(this.blocks[left + 1]!.keys);
      const parts =
        keys.length > 2 * this.load
          ? [keys.slice(0, keys.length >>> 1), keys.slice(keys.length >>> 1)]
          : [keys];
      this.blocks.splice(left, 2, ...parts.map(blockOf));
    }
    this.reindex();
  }

  /** The last block whose first entry does not sort after the probe. */
  private blockFor(value: number, seq: number, playerId: string): number {
    const firsts = this.firstValues;
    let lo = 1;
    let hi = this.blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const first = firsts[mid]!;
      let after: boolean;
      if (first !== value) after = first < value;
      else {
        const key = this.blocks[mid]!.keys[0]!;
        after = key.seq !== seq ? key.seq > seq : key.playerId > playerId;
      }
      if (after) hi = mid;
      else lo = mid + 1;
    }
    return lo - 1;
  }

  /** How many entries sort before the probe. */
  private positionOf(value: number, seq: number, playerId: string): number {
    if (this.blocks.length === 0) return 0;
    const b = this.blockFor(value, seq, playerId);
    let before = 0;
    for (let i = b; i > 0; i -= i & -i) before += this.counts[i]!;
    return before + lowerBound(this.blocks[b]!, value, seq, playerId);
  }

  private grow(b: number, by: number): void {
    const counts = this.counts;
    for (let i = b + 1; i < counts.length; i += i & -i) counts[i]! += by;
  }

  /** After blocks split or join: rebuilt in O(blocks), once per a few hundred changes. */
  private reindex(): void {
    const n = this.blocks.length;
    this.firstValues = this.blocks.map((block) => block.values[0]!);
    const counts = new Int32Array(n + 1);
    for (let i = 1; i <= n; i += 1) {
      counts[i]! += this.blocks[i - 1]!.keys.length;
      const parent = i + (i & -i);
      if (parent <= n) counts[parent]! += counts[i]!;
    }
    this.counts = counts;
  }
}

/**
 * Rank order of the boards, kept beside the database and updated with every committed write.
 * `open` builds the boards that can be read at start-up; a board that is written later starts
 * from that write, since every one of its rows goes through this index.
 */
export class RankIndex<K extends RankKey = RankKey> {
  /** Per statistic, its boards by version: looked up without building a key per look-up. */
  private readonly boards = new Map<string, Map<number, Board<K>>>();
  /** Per statistic, the oldest version held complete since `open`. */
  private readonly floors = new Map<string, number>();
  private readonly keys = new KeyRows<K>();

  constructor(
    private readonly load: (
      name: string,
      fromVersion: number,
      toVersion: number,
    ) => (K & { readonly version: number })[],
  ) {}

  /** Builds, per statistic, every board from the given version on. */
  open(floors: ReadonlyMap<string, number>): void {
    for (const [name, floor] of floors) {
      this.adopt(name, floor, this.load(name, floor, Number.MAX_SAFE_INTEGER));
    }
  }

  /** Builds one statistic's boards from the given version on, from all of their rows. */
  adopt(name: string, floor: number, all: Iterable<K & { readonly version: number }>): void {
    this.floors.set(name, floor);
    const byVersion = new Map<number, K[]>();
    for (const row of all) {
      let rows = byVersion.get(row.version);
      if (rows === undefined) byVersion.set(row.version, (rows = []));
      rows.push(row);
    }
    for (const [version, rows] of byVersion) this.keep(name, version, this.newBoard(rows));
  }

  board(name: string, version: number): Board<K> {
    const existing = this.boards.get(name)?.get(version);
    if (existing !== undefined) return existing;
    const floor = this.floors.get(name);
    // Past the floor every row went through `written`: no row of this board exists yet. Below it
    // (an index never opened, or a clock set back) the table is the only source.
    const board =
      floor !== undefined && version >= floor
        ? this.newBoard([])
        : this.newBoard(this.load(name, version, version));
    return this.keep(name, version, board);
  }

  /**
   * The board when it is held complete without reading the table: one read inside a write would
   * take in rows that are not committed yet.
   */
  held(name: string, version: number): Board<K> | undefined {
    const existing = this.boards.get(name)?.get(version);
    if (existing !== undefined) return existing;
    const floor = this.floors.get(name);
    return floor !== undefined && version >= floor ? this.board(name, version) : undefined;
  }

  /** Records a committed value. */
  written(name: string, version: number, key: K): void {
    const existing = this.boards.get(name)?.get(version);
    if (existing !== undefined) existing.put(key);
    else if ((this.floors.get(name) ?? Infinity) <= version)
      this.keep(name, version, this.newBoard([key]));
  }

  private newBoard(rows: Iterable<K>): Board<K> {
    return new Board(rows, { keys: this.keys });
  }

  private keep(name: string, version: number, board: Board<K>): Board<K> {
    let versions = this.boards.get(name);
    if (versions === undefined) this.boards.set(name, (versions = new Map()));
    const replaced = versions.get(version);
    if (replaced !== undefined && replaced !== board) replaced.release();
    versions.set(version, board);
    // Only the current and the previous version can be read; older boards are dead weight, and a
    // board dropped here must come from the table if it is ever asked for again.
    for (const [other, dropped] of versions) {
      if (other < version - 1) {
        dropped.release();
        versions.delete(other);
      }
    }
    const floor = this.floors.get(name);
    if (floor !== undefined && floor < version - 1) this.floors.set(name, version - 1);
    return board;
  }
}
