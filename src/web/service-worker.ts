/**
 * Registers the build's service worker (made by vite-plugin-pwa with Workbox; see
 * tools/installable.ts). Not in the dev server, whose files change under it, and not in the phone
 * app, whose files are on the phone already. Browsers without it, or pages that are not a secure
 * context, run without one.
 */
export function registerServiceWorker(options: { native: boolean }): void {
  if (!import.meta.env.PROD || options.native || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((e: unknown) => console.warn('the service worker was not registered:', e));
}
