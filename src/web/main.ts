import { SETTINGS_OBJECT, STORAGE_KEY } from '../screens/app';
import { createGame } from './create-game';
import { startShell } from './shell';

void startShell({
  createRuntime: createGame,
  storageKey: STORAGE_KEY,
  settingsObject: SETTINGS_OBJECT,
});
