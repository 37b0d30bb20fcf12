import type { OutcomeInbox } from '../../src/engine';
import type { BuildSettings } from '../../src/config/build-settings';
import type { Services } from '../../src/ports';
import { PhotonRealtime, createBackendClient } from '../../src/online';
import type { HttpPort, SocketPort } from '../../src/online';
import { createPhoneBridges } from '../../src/phone';
import type { PhoneDrivers } from '../../src/phone';

export interface NodeServicesDeps {
  readonly build: BuildSettings;
  readonly http: HttpPort;
  readonly socket: SocketPort;
  /** The phone's own services; none leaves every bridge not ready, as in a plain browser. */
  readonly phone: PhoneDrivers | undefined;
  readonly nowMs: () => number;
}

/** The page's services made in Node: the same online clients and bridges over Node's transports. */
export function createNodeServices(inbox: OutcomeInbox, deps: NodeServicesDeps): Services {
  const { build, http } = deps;
  const phone = createPhoneBridges({
    inbox,
    console: { log: () => undefined },
    http,
    build,
    drivers: deps.phone && Promise.resolve(deps.phone),
  });
  return {
    ...phone,
    backend: createBackendClient({ settings: build, http, inbox }),
    PhotonRealtime: new PhotonRealtime({ settings: build, socket: deps.socket, inbox }),
    clock: { nowMs: deps.nowMs },
  };
}
