import type { Runtime, Sheet, VarValue } from '../engine';
import { cutDisplayName } from '../online';
import { GLOBAL_VARIABLES, settingsOf } from './settings';
import type { GlobalSettings } from './settings';

/** One stored value: booleans are kept as 0 and 1. */
export type StoredValue = number | string;

/** Larger records are not a settings record at all; they are left unread. */
const MAX_RECORD_CHARS = 64 * 1024;
/** `bestofLastweek` holds three names; anything far longer is damage. */
const MAX_TEXT_UNITS = 1024;

/** The nine values in their stored order, as the record holds them. */
export function toRecord(settings: GlobalSettings): StoredValue[] {
  return GLOBAL_VARIABLES.map(([name]) => {
    const v = settings[name];
    return typeof v === 'boolean' ? (v ? 1 : 0) : v;
  });
}

const asNumber = (v: unknown): number | undefined => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' && v.trim() !== '' && v.length <= 32) {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
};

const asBoolean = (v: unknown): boolean | undefined => {
  if (typeof v === 'boolean') return v;
  if (v === 'true') return true;
  if (v === 'false') return false;
  const n = asNumber(v);
  return n === undefined ? undefined : n !== 0;
};

const asText = (v: unknown): string | undefined => {
  if (typeof v === 'string') return v.length <= MAX_TEXT_UNITS ? v : undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
};

/** A choice among three pictures: anything else would leave no background shown. */
const asChoice = (v: unknown): number | undefined => {
  const n = asNumber(v);
  return n !== undefined && Number.isInteger(n) && n >= 0 && n <= 2 ? n : undefined;
};

const CONVERT: Readonly<Record<keyof GlobalSettings, (v: unknown) => VarValue | undefined>> = {
  userNameSet: asBoolean,
  soundON: asBoolean,
  musicON: asBoolean,
  DisplayName: (v) => {
    const t = asText(v);
    return t === undefined ? undefined : cutDisplayName(t);
  },
  LeaderboardVersion: asNumber,
  bestofLastweek: asText,
  CardBack: asChoice,
  Background: asChoice,
  rating_interval: asNumber,
};

/**
 * The values a stored record holds, by position and converted to each variable's type. What is
 * missing, of no usable type, or not a list at all is left out, so those variables keep their
 * initial values.
 */
export function readRecord(raw: string | null): Partial<GlobalSettings> {
  if (raw === null || raw.length > MAX_RECORD_CHARS) return {};
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!Array.isArray(list)) return {};
  const out: Record<string, VarValue> = {};
  GLOBAL_VARIABLES.forEach(([name], i) => {
    if (i >= list.length) return;
    const value = CONVERT[name](list[i]);
    if (value !== undefined) out[name] = value;
  });
  return out as Partial<GlobalSettings>;
}

const loaded = new WeakSet<Runtime>();

/**
 * Sets `Global` from the record boot read, once per run. It goes first on every screen, so the
 * values are in place before any start rule reads or saves one; nothing is written here.
 */
export const settingsSheet: Sheet = (rt) => {
  if (loaded.has(rt)) return;
  loaded.add(rt);
  Object.assign(settingsOf(rt), readRecord(rt.storedRecord));
};

/** Writes the whole record now; the store finishes on its own and reports nothing. */
export function saveSettings(rt: Runtime): void {
  rt.saveRecord(JSON.stringify(toRecord(settingsOf(rt))));
}
