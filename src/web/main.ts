/*
 * Starts the shell with GAME_SHELL and leaves its promise unawaited.
 */
import { GAME_SHELL } from './create-game';
import { startShell } from './shell';

void startShell(GAME_SHELL);
