import { createLogger } from 'vite';
import type { LogLevel, Logger, ProxyOptions } from 'vite';

/** Failures to open a connection to the stand-in: the request never got there. */
const NOT_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH']);
const GATEWAY_TIMEOUT = 504;

/**
 * The dev server's pass-through to the stand-in: the Client API and the realtime relay answer on
 * the page's own address, so the page asks no other origin. A stand-in that cannot be reached is
 * answered 502 by the dev server, as a gateway would; one that drops a request it had received
 * is answered 504, so the game can tell a request that never arrived from one that may have.
 */
export function standInProxy(backendUrl: string): Record<string, ProxyOptions> {
  return {
    '/Client': {
      target: backendUrl,
      changeOrigin: true,
      configure: (proxy) => {
        proxy.on('error', (err, _req, res) => {
          const code = (err as { code?: unknown }).code;
          if (typeof code === 'string' && NOT_CONNECTED.has(code)) return;
          if (!('writeHead' in res) || res.headersSent || res.writableEnded) return;
          res.writeHead(GATEWAY_TIMEOUT, { 'Content-Type': 'text/plain' }).end();
        });
      },
    },
    '/realtime': { target: backendUrl.replace(/^http/, 'ws'), ws: true, changeOrigin: true },
  };
}

/**
 * Vite's logger, with the stack traces of realtime sockets that close mid-message (a tab closed or
 * reloaded, a phone gone to sleep) cut to one line: they are expected, not faults. The proxy
 * reports such a close from both of its sides, so a second report within a second is dropped.
 */
export function quietProxyLogger(level: LogLevel = 'info'): Logger {
  const logger = createLogger(level);
  const error = logger.error.bind(logger);
  let last = -Infinity;
  logger.error = (msg, options) => {
    const code = (options?.error as NodeJS.ErrnoException | null | undefined)?.code;
    if (!/ws proxy (socket )?error/.test(msg) || (code !== 'ECONNRESET' && code !== 'EPIPE')) {
      error(msg, options);
      return;
    }
    const now = Date.now();
    if (now - last > 1000) logger.warn(`realtime connection closed by its peer (${code})`, options);
    last = now;
  };
  return logger;
}
