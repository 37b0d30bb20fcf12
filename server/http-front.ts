import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { RequestError, getRequestListener } from '@hono/node-server';
import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { REALTIME_PATH } from '../src/online/realtime-wire';
import type { ClientCall } from './backend-api';
import { callerOf } from './client-address';
import type { HttpLimits } from './config';
import { failure, rawResponse, transportFailure } from './envelope';
import type { WireAnswer } from './front-wire';
import { ThrottledLog, oneLine } from './log-throttle';
import type { RelayLink } from './relay-link';
import { hashTicket } from './session-ticket';

export interface FrontOptions {
  readonly host: string;
  readonly port: number;
  readonly limits: HttpLimits;
  /** Started here; a handshake before it is up is answered 503. */
  readonly relay: RelayLink;
  /** Answers a request; the front only reads and writes the wire. */
  readonly forward: (call: ClientCall) => Promise<WireAnswer>;
  readonly log: (line: string) => void;
}

export interface Front {
  readonly port: number;
  readonly relay: RelayLink;
  close(): Promise<void>;
}

/**
 * The body as text, or null once it passes the limit. Read from Node's request as it stands:
 * wrapping it in a web stream to count its bytes costs more than the rest of a request.
 */
export async function bodyText(
  c: Context<{ Bindings: HttpBindings }>,
  max: number,
): Promise<string | null> {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (incoming === undefined) {
    const text = await c.req.text();
    return Buffer.byteLength(text) > max ? null : text;
  }
  // A small body mostly comes in the packet that brought the headers, which the parser has read
  // through once this resumes: taken at once, it costs none of the stream's events, which cost
  // as much as the rest of the request.
  await undefined;
  const length = Number(incoming.headers['content-length'] ?? NaN);
  if (length <= max && incoming.readableLength === length) {
    const whole = incoming.read() as Buffer | null;
    // The parser marks the message complete just after this: flowing, the request then ends
    // at once. Left paused it never would, and the adapter would drain it with two timers and
    // three listeners per request once the answer is out.
    if (!incoming.complete) incoming.resume();
    return whole === null ? '' : whole.toString('utf8');
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= max) {
        chunks.push(chunk);
        return;
      }
      incoming.off('data', onData);
      incoming.pause();
      resolve(null);
    };
    incoming.on('data', onData);
    incoming.once('end', () =>
      resolve((chunks.length === 1 ? chunks[0] : Buffer.concat(chunks))?.toString('utf8') ?? ''),
    );
    incoming.once('error', reject);
    // A request that breaks off may end with no error; after its end this does nothing.
    incoming.once('close', () => reject(new Error('the request closed before its body ended')));
  });
}

/** A request header; from Node's own parse when there is one, which costs less than Fetch's. */
export function header(c: Context<{ Bindings: HttpBindings }>, name: string): string | undefined {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (incoming === undefined) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** Most answers carry no headers of their own: one object for all of them, read and never changed. */
const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
});

/** A refused connection is given this long to read its answer before its socket goes. */
const REFUSED_LINGER_MS = 1000;

/**
 * Holds connections to a total and to a number per client address (an IPv6 /64), so that no one
 * client can take the descriptors everyone else needs. One over either is answered 503 at once.
 * A socket handed to the relay's process keeps its place until the function it is given back for
 * it is called.
 */
function countConnections(
  server: Server,
  limits: HttpLimits,
  noisy: ThrottledLog,
): (socket: Socket) => () => void {
  const releases = new WeakMap<Socket, () => void>();
  const handedOver = new WeakSet<Socket>();
  const perClient = new Map<string, number>();
  let total = 0;
  const busy = rawResponse({
    ...failure(503, 'ServiceUnavailable', 'The server holds as many connections as it takes'),
    headers: { 'Retry-After': '5' },
  });
  server.on('connection', (socket: Socket) => {
    const client = callerOf(socket.remoteAddress ?? '');
    const held = perClient.get(client) ?? 0;
    if (total >= limits.maxConnections || held >= limits.maxConnectionsPerClient) {
      noisy.note('refused connection', `front: refused a connection from ${client}: at the limit`);
      socket.end(busy);
      setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
      return;
    }
    total += 1;
    perClient.set(client, held + 1);
    let counted = true;
    const release = (): void => {
      if (!counted) return;
      counted = false;
      total -= 1;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left === 0) perClient.delete(client);
      else perClient.set(client, left);
    };
    socket.once('close', () => {
      if (!handedOver.has(socket)) release();
    });
    releases.set(socket, release);
  });
  return (socket) => {
    // From here only the relay's word that the socket has closed frees its place.
    handedOver.add(socket);
    return releases.get(socket) ?? ((): void => undefined);
  };
}

