import { join } from 'node:path';
import { build, preview } from 'vite';
import { standInProxy } from '../tools/stand-in-proxy';

/** The production build of the game into `outDir`, as a deployment would make it. */
export async function buildGame(root: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * The production build in `outDir` served as a deployment would: static files, with the stand-in
 * at `backendUrl` on the same origin. Resolves with the page's origin and a closer.
 */
export async function previewBuild(options: {
  root: string;
  outDir: string;
  backendUrl: string;
}): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = await preview({
    root: options.root,
    configFile: join(options.root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: options.outDir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: standInProxy(options.backendUrl),
    },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no address');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
