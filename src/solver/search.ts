import { anotherServes } from './equal-cards';
import { walkFits } from './one-walk';
import { predecessorsSuffice } from './predecessors';
import { JOKER, fitting, lowestBit } from './ranks';
import { walksSuffice } from './walks';
import type { SearchState } from './search-state';

/**
 * Depth-first from value `top` on the centre pile, `depth` plays in; true once the table is clear,
 * with the plays in `s.path`. Every position is called lost for what it is, not for the path or
 * the order of plays that led to it, so what was proved lost stays known across runs.
 */
export function search(s: SearchState, top: number, depth: number): boolean {
  if (s.left === 0) return true;
  const { rules, lost, moves, merit, count, height } = s;
  const lk = s.lostKey(top);
  // Deeper down the play that led here looked it up already.
  if (depth === 0 && lost.has(lk)) return false;
  s.positions += 1;
  if (s.positions > s.budget) {
    s.aborted = true;
    return false;
  }
  if (
    count[JOKER] === 0 && top !== JOKER && rules.oneWalk
      ? !walkFits(s, s.stepsFrom(top), top)
      : (rules.predecessors && !predecessorsSuffice(s, top)) ||
        (rules.walks && !walksSuffice(s, top))
  ) {
    lost.add(lk);
    return false;
  }

  // Order of plays: cards of plentiful ranks first, then taller piles; jokers last.
  const k = s.key + top;
  const base = depth * s.piles;
  let free = 0;
  for (let vs = fitting[top]; vs !== 0; vs &= vs - 1) free |= s.tops[lowestBit(vs)];
  let n = 0;
  // The plays known to lead to lost positions: all are looked up first, so that the table's
  // memory is read for them together.
  let known = 0;
  for (let m = free; m !== 0; m &= m - 1) {
    const p = lowestBit(m);
    const c = s.topOf(p);
    if (lost.has(s.lostKeyAfter(p, c))) known |= 1 << p;
    const score =
      c === JOKER
        ? -1000
        : 4 * count[c] + height[p] + (s.jitterSize === 0 ? 0 : s.jitterSize * jitter(s, k, p));
    merit[base + p] = score;
    let j = n;
    while (j > 0 && merit[base + moves[base + j - 1]] < score) {
      moves[base + j] = moves[base + j - 1];
      j -= 1;
    }
    moves[base + j] = p;
    n += 1;
  }

  let searched = false;
  for (let i = 0; i < n; i += 1) {
    const p = moves[base + i];
    if ((known >> p) & 1) continue;
    const c = s.topOf(p);
    if (height[p] === 1 && rules.equalCards && anotherServes(s, base, p, c)) continue;
    // What was searched since may have proved it lost.
    if (searched && lost.has(s.lostKeyAfter(p, c))) continue;
    searched = true;
    s.play(p, top);
    s.path.push(p);
    if (search(s, c, depth + 1)) return true;
    s.path.pop();
    s.unplay(p, top);
    if (s.aborted) return false;
  }
  lost.add(lk);
  return false;
}

/** A function of the position and the run, so that a restart tries plays in another order. */
function jitter(s: SearchState, k: number, p: number): number {
  let x =
    (k >>> 0) ^
    Math.imul((k * 2.3283064365386963e-10) | 0, 0x9e3779b1) ^
    Math.imul(p + 1, 0x85ebca6b) ^
    s.salt;
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d);
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b);
  return ((x ^ (x >>> 16)) >>> 0) / 4294967296;
}
