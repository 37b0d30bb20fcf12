/*
 * Starts the server from the environment's settings, prints its address on standard output and log
 * lines on standard error, and closes it on SIGINT or SIGTERM.
 */
import { optionsFromEnv } from './config';
import { startServer } from './start-server';
import { DataDirInUseError } from './data-dir-lock';

const options = optionsFromEnv(process.env);
let server;
try {
  server = await startServer({ ...options, log: (line) => console.error(line) });
} catch (error) {
  // A data folder in use needs only its message, not a stack.
  if (!(error instanceof DataDirInUseError)) throw error;
  console.error(error.message);
  process.exit(1);
}
// Starters read this line to learn the address.
console.log(server.url);
console.error(
  `realtime relay at ${server.realtimeUrl} (process ${server.relay.pid()}); data in ${options.dataDir}`,
);

let stopping = false;
const stop = (): void => {
  // A repeated signal must not start a second close.
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
