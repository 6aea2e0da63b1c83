// What a browser keeps of the app: the web manifest that lets it be put on the home screen, and
// the service worker that serves the built files from its cache on a return visit and offline.
// No imports, so that the build reads the names too (vite.config.ts); the server knows them as well
// (server/web/files.ts), since it must always send these two fresh.

export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
/**
 * The page the worker keeps: the built page as it is, without the first feed page the server writes
 * into every load of "/" (a kept copy of that would replay an old page with expired clip addresses).
 */
export const SHELL_FILE = 'shell.html';

/**
 * Registers the worker. Called once the first frame is up, so that its download of the app's files
 * does not compete with the first clip. A worker that cannot register leaves the app as it was.
 */
export function registerWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`/${WORKER_FILE}`)
    .catch((err: unknown) => console.error('the service worker did not register', err));
}
