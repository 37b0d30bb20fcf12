import { RANKS } from './ranks';

/**
 * Twice the steps of the one walk over each edge of the cycle of ranks (edge b goes from rank b to
 * b + 1), before its last rank is chosen, with masks of the edges whose value is −1, 1, 3 or 5
 * and a count of those below −1, which the one-walk rule reads instead of the values.
 */
export class Steps {
  readonly twice = new Int32Array(RANKS);
  minus = 0;
  one = 0;
  three = 0;
  five = 0;
  broken = 0;
  private readonly degree = new Int32Array(RANKS);

  set(b: number, x: number): void {
    if (this.twice[b] < -1) this.broken -= 1;
    const bit = ~(1 << b);
    this.minus &= bit;
    this.one &= bit;
    this.three &= bit;
    this.five &= bit;
    this.twice[b] = x;
    if (x < -1) this.broken += 1;
    else if (x === -1) this.minus |= ~bit;
    else if (x === 1) this.one |= ~bit;
    else if (x === 3) this.three |= ~bit;
    else if (x === 5) this.five |= ~bit;
  }

  /**
   * From the cards left per rank and the top card: rank r is met at 2·count + [r is the top]
   * step ends, and on a cycle of odd length these fix twice the steps per edge.
   */
  count(count: Int32Array, top: number): void {
    const degree = this.degree;
    let alternating = 0;
    for (let j = 1; j <= RANKS; j += 1) {
      const r = j % RANKS;
      const d = 2 * count[r] + (r === top ? 1 : 0);
      degree[r] = d;
      alternating += j % 2 === 1 ? d : -d;
    }
    this.minus = 0;
    this.one = 0;
    this.three = 0;
    this.five = 0;
    this.broken = 0;
    for (let r = 0, x = alternating; r < RANKS; r += 1) {
      if (r > 0) x = 2 * degree[r] - x;
      this.twice[r] = x;
      if (x < -1) this.broken += 1;
      else if (x === -1) this.minus |= 1 << r;
      else if (x === 1) this.one |= 1 << r;
      else if (x === 3) this.three |= 1 << r;
      else if (x === 5) this.five |= 1 << r;
    }
  }
}
