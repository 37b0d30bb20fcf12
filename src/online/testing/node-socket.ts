import WebSocket from 'ws';
import type { SocketPort } from '../transport';

export interface NodeSocketOptions {
  /** Off makes a client that stops answering pings, as a frozen phone would. */
  readonly autoPong?: boolean;
}

/** The socket port over the `ws` client; it answers pings itself unless told not to. */
export function nodeSocketPort(options: NodeSocketOptions = {}): SocketPort {
  return {
    open(url, handlers) {
      const ws = new WebSocket(url, {
        autoPong: options.autoPong ?? true,
        perMessageDeflate: false,
      });
      ws.on('open', () => handlers.onOpen());
      ws.on('message', (data, isBinary) => {
        if (!isBinary) handlers.onMessage(data.toString());
      });
      ws.on('close', (code, reason) => handlers.onClose(code, reason.toString()));
      // A failed connection also ends in 'close', which is what the client hears about.
      ws.on('error', () => undefined);
      return {
        send(text) {
          if (ws.readyState === WebSocket.OPEN) ws.send(text);
        },
        close() {
          ws.close();
        },
      };
    },
  };
}
