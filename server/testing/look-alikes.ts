/** Spellings that must count as the name Marlowe, each with what sets it apart. */
export const MARLOWE_LOOK_ALIKES: readonly (readonly [what: string, name: string])[] = [
  ['a Cyrillic a', 'M\u0430rlowe'],
  ['a Greek capital mu', '\u039carlowe'],
  ['a Cyrillic e', 'Marlow\u0435'],
  ['a Cyrillic o', 'Marl\u043ewe'],
  ['a small capital M', '\u1d0darlowe'],
  ['a combining dot', 'Marlowe\u0307'],
  ['a digit one for the l', 'Mar1owe'],
  ['a capital I for the l', 'MarIowe'],
];
