import { developmentSettings } from '../config/build-settings';
import { SETTINGS_OBJECT, STORAGE_KEY, createApp } from '../screens/app';
import { handCursorAt } from '../screens/pointer';
import { settingsFor } from './run-options';
import { createWebServices } from './web-services';
import { startShell } from './shell';

void startShell({
  createRuntime: (ports, options) => {
    const build = settingsFor(options, developmentSettings);
    return createApp({
      ports,
      preview: options.preview,
      firstScreen: options.screen,
      build,
      services: (inbox, log, storage) => createWebServices({ inbox, options, build, log, storage }),
    });
  },
  storageKey: STORAGE_KEY,
  settingsObject: SETTINGS_OBJECT,
  handCursorAt,
});
