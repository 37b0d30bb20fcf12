import type { OutcomeInbox } from '../../engine';
import type { HttpPort } from '../../online';
import { createPhoneBridges } from '../../phone';
import type { PhoneBridges, PhoneBuild, PhoneDrivers, PhoneKind } from '../../phone';

export type { PhoneBridges, PhoneKind } from '../../phone';

export interface PhoneLayerDeps {
  readonly inbox: OutcomeInbox;
  readonly console: { log(line: string): void };
  readonly http: HttpPort;
  /** The bridges' settings, and the App Store id the Capacitor layer's store page needs. */
  readonly build: PhoneBuild & { readonly appStoreId: string };
  /** The page's query string, for the simulated phone's own run options. */
  readonly search: string;
}

/**
 * The nine bridges over the phone layer the run asks for. The simulated phone and the Capacitor
 * plugins are loaded on demand, so a page that uses neither carries neither.
 */
export function createPhoneLayer(kind: PhoneKind, deps: PhoneLayerDeps): PhoneBridges {
  const drivers = driversFor(kind, deps);
  if (drivers) starting.push(drivers.catch(() => {}));
  return createPhoneBridges({
    inbox: deps.inbox,
    console: deps.console,
    http: deps.http,
    build: deps.build,
    drivers,
  });
}

const starting: Promise<unknown>[] = [];

/**
 * Settles once every phone layer made on this page has answered (or failed to start). The shell
 * waits for it before the first screen starts, as a phone app's plugins are there before its
 * first screen: the start-up rules call the bridges in their very first frame.
 */
export async function phoneLayersStarted(): Promise<void> {
  await Promise.all(starting);
}

function driversFor(kind: PhoneKind, deps: PhoneLayerDeps): Promise<PhoneDrivers> | undefined {
  switch (kind) {
    case 'none':
      return undefined;
    case 'sim':
      return import('./sim').then((m) =>
        m.startSimPhone(deps.search, (line) => deps.console.log(line)),
      );
    case 'capacitor':
      return import('../../phone/capacitor').then((m) =>
        m.loadCapacitorDrivers({ appStoreId: deps.build.appStoreId }),
      );
  }
}
