import type { HttpPort, SocketPort } from '../online';

/** A request with no complete answer by then is given up; whether it arrived is unknown. */
export const HTTP_TIMEOUT_MS = 20_000;

export interface FetchPortDeps {
  readonly fetch: typeof fetch;
  /** The signal that gives a request up; by default after `HTTP_TIMEOUT_MS`. */
  readonly timeout: () => AbortSignal;
}

/**
 * The backend's HTTP port over fetch. A failed connection answers status 0 with an empty body.
 * The page is not told why a fetch failed: one that fails before any answer counts as a
 * connection that could not be made (the phone offline, the host refused or not found), which
 * is how such fetches fail; only a timeout or an answer cut off mid-way leaves the fate unknown.
 */
export function fetchHttpPortOver(deps: FetchPortDeps): HttpPort {
  return {
    async post(url, headers, body) {
      const signal = deps.timeout();
      let response: Response;
      try {
        response = await deps.fetch(url, { method: 'POST', headers, body, signal });
      } catch {
        return { status: 0, text: '', failure: signal.aborted ? 'unknown' : 'unreached' };
      }
      try {
        return { status: response.status, text: await response.text() };
      } catch {
        return { status: 0, text: '', failure: 'unknown' };
      }
    },
  };
}

export const fetchHttpPort: HttpPort = fetchHttpPortOver({
  fetch: (input, init) => fetch(input, init),
  timeout: () => AbortSignal.timeout(HTTP_TIMEOUT_MS),
});

/** The realtime socket port over the browser's WebSocket, which answers pings by itself. */
export const browserSocketPort: SocketPort = {
  open(url, handlers) {
    const ws = new WebSocket(url);
    ws.onopen = () => handlers.onOpen();
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') handlers.onMessage(event.data);
    };
    ws.onclose = (event: CloseEvent) => handlers.onClose(event.code, event.reason);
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
