import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

// Page tests load the server inside a browser-like environment whose module URLs are not file
// URLs; the tests run from the repository root there.
const here = new URL('..', import.meta.url);
export const repoRoot = (here.protocol === 'file:' ? fileURLToPath(here) : process.cwd()).replace(/\/$/, '');

/** Where the request log goes: pino's level names, "silent" for none. */
export type LogLevel = 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

export interface AppConfig {
  /** Base of media addresses (a CDN); when empty, the public origin + "/media". */
  mediaBaseUrl: string;
  /**
   * The origin clients reach this server on, for the addresses it sends (e.g. https://tv.example.com);
   * when empty, the address it listens on. Never taken from a request, whose Host anyone can set.
   */
  publicOrigin: string;
  /** The API base the client was built with (VITE_APIHOST1), when it is not this server. */
  apiBaseUrl: string;
  /**
   * The proxies in front of this server (load balancers), as addresses or CIDR ranges: a request
   * that comes through one of them is from the address its X-Forwarded-For names. None: from the
   * connection's own address, whatever a header says.
   */
  trustedProxies: readonly string[];
  logLevel: LogLevel;
  /** Receives the log lines (standard output when absent). */
  logStream?: { write(line: string): void };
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
    publicOrigin: '',
    apiBaseUrl: '',
    trustedProxies: [],
    logLevel: 'silent',
    mediaDir: mediaDirOf({}),
    staticDir: join(repoRoot, 'static'),
    distDir: join(repoRoot, 'dist'),
    logError: () => {},
  };
}

/**
 * The folder served under "/media/" and written by the catalogue import: MEDIA_DIR, else the demo's
 * own. The server and the import read it here so that what one writes the other serves.
 */
export function mediaDirOf(env: NodeJS.ProcessEnv): string {
  return env.MEDIA_DIR?.trim() ? resolve(env.MEDIA_DIR.trim()) : join(repoRoot, 'server', 'media');
}

/** The origin of an address, or '' when it has none (a relative or empty setting). */
export function originOf(url: string): string {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** How a listening address is written for others: wildcard hosts as localhost, IPv6 in brackets. */
export function listeningOrigin(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') return 'http://localhost';
  const host = address.address === '0.0.0.0' || address.address === '::' ? 'localhost' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/**
 * The origin of the media addresses this server sends. Unset, they are sent from the root
 * ("/media/…"), so the page resolves them against the address it was opened at (localhost, a
 * LAN address, a tunnel) and no request's Host header ever shapes them; a native shell or a
 * client served from elsewhere needs PUBLIC_ORIGIN or MEDIA_BASE_URL.
 */
export function publicOriginOf(config: AppConfig): string {
  return config.publicOrigin.trim().replace(/\/+$/, '');
}
