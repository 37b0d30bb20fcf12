import type { ConsolePort, OutcomeInbox, StoragePort } from '../engine';
import type { BuildSettings } from '../config/build-settings';
import type { Services } from '../ports';
import { PhotonRealtime, createBackendClient } from '../online';
import type { HttpPort, SocketPort } from '../online';
import { browserSocketPort, fetchHttpPort } from './online-adapters';
import { createPhoneLayer } from './phone';
import type { RunOptions } from './run-options';

/**
 * The one place the page's services are made: the real backend and realtime clients over fetch
 * and WebSocket, and the phone layer the run asks for.
 */
export interface WebServicesDeps {
  readonly inbox: OutcomeInbox;
  readonly options: RunOptions;
  readonly build: BuildSettings;
  readonly log: ConsolePort;
  /** The device's store: the backend client keeps statistics there that could not be sent. */
  readonly storage: StoragePort;
}

export function createWebServices(deps: WebServicesDeps): Services {
  const { inbox, options, build, log, storage } = deps;
  const backend = createBackendClient({
    settings: build,
    http: fetchHttpPort,
    inbox,
    console: log,
    storage,
  });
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

/**
 * Services that never answer and send nothing, over the given storage: for a run of the game
 * that only warms the page's code (see `Rehearsal`). Requests wait for ever; a socket never opens.
 */
export function createSilentServices(deps: Omit<WebServicesDeps, 'options'>): Services {
  const { inbox, build, log, storage } = deps;
  const http: HttpPort = { post: () => new Promise(() => undefined) };
  const socket: SocketPort = { open: () => ({ send: () => undefined, close: () => undefined }) };
  const phone = createPhoneLayer('none', { inbox, console: log, http, build, search: '' });
  return {
    ...phone,
    backend: createBackendClient({ settings: build, http, inbox, console: log, storage }),
    PhotonRealtime: new PhotonRealtime({ settings: build, socket, inbox }),
    clock: { nowMs: () => Date.now() },
  };
}
