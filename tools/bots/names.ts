/** Plain words a bot's display name is made of, followed by a number. */
export const NAME_WORDS: readonly string[] = [
  'Maple',
  'River',
  'Comet',
  'Pebble',
  'Falcon',
  'Cedar',
  'Ember',
  'Harbor',
  'Meadow',
  'Quartz',
  'Willow',
  'Summit',
  'Lantern',
  'Otter',
  'Breeze',
  'Copper',
  'Thistle',
  'Juniper',
  'Marble',
  'Robin',
  'Canyon',
  'Fern',
  'Glacier',
  'Hazel',
  'Island',
  'Jasper',
  'Kestrel',
  'Lotus',
  'Moss',
  'Nectar',
  'Orchid',
  'Pine',
];

/** A name of one word and a number below 1000, both from the bot's own random source. */
export function botName(random: () => number): string {
  const word = NAME_WORDS[Math.floor(random() * NAME_WORDS.length)] ?? 'Bot';
  return `${word}${Math.floor(random() * 1000)}`;
}
