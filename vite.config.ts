import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { installable } from './tools/installable.ts';
import type { AssetManifest } from './src/web/asset-manifest';

const root = dirname(fileURLToPath(import.meta.url));

/** Pages of the build: the game, and the asset gallery once it exists. */
const pages = Object.fromEntries(
  ['index', 'gallery']
    .map((name) => [name, resolve(root, `${name}.html`)] as const)
    .filter(([, file]) => existsSync(file)),
);

/**
 * Names that carry their content's hash, safe to keep for a year: everything the bundler writes
 * under app/, and the asset files this plugin renames.
 */
const HASHED = /^\/app\/|^\/assets\/.+\.[0-9a-f]{10}\.[a-z0-9]+$/;
const YEAR = 'public, max-age=31536000, immutable';

function hashedName(file: string, bytes: Buffer): string {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
  return file.replace(/(\.[^./]+)$/, `.${hash}$1`);
}

/**
 * The build copies assets/ beside the pages, each file the manifest names under a name that
 * carries its content's hash, and a manifest that names those: a returning player's browser keeps
 * every file for good and asks only for the manifest again. The dev server serves assets/ as it
 * lies, at the same address.
 */
function hashedAssets(root: string): Plugin {
  let outDir = resolve(root, 'dist');
  return {
    name: 'quorvex-hashed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const from = resolve(root, 'assets');
      if (!existsSync(from)) return;
      const to = resolve(outDir, 'assets');
      const manifest = JSON.parse(
        readFileSync(join(from, 'manifest.json'), 'utf8'),
      ) as AssetManifest;
      const renamed = new Map<string, string>();
      const rename = (file: string): string => {
        let name = renamed.get(file);
        if (name === undefined) {
          name = hashedName(file, readFileSync(join(from, file)));
          mkdirSync(dirname(join(to, name)), { recursive: true });
          cpSync(join(from, file), join(to, name));
          renamed.set(file, name);
        }
        return name;
      };
      for (const image of Object.values(manifest.images)) {
        image.file = rename(image.file);
        if (image.webp) image.webp = rename(image.webp);
      }
      for (const font of Object.values(manifest.fonts)) {
        font.image = rename(font.image);
        if (font.webp) font.webp = rename(font.webp);
      }
      if (manifest.scaled) {
        manifest.scaled = Object.fromEntries(
          Object.entries(manifest.scaled).map(([file, copies]) => [
            rename(file),
            copies.map((c) => ({
              ...c,
              file: rename(c.file),
              ...(c.webp ? { webp: rename(c.webp) } : {}),
            })),
          ]),
        );
      }
      for (const sound of Object.values(manifest.sounds)) {
        sound.webm = rename(sound.webm);
        sound.m4a = rename(sound.m4a);
      }
      writeFileSync(join(to, 'manifest.json'), JSON.stringify(manifest));
    },
  };
}

/**
 * Chunks the game page loads on demand but always needs in a browser (the simulated phone),
 * named by a pattern of their entry module: preloaded beside the main chunk instead of a round
 * trip after it.
 */
function preloadChunks(page: string, entries: readonly RegExp[]): Plugin {
  return {
    name: 'quorvex-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(page)) return [];
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const wanted = new Set<string>();
        const add = (fileName: string): void => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const dep of chunk.imports) add(dep);
        };
        for (const c of chunks) {
          if (c.isDynamicEntry && entries.some((e) => e.test(c.facadeModuleId ?? '')))
            add(c.fileName);
        }
        return [...wanted].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** The preview server lets browsers keep files with hashed names; the rest they revalidate. */
function longCache(): Plugin {
  return {
    name: 'quorvex-long-cache',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        if (HASHED.test(path)) {
          const setHeader = res.setHeader.bind(res);
          // The static server sets its own no-cache afterwards; the hashed name wins.
          res.setHeader = (name, value) =>
            setHeader(name, name.toLowerCase() === 'cache-control' ? YEAR : value);
          res.setHeader('Cache-Control', YEAR);
        }
        next();
      });
    },
  };
}

export default defineConfig({
  root,
  publicDir: false,
  plugins: [
    hashedAssets(root),
    longCache(),
    preloadChunks('index.html', [/src\/web\/phone\/sim\.ts$/]),
    installable(),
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
    // Every browser the game runs in preloads modules itself.
    modulePreload: { polyfill: false },
    // The main chunk holds the renderer on purpose; the bundle bench watches its size.
    chunkSizeWarningLimit: 800,
    rolldownOptions: { input: pages },
  },
});
