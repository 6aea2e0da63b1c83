import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

// Page tests load the server inside a browser-like environment whose module URLs are not file
// URLs; the tests run from the repository root there.
const here = new URL('..', import.meta.url);
export const repoRoot = (here.protocol === 'file:' ? fileURLToPath(here) : process.cwd()).replace(/\/$/, '');

export interface AppConfig {
  /** Base of media addresses (a CDN); when empty, the request's own origin + "/media". */
  mediaBaseUrl: string;
  /** Demo clips and covers served under "/media/". */
  mediaDir: string;
  /** The client's packaged pictures, served under "/static/". */
  staticDir: string;
  /** The built client, served at "/". */
  distDir: string;
  /** Where unexpected errors go (never with query strings, which carry passwords). */
  logError: (line: string) => void;
}

export function defaultConfig(): AppConfig {
  return {
    mediaBaseUrl: '',
    mediaDir: join(repoRoot, 'server', 'media'),
    staticDir: join(repoRoot, 'static'),
    distDir: join(repoRoot, 'dist'),
    logError: () => {},
  };
}
