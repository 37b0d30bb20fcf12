import Database from 'better-sqlite3';
import { join } from 'node:path';
import { LOCK_FILE } from './config';

/** Thrown when another server holds the data folder. */
export class DataDirInUseError extends Error {
  constructor(readonly dataDir: string) {
    super(
      `Another server is using the data folder ${dataDir}: stop it or choose another DATA_DIR. ` +
        'Only one server may run on a data folder at a time.',
    );
    this.name = 'DataDirInUseError';
  }
}

/**
 * Holds the data folder for as long as the process lives: an exclusive lock on a file of its own,
 * which the system drops when the process ends, however it ends. Close the returned handle to let
 * the folder go.
 */
export function lockDataDir(dataDir: string): Database.Database {
  const lock = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new DataDirInUseError(dataDir);
    throw error;
  }
  return lock;
}
