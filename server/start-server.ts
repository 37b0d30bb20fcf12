import { Worker } from 'node:worker_threads';
import { REALTIME_PATH } from '../src/online/realtime-wire';
import type { Backend } from './backend-api';
import { createBackend } from './backend-api';
import { systemClock } from './clock';
import type { ServerOptions } from './config';
import {
  DEFAULT_HTTP_LIMITS,
  DEFAULT_REALTIME_LIMITS,
  DEFAULT_REFUSED_WORDS,
  DEFAULT_SESSION_TTL_MS,
  DEV_DATA_DIR,
  DEV_REALTIME_APP_ID,
  DEV_TITLE_ID,
} from './config';
import type { ApiAnswer } from './envelope';
import type { AnswerBatch, FrontMessage, FrontThreadData, MainMessage } from './front-wire';
import { ANSWER_FIELDS, Batcher, CALL_FIELDS } from './front-wire';
import { Store } from './store';

export interface RunningServer {
  /** `http://HOST:PORT`, the backend endpoint. */
  readonly url: string;
  /** `ws://HOST:PORT/realtime`, the realtime endpoint. */
  readonly realtimeUrl: string;
  readonly port: number;
  readonly store: Store;
  /** The relay's counts as its thread last reported them: they follow each change closely. */
  readonly relay: { stats(): { connections: number; rooms: number } };
  close(): Promise<void>;
}

const FRONT_ENTRY = new URL('./front-thread.ts', import.meta.url);

/** The thread's code: its entry, loaded through tsx when it is TypeScript, as the process is. */
function threadCode(entry: URL): string {
  const load = `import(${JSON.stringify(entry.href)})`;
  if (!entry.pathname.endsWith('.ts')) return load;
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  return `import(${tsx}).then((tsx) => { tsx.register(); return ${load}; })`;
}

/**
 * Starts the backend API and the realtime relay on one port. The data and the calls' work stay
 * on this thread; reading and writing the wire, and the relay, run on a thread of their own.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const store = new Store({
    dataDir: options.inMemory === true ? null : (options.dataDir ?? DEV_DATA_DIR),
    synchronous: options.synchronous ?? 'FULL',
    now: clock(),
  });
  const limits = { ...DEFAULT_HTTP_LIMITS, ...options.http };
  const backend: Backend = createBackend({
    store,
    clock,
    titleId: options.titleId ?? DEV_TITLE_ID,
    refusedWords: options.refusedWords ?? DEFAULT_REFUSED_WORDS,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    limits,
    log,
  });
  const data: FrontThreadData = {
    host,
    port: options.port ?? 0,
    maxBodyBytes: limits.maxBodyBytes,
    appIds: [options.realtimeAppId ?? DEV_REALTIME_APP_ID],
    realtime: { ...DEFAULT_REALTIME_LIMITS, ...options.realtime },
  };

  let relayStats = { connections: 0, rooms: 0 };
  let stopping = false;
  let onClosed = (): void => undefined;
  let front: Worker;
  const answers = new Batcher<AnswerBatch[number]>(ANSWER_FIELDS, (batch) =>
    front.postMessage({ kind: 'answers', batch } satisfies MainMessage),
  );
  const answer = (id: number, reply: ApiAnswer): void =>
    answers.add(id, reply.status, reply.headers, reply.json ?? JSON.stringify(reply.body));

  /** Starts the front on `port`; resolves with the port it listens on. */
  function spawnFront(port: number): Promise<number> {
    const worker = new Worker(threadCode(FRONT_ENTRY), {
      eval: true,
      workerData: { ...data, port } satisfies FrontThreadData,
    });
    front = worker;
    return new Promise<number>((resolve, reject) => {
      let listening = false;
      worker.on('message', (message: FrontMessage) => {
        switch (message.kind) {
          case 'calls': {
            const batch = message.batch;
            for (let i = 0; i < batch.length; i += CALL_FIELDS) {
              const id = batch[i] as number;
              void backend
                .handle({
                  method: batch[i + 1] as string,
                  path: batch[i + 2] as string,
                  contentLength: batch[i + 3] as string | undefined,
                  ticketHash: batch[i + 4] as string | undefined,
                  address: batch[i + 5] as string,
                  body: batch[i + 6] as string | null,
                })
                .then((reply) => answer(id, reply));
            }
            return;
          }
          case 'log':
            log(message.line);
            return;
          case 'stats':
            relayStats = { connections: message.connections, rooms: message.rooms };
            return;
          case 'listening':
            listening = true;
            resolve(message.port);
            return;
          case 'failed':
            reject(Object.assign(new Error(message.message), { code: message.code }));
            return;
          case 'closed':
            onClosed();
            return;
        }
      });
      worker.on('error', (error) => {
        if (!listening) reject(error);
        else log(`front: ${error.stack ?? error.message}`);
      });
      worker.on('exit', (code) => {
        if (!listening) reject(new Error(`the front stopped before it listened (${code})`));
        if (!listening || stopping) return;
        // The process keeps serving: a front that stopped is started again on the same port.
        log(`front: stopped (${code}); starting it again`);
        relayStats = { connections: 0, rooms: 0 };
        spawnFront(port).catch((error: Error) =>
          log(`front: could not start again: ${error.message}`),
        );
      });
    });
  }

  let port: number;
  try {
    port = await spawnFront(data.port);
  } catch (error) {
    store.close();
    throw error;
  }
  const url = `http://${host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    realtimeUrl: `ws://${host}:${port}${REALTIME_PATH}`,
    port,
    store,
    relay: { stats: () => ({ ...relayStats }) },
    close() {
      closing ??= new Promise<void>((resolve) => {
        stopping = true;
        const worker = front;
        let done = false;
        onClosed = () => {
          if (done) return;
          done = true;
          store.close();
          void worker.terminate().then(() => resolve());
        };
        worker.once('exit', () => onClosed());
        worker.postMessage({ kind: 'close' } satisfies MainMessage);
      });
      return closing;
    },
  };
}
