import { RedBlackTree } from 'data-structure-typed';
import type { RedBlackTreeNode } from 'data-structure-typed';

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

/**
 * One board (statistic and version) in rank order: positions and windows in O(log n). The keys
 * may carry more than the rank needs; windows hand them back as they were put.
 */
export class Board<K extends RankKey = RankKey> {
  /**
   * Counts subtrees, so that a position finds its entry and an entry its position by descent. It
   * is changed in place: a tree that copied its path on every change left each update more than a
   * hundred new nodes (two paths per value) for the collector to move.
   */
  private readonly tree = new RedBlackTree<K, undefined>([], {
    comparator: byRank,
    enableOrderStatistic: true,
    isMapMode: false,
  });
  /** Each player's node: an update removes it as it stands, without a search down the tree. */
  private readonly nodes = new Map<string, RedBlackTreeNode<K, undefined>>();

  constructor(rows: Iterable<K>) {
    for (const row of rows) this.put(row);
  }

  get size(): number {
    return this.nodes.size;
  }

  put(key: K): void {
    const old = this.nodes.get(key.playerId);
    if (old !== undefined) this.tree.delete(old);
    const node = this.tree.createNode(key);
    this.tree.set(node);
    this.nodes.set(key.playerId, node);
  }

  value(playerId: string): number | undefined {
    return this.nodes.get(playerId)?.key.value;
  }

  /** The player's 0-based position and value, or undefined when the player has none. */
  rank(playerId: string): { position: number; value: number } | undefined {
    const node = this.nodes.get(playerId);
    if (node === undefined) return undefined;
    return { position: this.tree.getRank(node.key), value: node.key.value };
  }

  /** How many entries hold `value` or more: the position a value reached now would take. */
  placeOf(value: number): number {
    // An empty tree ranks every probe at -1.
    if (this.nodes.size === 0) return 0;
    // A probe that sorts after every entry holding `value`: only its rank fields are read.
    return this.tree.getRank({ playerId: '', value, seq: Infinity } as K);
  }

  /** Up to `count` entries from position `start`, best first. */
  window(start: number, count: number): K[] {
    if (count <= 0 || start < 0 || start >= this.nodes.size) return [];
    return this.tree.rangeByRank(start, Math.min(this.nodes.size, start + count) - 1) as K[];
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
      this.floors.set(name, floor);
      const byVersion = new Map<number, K[]>();
      for (const row of this.load(name, floor, Number.MAX_SAFE_INTEGER)) {
        let rows = byVersion.get(row.version);
        if (rows === undefined) byVersion.set(row.version, (rows = []));
        rows.push(row);
      }
      for (const [version, rows] of byVersion) this.keep(name, version, new Board(rows));
    }
  }

  board(name: string, version: number): Board<K> {
    const existing = this.boards.get(name)?.get(version);
    if (existing !== undefined) return existing;
    const floor = this.floors.get(name);
    // Past the floor every row went through `written`: no row of this board exists yet. Below it
    // (an index never opened, or a clock set back) the table is the only source.
    const board =
      floor !== undefined && version >= floor
        ? new Board<K>([])
        : new Board<K>(this.load(name, version, version));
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
      this.keep(name, version, new Board([key]));
  }

  private keep(name: string, version: number, board: Board<K>): Board<K> {
    let versions = this.boards.get(name);
    if (versions === undefined) this.boards.set(name, (versions = new Map()));
    versions.set(version, board);
    // Only the current and the previous version can be read; older boards are dead weight, and a
    // board dropped here must come from the table if it is ever asked for again.
    for (const other of versions.keys()) if (other < version - 1) versions.delete(other);
    const floor = this.floors.get(name);
    if (floor !== undefined && floor < version - 1) this.floors.set(name, version - 1);
    return board;
  }
}
