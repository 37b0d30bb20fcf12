import { developmentSettings } from '../config/build-settings';
import type { Runtime, RuntimePorts } from '../engine';
import { createApp } from '../screens/app';
import { settingsFor } from './run-options';
import type { RunOptions } from './run-options';
import { createWebServices } from './web-services';

/** The game on the page's ports and real services, as the page and its benchmark build it. */
export function createGame(ports: RuntimePorts, options: RunOptions): Runtime {
  const build = settingsFor(options, developmentSettings);
  return createApp({
    ports,
    preview: options.preview,
    firstScreen: options.screen,
    build,
    services: (inbox, log) => createWebServices(inbox, options, build, log),
  });
}
