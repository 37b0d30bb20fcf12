import { SETTINGS_OBJECT, STORAGE_KEY, createApp } from '../screens/app';
import { startShell } from './shell';

void startShell({
  createRuntime: (ports, options) => createApp({ ports, preview: options.preview }),
  storageKey: STORAGE_KEY,
  settingsObject: SETTINGS_OBJECT,
});
