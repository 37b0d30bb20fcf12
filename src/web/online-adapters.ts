import type { HttpPort, SocketPort } from '../online';

/** The backend's HTTP port over fetch. A failed connection answers status 0 with an empty body. */
export const fetchHttpPort: HttpPort = {
  async post(url, headers, body) {
    try {
      const response = await fetch(url, { method: 'POST', headers, body });
      return { status: response.status, text: await response.text() };
    } catch {
      return { status: 0, text: '' };
    }
  },
};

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
