import type { TabName } from './tabs';

/** The banner's name markup; its text object knows the tag. */
export const NAME_TAG = 'insert';

/**
 * A word joiner after every "[" keeps a name's brackets from reading as markup, while the name
 * still shows exactly as the player chose it.
 */
export function escapeMarkup(text: string): string {
  return text.replaceAll('[', '[\u2060');
}

const named = (name: string): string => `[${NAME_TAG}]${escapeMarkup(name)}[/${NAME_TAG}]`;

const LISTED_PREFIX: Readonly<Record<Exclude<TabName, 'total'>, string>> = {
  daily: 'Best daily scores: ',
  weekly: 'Best weekly scores: ',
  top: 'Highest scores: ',
};

export interface BannerEntry {
  readonly position: number;
  readonly name: string;
}

/** The scrolling banner's text for a tab's answer of the best ten. */
export function bannerText(tab: TabName, entries: readonly BannerEntry[]): string {
  if (tab === 'total') {
    const places = entries.map((e, i) => `${i + 1}. ${named(e.name)}`);
    return `Best total scores:  ${places.join('   ')}`;
  }
  return LISTED_PREFIX[tab] + entries.map((e) => `${e.position + 1}. ${named(e.name)}   `).join('');
}