/** Hashed here, so that the session ticket never leaves the thread that read it. */
function ticketHash(ticket: string | undefined): string | undefined {
  return ticket === undefined || ticket === '' ? undefined : hashTicket(ticket);
}

/**
 * The HTTP side of the server: the Client API's requests, read and handed to `forward`, and the
 * realtime relay's handshakes on the same port, whose sockets go on to the relay's process.
 */
export async function startFront(options: FrontOptions): Promise<Front> {
  const { limits } = options;
  const noisy = new ThrottledLog(options.log);
  // The relay's process starts while the port opens.
  const { relay } = options;
  const relayStarted = relay.start();
  const app = new Hono<{ Bindings: HttpBindings }>();
  // Hono's own handler would print every error's stack to stderr.
  app.onError((error, c) => {
    noisy.note(error.name, `front: ${error.stack ?? error.message}`);
    const answer = failure(500, 'InternalServerError', 'The server could not handle the request');
    return c.json(answer.body, 500);
  });
  app.all('*', async (c) => {
    const method = c.req.method;
    const contentLength = header(c, 'content-length');
    // A body that the length already puts over the limit is not read at all.
    const unread = method !== 'POST' || Number(contentLength ?? 0) > limits.maxBodyBytes;
    let body: string | null = '';
    if (!unread) {
      try {
        body = await bodyText(c, limits.maxBodyBytes);
      } catch (error) {
        // The client has gone or sent a broken body: nothing of it reaches the calls, and the
        // answer reaches no one unless the socket still stands.
        noisy.note('broken body', `front: a request body broke off: ${oneLine(error)}`);
        return c.json(failure(400, 'BadRequest', 'The request body broke off').body, 400);
      }
    }
    const answer = await options.forward({
      method,
      path: c.req.path,
      contentLength,
      ticketHash: ticketHash(header(c, 'x-authorization')),
      address: c.env.incoming.socket.remoteAddress ?? '',
      body,
    });
    const headers =
      answer.headers === undefined ? JSON_HEADERS : { ...answer.headers, ...JSON_HEADERS };
    return c.body(answer.body, answer.status as 200, headers);
  });

  const listener = getRequestListener(app.fetch, {
    // What the adapter refuses before the app sees it (a path with encoded dot segments, a
    // missing Host) is answered with the envelope too.
    errorHandler: (error) => {
      let answer = failure(500, 'InternalServerError', 'The server could not handle the request');
      if (error instanceof RequestError) {
        answer = failure(400, 'BadRequest', `The request is not valid: ${error.message}`);
      } else {
        const kind = error instanceof Error ? error.name : 'thrown';
        noisy.note(
          kind,
          `front: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
      return new Response(JSON.stringify(answer.body), {
        status: answer.status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  // The adapter checks the Host header itself and answers its absence with the envelope. Slow
  // requests are timed out by Node, checked often enough that the times hold to a fraction.
  const server = createServer(
    {
      requireHostHeader: false,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, limits.headersTimeoutMs / 4, limits.requestTimeoutMs / 4),
      ),
    },
    listener,
  );
  const handOver = countConnections(server, limits, noisy);
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // Node's own rule: nothing more is written once a response has begun on this socket.
    const current = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (error.code === 'ECONNRESET' || !socket.writable || current?.headersSent === true) {
      socket.destroy();
      return;
    }
    socket.end(rawResponse(transportFailure(error.code)));
  });
  // Node closes a CONNECT without a word when nothing listens for it; this is no proxy.
  server.on('connect', (_request, socket: Duplex) => {
    socket.end(
      rawResponse(failure(405, 'MethodNotAllowed', 'This server is no proxy: CONNECT is refused')),
    );
  });
  server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    if (path === REALTIME_PATH) {
      relay.handOff(request, socket as Socket, head, handOver(socket as Socket));
    } else {
      socket.end(rawResponse(failure(404, 'NotFound', `No API at ${path}`)));
    }
  });

  const listening = new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const failed = (await Promise.allSettled([listening, relayStarted])).find(
    (outcome) => outcome.status === 'rejected',
  );
  if (failed !== undefined) {
    await relay.close();
    if (server.listening) await new Promise((resolve) => server.close(resolve));
    throw failed.reason;
  }

  let closing: Promise<void> | null = null;
  return {
    port: (server.address() as AddressInfo).port,
    relay,
    close() {
      closing ??= Promise.all([
        relay.close(),
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
      ]).then(() => undefined);
      return closing;
    },
  };
}
