/**
 * The two transports the online clients speak through. The browser shell supplies fetch and
 * WebSocket adapters; tests supply Node ones. Neither port throws: a failed connection is an answer
 * with status 0 and an empty text, or a close.
 */

/**
 * Why no answer came back. "unreached": the request provably never got to the other side (no
 * connection could be made: refused, no route, a name or certificate failure). "unknown": it may
 * have arrived (a timeout after sending, a connection dropped mid-answer).
 */
export type HttpFailure = 'unreached' | 'unknown';

export interface HttpAnswer {
  /** The HTTP status, or 0 when no answer came back at all. */
  readonly status: number;
  readonly text: string;
  /** With status 0: what is known of the request's fate; missing counts as "unknown". */
  readonly failure?: HttpFailure;
}

export interface HttpPort {
  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpAnswer>;
}

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** Called once, also when the connection never opened. */
  onClose(code: number, reason: string): void;
}

export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

/**
 * Opens a text WebSocket. Keep-alive pings are the adapter's business: both the browser and the
 * Node client answer protocol-level pings by themselves.
 */
export interface SocketPort {
  open(url: string, handlers: SocketHandlers): SocketConnection;
}
