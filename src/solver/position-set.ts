/**
 * Sets of positions for the solver, in open addressing over typed arrays: it stores millions of
 * keys, and a Set of numbers beyond the small-integer range is several times slower and larger.
 * Keys are integers in [0, 2^53).
 */
export class PositionSet {
  private keys: Float64Array;
  private used = 0;

  constructor(capacityLog2 = 12) {
    this.keys = new Float64Array(1 << capacityLog2);
  }

  get size(): number {
    return this.used;
  }

  has(key: number): boolean {
    const keys = this.keys;
    const mask = keys.length - 1;
    const stored = key + 1;
    for (let i = hash(key, 0) & mask; ; i = (i + 1) & mask) {
      const k = keys[i];
      if (k === stored) return true;
      if (k === 0) return false;
    }
  }

  add(key: number): void {
    if (4 * (this.used + 1) > 3 * this.keys.length) this.keys = rehash(this.keys, 1);
    if (insert(this.keys, 1, key + 1, 0)) this.used += 1;
  }
}

// Stored keys are shifted by one so that 0 marks an empty slot.
function insert(keys: Float64Array, width: 1 | 2, stored: number, b: number): boolean {
  const mask = keys.length / width - 1;
  for (let i = hash(stored - 1, b) & mask; ; i = (i + 1) & mask) {
    const k = keys[width * i];
    if (k === 0) {
      keys[width * i] = stored;
      if (width === 2) keys[2 * i + 1] = b;
      return true;
    }
    if (k === stored && (width === 1 || keys[2 * i + 1] === b)) return false;
  }
}

function rehash(old: Float64Array, width: 1 | 2): Float64Array {
  const keys = new Float64Array(old.length * 2);
  for (let i = 0; i < old.length; i += width) {
    const k = old[i];
    if (k !== 0) insert(keys, width, k, width === 2 ? old[i + 1] : 0);
  }
  return keys;
}

function hash(a: number, b: number): number {
  // Exact for integers below 2^53: the low 32 bits, and the high bits scaled by a power of two.
  const lo = a >>> 0;
  const hi = (a * 2.3283064365386963e-10) | 0;
  let x = Math.imul(lo ^ Math.imul(hi, 0x9e3779b1), 0x85ebca6b) ^ Math.imul(b | 0, 0xc2b2ae35);
  x ^= x >>> 15;
  x = Math.imul(x, 0x2c1b3c6d);
  x ^= x >>> 12;
  return x;
}
