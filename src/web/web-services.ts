import type { ConsolePort, OutcomeInbox } from '../engine';
import type { BuildSettings } from '../config/build-settings';
import type { Services } from '../ports';
import { PhotonRealtime, createBackendClient } from '../online';
import { browserSocketPort, fetchHttpPort } from './online-adapters';
import { createPhoneLayer } from './phone';
import type { RunOptions } from './run-options';

/**
 * The one place the page's services are made: the real backend and realtime clients over fetch
 * and WebSocket, and the phone layer the run asks for.
 */
export function createWebServices(
  inbox: OutcomeInbox,
  options: RunOptions,
  build: BuildSettings,
  log: ConsolePort,
): Services {
  const backend = createBackendClient({ settings: build, http: fetchHttpPort, inbox });
  const realtime = new PhotonRealtime({ settings: build, socket: browserSocketPort, inbox });
  const phone = createPhoneLayer(options.phone, {
    inbox,
    console: log,
    http: fetchHttpPort,
    build,
    search: location.search,
  });
  return {
    ...phone,
    backend,
    PhotonRealtime: realtime,
    clock: { nowMs: () => Date.now() },
  };
}
