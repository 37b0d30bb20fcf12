import { cpSync, existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { installable } from './tools/installable.ts';

const root = dirname(fileURLToPath(import.meta.url));

/** Pages of the build: the game, and the asset gallery once it exists. */
const pages = Object.fromEntries(
  ['index', 'gallery']
    .map((name) => [name, resolve(root, `${name}.html`)] as const)
    .filter(([, file]) => existsSync(file)),
);

/**
 * The dev server serves assets/ as it lies under the root; the build copies it beside the pages,
 * so that /assets/manifest.json and the files it names have the same address in both.
 */
function copyAssets(): Plugin {
  let outDir = resolve(root, 'dist');
  return {
    name: 'quorvex-copy-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const from = resolve(root, 'assets');
      if (existsSync(from)) cpSync(from, resolve(outDir, 'assets'), { recursive: true });
    },
  };
}

export default defineConfig({
  root,
  publicDir: false,
  plugins: [copyAssets(), installable()],
  resolve: {
    // The push plugin's web half imports the optional Firebase web SDK, which the game never uses.
    alias: { 'firebase/messaging': resolve(root, 'src/web/phone/firebase-messaging-stub.ts') },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The game's own assets live at /assets/; the bundle's files go elsewhere.
    assetsDir: 'app',
    target: 'es2022',
    rolldownOptions: { input: pages },
  },
});
