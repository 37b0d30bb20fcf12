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
import type { FrontMessage, FrontThreadData, MainMessage } from './front-wire';
import { AnswerWriter, readCalls } from './front-wire';
import { Store } from './store';

export interface RunningServer {
  /** `http://HOST:PORT`, the backend endpoint. */
  readonly url: string;
  /** `ws://HOST:PORT/realtime`, the realtime endpoint. */
  readonly realtimeUrl: string;
  readonly port: number;
  readonly store: Store;
  /**
   * The relay's counts as it last reported them, which follow each change closely, and its
   * process (0 while none runs).
   */
  readonly relay: { stats(): { connections: number; rooms: number }; pid(): number };
  /**
   * Crashes the front thread (an error nothing catches), and resolves once its replacement
   * listens: for the tests of that recovery.
   */
  killFront(): Promise<void>;
  close(): Promise<void>;
}

/** Connections for calls beside those the relay may hold. */
const CALL_CONNECTIONS = 1_000;

const FRONT_ENTRY = new URL('./front-thread-entry.js', import.meta.url);

/**
 * Starts the backend API and the realtime relay on one port. The data and the calls' work stay
 * on this thread; reading and writing the wire run on a thread of their own, and the relay in a
 * process of its own.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const store = new Store({
    dataDir: options.inMemory === true ? null : (options.dataDir ?? DEV_DATA_DIR),
    synchronous: options.synchronous ?? 'FULL',
    now: clock(),
    loadLater: true,
    log,
  });
  const realtime = { ...DEFAULT_REALTIME_LIMITS, ...options.realtime };
  // Room for every relay connection, and calls beside them, unless told otherwise.
  const limits = {
    ...DEFAULT_HTTP_LIMITS,
    maxConnections: realtime.maxConnections + CALL_CONNECTIONS,
    ...options.http,
  };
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
    http: limits,
    appIds: [options.realtimeAppId ?? DEV_REALTIME_APP_ID],
    realtime,
  };

  let relayStats = { connections: 0, rooms: 0 };
  let relayPid = 0;
  let stopping = false;
  let onClosed = (): void => undefined;
  let front!: Worker;
  /** Told when the next front, started in place of one that stopped, listens. */
  let onRestarted = (): void => undefined;

  /** Starts the front on `port`; resolves with the port it listens on. */
  function spawnFront(port: number): Promise<number> {
    const worker = new Worker(FRONT_ENTRY, {
      workerData: { ...data, port } satisfies FrontThreadData,
    });
    front = worker;
    // A front's ids are its own: answers go back only to the thread that asked, and those still
    // in work when it stops are dropped, never handed to the front started in its place.
    let alive = true;
    const answers = new AnswerWriter((batch, bytes) => {
      if (alive)
        worker.postMessage({ kind: 'answers', batch, bytes } satisfies MainMessage, [bytes]);
    });
    return new Promise<number>((resolve, reject) => {
      let listening = false;
      worker.on('message', (message: FrontMessage) => {
        switch (message.kind) {
          case 'calls':
            readCalls(message.batch, (id, call) => {
              void backend.handle(call).then((reply) => {
                if (!alive) return;
                answers.add(
                  id,
                  reply.status,
                  reply.headers,
                  reply.json ?? JSON.stringify(reply.body),
                );
              });
            });
            return;
          case 'log':
            log(message.line);
            return;
          case 'stats':
            relayStats = { connections: message.connections, rooms: message.rooms };
            relayPid = message.pid;
            return;
          case 'listening':
            listening = true;
            // Started again on the port it got, which `port` 0 would not give twice.
            port = message.port;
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
        alive = false;
        if (!listening) reject(new Error(`the front stopped before it listened (${code})`));
        if (!listening || stopping) return;
        // The process keeps serving: a front that stopped is started again on the same port.
        log(`front: stopped (${code}); starting it again`);
        relayStats = { connections: 0, rooms: 0 };
        relayPid = 0;
        spawnFront(port).then(
          () => onRestarted(),
          (error: Error) => log(`front: could not start again: ${error.message}`),
        );
      });
    });
  }

  /**
   * Closes a front, whose relay's process it ends and waits for, then its thread. Terminated
   * outright, the thread could not wait for its child, which would stay in the process table.
   */
  function closeFront(worker: Worker): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      onClosed = () => {
        if (done) return;
        done = true;
        void worker.terminate().then(() => resolve());
      };
      worker.once('exit', () => onClosed());
      worker.postMessage({ kind: 'close' } satisfies MainMessage);
    });
  }

  let port: number;
  try {
    port = await spawnFront(data.port);
  } catch (error) {
    store.close();
    throw error;
  }
  // Read once the front listens, which answers every call 503 until the data is in: a large
  // data folder makes the start-up slow, never the answers.
  try {
    await backend.load();
  } catch (error) {
    stopping = true;
    await closeFront(front);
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
    relay: { stats: () => ({ ...relayStats }), pid: () => relayPid },
    killFront() {
      const restarted = new Promise<void>((resolve) => {
        onRestarted = resolve;
      });
      front.postMessage({ kind: 'crash' } satisfies MainMessage);
      return restarted;
    },
    close() {
      if (closing === null) {
        stopping = true;
        closing = closeFront(front).then(() => store.close());
      }
      return closing;
    },
  };
}
