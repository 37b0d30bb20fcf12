import { cpSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Theme and background of the installed app: the loading screen's black, so a start has no flash. */
const BLACK = '#000000';

const ICONS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icons');

/** The web app manifest names the icons by fixed names; the build copies them beside the game. */
function copyIcons(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvex-app-icons',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      if (existsSync(ICONS)) cpSync(ICONS, join(outDir, 'assets', 'icons'), { recursive: true });
    },
  };
}

const icon = (file: string, size: number, purpose?: 'maskable') => ({
  src: `assets/icons/${file}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  ...(purpose ? { purpose } : {}),
});

/**
 * The build as an installable web app: its manifest, and a Workbox service worker that precaches
 * the built game but its art, and keeps the art the game fetches, so that a second start loads
 * only the online calls and a start without a network reaches the loading screen's own
 * no-connection message. The precache is a glob over the output, not a list, so it follows the
 * assets wherever the build puts them.
 *
 * A new build's worker installs beside the old one and takes over when no page of the old one is
 * open, that is at the next start: a running game never has its files swapped under it.
 */
export function installable(): PluginOption {
  return [copyIcons(), pwa()];
}

function pwa(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    // the page registers it itself (src/web/service-worker.ts): never inside the phone app
    injectRegister: false,
    manifest: {
      name: 'Quorvex',
      short_name: 'Quorvex',
      description: 'A patience card game: play free cards one above or below the centre card.',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BLACK,
      background_color: BLACK,
      icons: [
        icon('icon-192', 192),
        icon('icon-512', 512),
        icon('icon-maskable-512', 512, 'maskable'),
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,json,png,webp,jpg,svg,woff,woff2,webm,m4a,mp3,ogg,wasm}'],
      // The asset gallery is a developer's page; the phone app's own files are not the web game's.
      // The game's art comes in several sizes and formats, of which a device takes one: it is
      // kept as the game fetches it (below), not fetched whole at the install.
      globIgnores: ['gallery.html', 'assets/native/**', 'assets/README.md', 'assets/images/**'],
      // the card sheet and the music are large; the whole game is cached or a start needs the network
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: 'index.html',
      // the backend and the realtime relay are never cached and never answered by the app's page
      navigateFallbackDenylist: [/^\/Client\//, /^\/realtime/, /^\/gallery/],
      runtimeCaching: [
        {
          // Hashed names never change their content: once in the cache, never asked again.
          urlPattern: ({ url }) =>
            /^\/assets\/images\/.+\.[0-9a-f]{10}\.[a-z0-9]+$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'quorvex-art',
            // a few builds' worth of one device's art
            expiration: { maxEntries: 120 },
          },
        },
      ],
      // Names with their content's hash are fetched as they are, so the install takes them from
      // the browser's cache, where the game's own loads have just put them.
      dontCacheBustURLsMatching: /(^app\/|\.[0-9a-f]{10}\.[a-z0-9]+$)/,
      cleanupOutdatedCaches: true,
    },
  });
}
