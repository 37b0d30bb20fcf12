/**
 * The front on a thread of its own: it reads and writes the wire while the main thread, which
 * holds the data, answers the calls. Each side sends what it gathers in batches (see
 * `BATCH_SIZE`), so that a busy server pays for a message per batch, not per request.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { ClientCall } from './backend-api';
import type { CallBatch, FrontMessage, FrontThreadData, MainMessage } from './front-wire';
import { ANSWER_FIELDS, Batcher, CALL_FIELDS } from './front-wire';
import type { WireAnswer } from './http-front';
import { startFront } from './http-front';

const port = parentPort!;
const data = workerData as FrontThreadData;
const post = (message: FrontMessage): void => port.postMessage(message);
const log = (line: string): void => post({ kind: 'log', line });

const waiting = new Map<number, (answer: WireAnswer) => void>();
let nextId = 0;
const calls = new Batcher<CallBatch[number]>(CALL_FIELDS, (batch) =>
  post({ kind: 'calls', batch }),
);

function forward(call: ClientCall): Promise<WireAnswer> {
  return new Promise((resolve) => {
    const id = nextId;
    nextId += 1;
    waiting.set(id, resolve);
    calls.add(
      id,
      call.method,
      call.path,
      call.contentLength,
      call.ticketHash,
      call.address,
      call.body,
    );
  });
}

try {
  const front = await startFront({
    host: data.host,
    port: data.port,
    maxBodyBytes: data.maxBodyBytes,
    relay: {
      appIds: data.appIds,
      limits: data.realtime,
      log,
      onChange: () => post({ kind: 'stats', ...front.relay.stats() }),
    },
    forward,
    log,
  });
  port.on('message', (message: MainMessage) => {
    if (message.kind === 'close') {
      void front.close().then(() => post({ kind: 'closed' }));
      return;
    }
    const { batch } = message;
    for (let i = 0; i < batch.length; i += ANSWER_FIELDS) {
      const id = batch[i] as number;
      const resolve = waiting.get(id);
      if (resolve === undefined) continue;
      waiting.delete(id);
      resolve({
        status: batch[i + 1] as number,
        headers: batch[i + 2] as Readonly<Record<string, string>> | undefined,
        text: batch[i + 3] as string,
      });
    }
  });
  post({ kind: 'listening', port: front.port });
} catch (error) {
  const failure = error as NodeJS.ErrnoException;
  post({ kind: 'failed', message: failure.message, code: failure.code });
}
