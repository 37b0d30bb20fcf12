// The checkpoint thread of `CheckpointThread`: plain JavaScript, since it needs nothing of the
// server's own but the database.
import Database from 'better-sqlite3';
import { clearInterval, setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

const { file, intervalMs, closed } = workerData;
const db = new Database(file, { fileMustExist: true });
// A checkpoint syncs the log before it copies it and the database before the log may be reused.
db.pragma('synchronous = NORMAL');

/** A passive checkpoint never waits for the writer, and the writer never waits for it. */
function checkpoint(kind) {
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ kind, frames: row.log });
  } catch (error) {
    parentPort.postMessage({ kind: 'failed', message: String(error?.message ?? error) });
  }
}

const timer = setInterval(() => checkpoint('progress'), intervalMs);
parentPort.on('message', (message) => {
  if (message === 'catchUp') {
    checkpoint('caughtUp');
    return;
  }
  clearInterval(timer);
  try {
    db.close();
  } finally {
    Atomics.store(closed, 0, 1);
    Atomics.notify(closed, 0);
    parentPort.close();
  }
});
parentPort.postMessage({ kind: 'ready' });
