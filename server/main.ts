import { optionsFromEnv } from './config';
import { startServer } from './start-server';

const options = optionsFromEnv(process.env);
const server = await startServer({ ...options, log: (line) => console.error(line) });
// Starters read this line to learn the address.
console.log(server.url);
console.error(`realtime relay at ${server.realtimeUrl}; data in ${options.dataDir}`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
