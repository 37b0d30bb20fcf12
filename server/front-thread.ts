/**
 * The front on a thread of its own: it reads and writes the wire while the main thread, which
 * holds the data, answers the calls. Each side sends what it gathers in batches (see
 * `BATCH_SIZE`), so that a busy server pays for a message per batch, not per request.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { ClientCall } from './backend-api';
import type { FrontMessage, FrontThreadData, MainMessage, WireAnswer } from './front-wire';
import { CallWriter, readAnswers } from './front-wire';
import { startFront } from './http-front';
import { RelayLink } from './relay-link';

const port = parentPort!;
const data = workerData as FrontThreadData;
const post = (message: FrontMessage): void => port.postMessage(message);
const log = (line: string): void => post({ kind: 'log', line });

const waiting = new Map<number, (answer: WireAnswer) => void>();
let nextId = 0;
const calls = new CallWriter((batch) => post({ kind: 'calls', batch }));

function forward(call: ClientCall): Promise<WireAnswer> {
  return new Promise((resolve) => {
    const id = nextId;
    nextId += 1;
    waiting.set(id, resolve);
    calls.add(id, call);
  });
}

const relay = new RelayLink({
  appIds: data.appIds,
  limits: data.realtime,
  log,
  onChange: (stats) => post({ kind: 'stats', ...stats }),
});

// The relay's process is a child of this thread, and no other thread can wait for it: left
// behind by a crash, it would stay in the process table as long as the server runs. So a crash
// ends it and waits for it before the thread goes, and the main thread starts a new front.
let crashed = false;
process.on('uncaughtException', (error) => {
  log(`front: ${error.stack ?? error.message}`);
  if (crashed) return;
  crashed = true;
  void relay.abort().finally(() => process.exit(1));
});

try {
  const front = await startFront({
    host: data.host,
    port: data.port,
    limits: data.http,
    relay,
    forward,
    log,
  });
  port.on('message', (message: MainMessage) => {
    if (message.kind === 'close') {
      void front.close().then(() => post({ kind: 'closed' }));
      return;
    }
    if (message.kind === 'crash') throw new Error('the front was told to crash');
    readAnswers(message.batch, message.bytes, (id, answer) => {
      const resolve = waiting.get(id);
      if (resolve === undefined) return;
      waiting.delete(id);
      resolve(answer);
    });
  });
  post({ kind: 'listening', port: front.port });
} catch (error) {
  const failure = error as NodeJS.ErrnoException;
  post({ kind: 'failed', message: failure.message, code: failure.code });
}
