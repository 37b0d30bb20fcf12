import type { BuildSettings } from '../config/build-settings';
import { SCREEN_NAMES } from '../screens/app';
import type { ScreenName } from '../screens/app';

/** How the page runs the game, from the query string of its address. */
export interface RunOptions {
  /** "manual": the page stops driving the core from animation frames; tests call `advance`. */
  readonly clock: 'frame' | 'manual';
  /**
   * With the manual clock, "early" hands the page to the test as soon as the first screen could
   * show, with the rest still loading, as a player meets it; by default once everything is in.
   */
  readonly automation: 'loaded' | 'early';
  /** The phone layer: the Capacitor plugins on a phone; in a browser the simulated one or none. */
  readonly phone: 'sim' | 'none' | 'capacitor';
  readonly preview: boolean;
  /** A seed for a reproducible random source; undefined means `Math.random`. */
  readonly seed: number | undefined;
  /** Base address of the backend, without a trailing slash. */
  readonly server: string;
  /** Clear the stored settings record before boot. */
  readonly fresh: boolean;
  /** The screen the run opens on: "Loader" as on a phone, or one screen for its tests. */
  readonly screen: ScreenName;
}

const truthy = (v: string | null): boolean => v !== null && ['1', 'true', 'yes', ''].includes(v);

/** Only plain web addresses are taken; anything else keeps the default. */
function parseServer(value: string | null, fallback: string): string {
  if (value === null) return fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fallback;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return fallback;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function parseSeed(value: string | null): number | undefined {
  if (value === null || !/^-?\d+$/.test(value.trim())) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Capacitor's native shell puts its bridge on the page before any script runs. Plugins answer in a
 * desktop browser too, so only the native platform chooses them.
 */
function nativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** A preview run has no phone: its phone services do nothing. */
function phoneKind(q: URLSearchParams): RunOptions['phone'] {
  if (truthy(q.get('preview'))) return 'none';
  if (nativeShell()) return 'capacitor';
  return q.get('phone') === 'none' ? 'none' : 'sim';
}

export function parseRunOptions(search: string, defaults: { server: string }): RunOptions {
  const q = new URLSearchParams(search);
  return {
    clock: q.get('clock') === 'manual' ? 'manual' : 'frame',
    automation: q.get('automation') === 'early' ? 'early' : 'loaded',
    phone: phoneKind(q),
    preview: truthy(q.get('preview')),
    seed: parseSeed(q.get('seed')),
    server: parseServer(q.get('server'), defaults.server),
    fresh: truthy(q.get('fresh')),
    screen: SCREEN_NAMES.find((name) => name === q.get('screen')) ?? 'Loader',
  };
}

/**
 * The build settings with the backend named by the run options: the Client API at the server's
 * address, the realtime relay at "/realtime" beside it.
 */
export function settingsFor(
  options: Pick<RunOptions, 'server'>,
  base: BuildSettings,
): BuildSettings {
  if (options.server === base.backendEndpoint) return base;
  const url = new URL(options.server);
  const ws = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    ...base,
    backendEndpoint: options.server,
    realtimeEndpoint: `${ws}//${url.host}${url.pathname.replace(/\/+$/, '')}/realtime`,
  };
}
