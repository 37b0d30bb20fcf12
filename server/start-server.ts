import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RequestError, getRequestListener } from '@hono/node-server';
import { REALTIME_PATH } from '../src/online/realtime-wire';
import { createBackendApp } from './backend-api';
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
import { failure, rawResponse, transportFailure } from './envelope';
import { RealtimeRelay } from './realtime-relay';
import { Store } from './store';

export interface RunningServer {
  /** `http://HOST:PORT`, the backend endpoint. */
  readonly url: string;
  /** `ws://HOST:PORT/realtime`, the realtime endpoint. */
  readonly realtimeUrl: string;
  readonly port: number;
  readonly store: Store;
  readonly relay: RealtimeRelay;
  close(): Promise<void>;
}

/** Starts the backend API and the realtime relay on one port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const store = new Store({
    dataDir: options.inMemory === true ? null : (options.dataDir ?? DEV_DATA_DIR),
    synchronous: options.synchronous ?? 'FULL',
    now: clock(),
  });
  const app = createBackendApp({
    store,
    clock,
    titleId: options.titleId ?? DEV_TITLE_ID,
    refusedWords: options.refusedWords ?? DEFAULT_REFUSED_WORDS,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    limits: { ...DEFAULT_HTTP_LIMITS, ...options.http },
    log,
  });
  const relay = new RealtimeRelay({
    appIds: [options.realtimeAppId ?? DEV_REALTIME_APP_ID],
    limits: { ...DEFAULT_REALTIME_LIMITS, ...options.realtime },
    log,
  });

  const listener = getRequestListener(app.fetch, {
    // What the adapter refuses before the app sees it (a path with encoded dot segments, a
    // missing Host) is answered with the envelope too.
    errorHandler: (error) => {
      let answer = failure(500, 'InternalServerError', 'The server could not handle the request');
      if (error instanceof RequestError) {
        answer = failure(400, 'BadRequest', `The request is not valid: ${error.message}`);
      } else {
        log(`backend: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
      return new Response(JSON.stringify(answer.body), {
        status: answer.status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  // The adapter checks the Host header itself and answers its absence with the envelope.
  const server = createServer({ requireHostHeader: false }, listener);
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // Node's own rule: nothing more is written once a response has begun on this socket.
    const current = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (error.code === 'ECONNRESET' || !socket.writable || current?.headersSent === true) {
      socket.destroy();
      return;
    }
    socket.end(rawResponse(transportFailure(error.code)));
  });
  server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    if (path === REALTIME_PATH) {
      relay.handleUpgrade(request, socket, head);
    } else {
      socket.end(rawResponse(failure(404, 'NotFound', `No API at ${path}`)));
    }
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    relay.close();
    store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    realtimeUrl: `ws://${host}:${port}${REALTIME_PATH}`,
    port,
    store,
    relay,
    close() {
      closing ??= new Promise<void>((resolve) => {
        relay.close();
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
