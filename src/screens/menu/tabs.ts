/*
 * Ties each leaderboard tab to its button, its titles, the statistic it ranks, its number of
 * entries and the tags of its answers. The rows are read-only data, and tabNamed is the lookup
 * from a tab's name to its row.
 */
import type { StatisticName } from '../../online';

export type TabName = 'daily' | 'weekly' | 'total' | 'top';

export interface Tab {
  readonly name: TabName;
  readonly button: string;
  readonly title: string;
  /** The previous-period panel's title; the all-time tabs hide the panel. */
  readonly panelTitle: string | undefined;
  readonly statistic: StatisticName;
  readonly entries: number;
  /** Each tab's table, banner and previous-period answers carry tags of their own. */
  readonly tableTag: string;
  readonly bannerTag: string;
  readonly previousTag: string;
}

/**
 * The type does not check that each TabName has a row here, so a name added to the union needs its
 * row added by hand. Names must stay unique, because the lookup takes the first match.
 */
export const TABS: readonly Tab[] = [
  {
    name: 'daily',
    button: 'btnDaily',
    title: 'BEST OF THE DAY',
    panelTitle: 'BEST PLAYER YESTERDAY',
    statistic: 'Total_daily',
    entries: 13,
    tableTag: 'daily',
    bannerTag: 'banner_daily',
    previousTag: 'name_daily',
  },
  {
    name: 'weekly',
    button: 'btnWeekly',
    title: 'BEST OF THE WEEK',
    panelTitle: 'BEST PLAYER LAST WEEK',
    statistic: 'Total_week',
    entries: 13,
    tableTag: 'week',
    bannerTag: 'banner_weekly',
    previousTag: 'name_week',
  },
  {
    name: 'total',
    button: 'btnTotal',
    title: 'BEST OF ALL TIME',
    panelTitle: undefined,
    statistic: 'Total_all',
    entries: 19,
    tableTag: 'show',
    bannerTag: 'banner_total',
    previousTag: '',
  },
  {
    name: 'top',
    button: 'btnTop',
    title: 'HIGHEST SCORES',
    panelTitle: undefined,
    statistic: 'Highest_all',
    entries: 19,
    tableTag: 'show_top',
    bannerTag: 'banner_top',
    previousTag: '',
  },
];

/**
 * Throws for a name without a row, so callers get a Tab and need no undefined check.
 */
export function tabNamed(name: TabName): Tab {
  const tab = TABS.find((t) => t.name === name);
  if (!tab) throw new Error(`there is no tab "${name}"`);
  return tab;
}

export const BANNER_ENTRIES = 10;
export const PREVIOUS_ENTRIES = 3;
