import type { ProxyOptions } from 'vite';

/**
 * The dev server's pass-through to the stand-in: the Client API and the realtime relay answer on
 * the page's own address, so the page asks no other origin.
 */
export function standInProxy(backendUrl: string): Record<string, ProxyOptions> {
  return {
    '/Client': { target: backendUrl, changeOrigin: true },
    '/realtime': { target: backendUrl.replace(/^http/, 'ws'), ws: true, changeOrigin: true },
  };
}
