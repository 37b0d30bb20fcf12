/** A one-dimensional array of numbers; reads outside it give 0, writes outside it are ignored. */
export class NumberArray {
  private values: number[];
  private changes = 0;

  constructor(width = 0) {
    this.values = new Array<number>(Math.max(0, Math.floor(width))).fill(0);
  }

  /** Grows with every write, so a caller can tell that the array may have changed. */
  get revision(): number {
    return this.changes;
  }

  get width(): number {
    return this.values.length;
  }

  setSize(width: number): void {
    const n = Math.max(0, Math.floor(width));
    if (n !== this.values.length) this.changes += 1;
    if (n < this.values.length) this.values.length = n;
    else while (this.values.length < n) this.values.push(0);
  }

  get(index: number): number {
    return this.values[Math.floor(index)] ?? 0;
  }

  set(index: number, value: number): void {
    const i = Math.floor(index);
    if (i >= 0 && i < this.values.length && !Object.is(this.values[i], value)) {
      this.values[i] = value;
      this.changes += 1;
    }
  }

  /** Removes one entry and closes the gap, so the array is one shorter. */
  delete(index: number): void {
    const i = Math.floor(index);
    if (i >= 0 && i < this.values.length) {
      this.values.splice(i, 1);
      this.changes += 1;
    }
  }

  /** Sets every entry to 0; the width stays. */
  clear(): void {
    if (this.values.some((v) => v !== 0)) this.changes += 1;
    this.values.fill(0);
  }

  toArray(): number[] {
    return [...this.values];
  }
}
