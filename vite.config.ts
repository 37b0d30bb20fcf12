import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { hashedAssets, longCache, preloadChunks } from './tools/build-assets';

const root = dirname(fileURLToPath(import.meta.url));

/** Pages of the build: the game, and the asset gallery once it exists. */
const pages = Object.fromEntries(
  ['index', 'gallery']
    .map((name) => [name, resolve(root, `${name}.html`)] as const)
    .filter(([, file]) => existsSync(file)),
);

export default defineConfig({
  root,
  publicDir: false,
  plugins: [
    hashedAssets(root),
    longCache(),
    preloadChunks('index.html', [/WebGLRenderer\.mjs$/, /src\/web\/phone\/sim\.ts$/]),
  ],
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
