import { VALUES } from './ranks';

/**
 * Interchangeable piles: piles holding the same cards can swap roles, so lost positions are
 * remembered by the multiset of pile contents rather than by each pile's height.
 *
 * Returns codes of pile contents, one per pile and height (pile p at height h is entry
 * Σ_{q<p}(size_q + 1) + h), whose sum over the piles, times the values above, names the multiset
 * of contents exactly: a content found on one pile only is a digit of that pile, a content found
 * on several (an empty pile, equal bottom cards) counts how many piles hold it. Undefined when
 * the key would not stay a safe integer.
 */
export function positionShape(piles: readonly (readonly number[])[]): Float64Array | undefined {
  // Each pile's contents at each height, one character a card; the piles holding each.
  const contents: string[] = [];
  const owners = new Map<string, number>();
  for (const pile of piles) {
    let c = '';
    contents.push(c);
    for (const value of pile) {
      c += String.fromCharCode(32 + value);
      contents.push(c);
    }
  }
  for (const c of contents) owners.set(c, (owners.get(c) ?? 0) + 1);
  const code = new Float64Array(contents.length);
  let place = VALUES;
  const shared = new Map<string, number>();
  for (const [c, holders] of owners) {
    if (holders < 2) continue;
    shared.set(c, place);
    place *= holders + 1;
  }
  let at = 0;
  for (const pile of piles) {
    let digit = 0;
    const own = contents.slice(at, at + pile.length + 1);
    own.forEach((c, h) => {
      const weight = shared.get(c);
      if (weight !== undefined) code[at + h] = weight;
    });
    own.forEach((c, h) => {
      if (!shared.has(c)) code[at + h] = (digit += 1) * place;
    });
    place *= digit + 1;
    at += own.length;
  }
  return place <= Number.MAX_SAFE_INTEGER ? code : undefined;
}
