/**
 * The bots' transports: the Node adapters the tests use, wrapped so that every request and every
 * live event is counted and timed on its way over the wire.
 */
import type { HttpAnswer, HttpPort, SocketPort } from '../../src/online';
import { nodeHttpPort } from '../../src/online/testing/node-http';
import { nodeSocketPort } from '../../src/online/testing/node-socket';
import {
  CLOSE_CODES,
  parseClientMessage,
  parseServerMessage,
} from '../../src/online/realtime-wire';
import { Latency } from './latency';
import type { LatencyJson } from './latency';

/** A call's name: the last segment of its path, or a realtime step. */
export function callName(url: string): string {
  return url.split('?')[0]?.split('/').pop() ?? url;
}

/** How long a raised event is remembered for timing its delivery to the rest of the room. */
const DELIVERY_MEMORY_MS = 30_000;

export class Traffic {
  calls = new Map<string, Latency>();
  /** Requests with no answer, a refusal for load (429) or a server fault (5xx); closed sockets. */
  failures = new Map<string, number>();
  /** Answers the game expects now and then (a name taken, a period with no previous version). */
  refusals = new Map<string, number>();
  delivery = new Latency();
  requests = 0;
  inFlight = 0;
  eventsSent = 0;
  eventsReceived = 0;
  private readonly raised = new Map<string, number>();
  private sweptAt = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Starts the figures again from nothing; requests under way are still counted when answered. */
  reset(): void {
    this.calls = new Map();
    this.failures = new Map();
    this.refusals = new Map();
    this.delivery = new Latency();
    this.requests = 0;
    this.eventsSent = 0;
    this.eventsReceived = 0;
  }

  latency(name: string): Latency {
    let l = this.calls.get(name);
    if (!l) {
      l = new Latency();
      this.calls.set(name, l);
    }
    return l;
  }

  fail(what: string): void {
    this.failures.set(what, (this.failures.get(what) ?? 0) + 1);
  }

  refuse(what: string): void {
    this.refusals.set(what, (this.refusals.get(what) ?? 0) + 1);
  }

  get failureCount(): number {
    let n = 0;
    for (const v of this.failures.values()) n += v;
    return n;
  }

  noteRaised(payload: string): void {
    const at = this.now();
    this.eventsSent += 1;
    this.raised.set(payload, at);
    if (at - this.sweptAt > DELIVERY_MEMORY_MS) {
      this.sweptAt = at;
      for (const [key, t] of this.raised) if (at - t > DELIVERY_MEMORY_MS) this.raised.delete(key);
    }
  }

  noteReceived(payload: string): void {
    this.eventsReceived += 1;
    const sent = this.raised.get(payload);
    if (sent !== undefined) this.delivery.add(this.now() - sent);
  }

  toJSON(): TrafficJson {
    return {
      calls: Object.fromEntries([...this.calls].map(([k, v]) => [k, v.toJSON()])),
      failures: Object.fromEntries(this.failures),
      refusals: Object.fromEntries(this.refusals),
      delivery: this.delivery.toJSON(),
      requests: this.requests,
      eventsSent: this.eventsSent,
      eventsReceived: this.eventsReceived,
    };
  }

  /** Adds another process's figures to these. */
  merge(other: TrafficJson): void {
    for (const [k, v] of Object.entries(other.calls)) this.latency(k).merge(v);
    for (const [k, n] of Object.entries(other.failures)) {
      this.failures.set(k, (this.failures.get(k) ?? 0) + n);
    }
    for (const [k, n] of Object.entries(other.refusals)) {
      this.refusals.set(k, (this.refusals.get(k) ?? 0) + n);
    }
    this.delivery.merge(other.delivery);
    this.requests += other.requests;
    this.eventsSent += other.eventsSent;
    this.eventsReceived += other.eventsReceived;
  }
}

export interface TrafficJson {
  readonly calls: Record<string, LatencyJson>;
  readonly failures: Record<string, number>;
  readonly refusals: Record<string, number>;
  readonly delivery: LatencyJson;
  readonly requests: number;
  readonly eventsSent: number;
  readonly eventsReceived: number;
}

/** The error name of a refusal envelope, or its status when the text is not one. */
function refusalName(answer: HttpAnswer): string {
  try {
    const body = JSON.parse(answer.text) as { error?: unknown };
    if (typeof body.error === 'string') return body.error;
  } catch {
    // not an envelope
  }
  return String(answer.status);
}

/** Hears an answer with the request's body and how long the answer took, in milliseconds. */
export type AnswerListener = (
  call: string,
  body: string,
  answer: HttpAnswer,
  elapsedMs: number,
) => void;

/** Node's fetch, counted and timed per call; `onAnswer` hears every answer after it is counted. */
export function meteredHttp(traffic: Traffic, onAnswer?: AnswerListener): HttpPort {
  return {
    async post(url, headers, body) {
      const name = callName(url);
      traffic.requests += 1;
      traffic.inFlight += 1;
      const started = performance.now();
      const answer = await nodeHttpPort.post(url, headers, body);
      traffic.inFlight -= 1;
      const elapsed = performance.now() - started;
      traffic.latency(name).add(elapsed);
      if (answer.status === 0) traffic.fail(`${name}: no answer`);
      else if (answer.status === 429 || answer.status >= 500) {
        traffic.fail(`${name}: ${answer.status} ${refusalName(answer)}`);
      } else if (answer.status !== 200) traffic.refuse(`${name}: ${refusalName(answer)}`);
      onAnswer?.(name, body, answer, elapsed);
      return answer;
    },
  };
}

/** Ends that are not failures: the bot's own close and the server stopping. */
const ORDERLY_CLOSES: readonly number[] = [CLOSE_CODES.normal, CLOSE_CODES.serverShutdown, 1005];

export interface MeteredSocket extends SocketPort {
  /** Closes every connection this port opened; their ends are not counted as failures. */
  closeAll(): void;
}

/** The `ws` client, with the connect time, raised and received events, and unexpected ends. */
export function meteredSocket(traffic: Traffic): MeteredSocket {
  const base = nodeSocketPort();
  const open = new Set<{ close(): void }>();
  let closing = false;
  return {
    open(url, handlers) {
      const started = performance.now();
      let opened = false;
      const connection = base.open(url, {
        onOpen() {
          opened = true;
          traffic.latency('realtime connect').add(performance.now() - started);
          handlers.onOpen();
        },
        onMessage(text) {
          const message = parseServerMessage(text);
          if (message?.t === 'event') traffic.noteReceived(message.data);
          else if (message?.t === 'error') traffic.fail(`realtime: error ${message.code}`);
          handlers.onMessage(text);
        },
        onClose(code, reason) {
          open.delete(connection);
          if (!closing && !ORDERLY_CLOSES.includes(code)) {
            traffic.fail(`realtime: ${opened ? 'closed' : 'refused'} ${code}`);
          }
          handlers.onClose(code, reason);
        },
      });
      open.add(connection);
      return {
        send(text) {
          const message = parseClientMessage(text);
          if (message?.t === 'raise') traffic.noteRaised(message.data);
          connection.send(text);
        },
        close() {
          connection.close();
        },
      };
    },
    closeAll() {
      closing = true;
      for (const c of open) c.close();
    },
  };
}
