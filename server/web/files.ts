import { readFile } from 'node:fs/promises';
import { extname, join, posix } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from '../config';
import type { ClipSigner } from '../infra/clipSigning';

const PICTURES = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.avif', '.svg', '.ico'];
const MEDIA = [...PICTURES, '.mp4', '.m4v', '.webm', '.m3u8', '.m4s', '.ts'];

/** Only files of the given kinds, and nothing hidden: the folders also hold scripts and notes. */
function onlyKinds(extensions: string[]) {
  const allowed = new Set(extensions);
  return (pathName: string) =>
    allowed.has(extname(pathName).toLowerCase()) && !pathName.split('/').some((part) => part.startsWith('.'));
}

const REVALIDATE = 'no-cache';
const FOREVER = 'public, max-age=31536000, immutable';
const AN_HOUR = 'public, max-age=3600';
/** The app's icon, in the packaged pictures. */
const APP_ICON = 'images/logo.png';

/**
 * The service worker and the web manifest the build writes (app/offline.ts): they keep their names
 * from one version to the next, so a browser must ask again each time to learn of a new version.
 */
const UNVERSIONED = new Set(['/sw.js', '/manifest.webmanifest']);

/**
 * The built client: the pages, the worker and the manifest must be fetched fresh after a rebuild,
 * while the hashed files under /assets never change under their name. The compressed copies
 * beside each file count as it.
 */
export function clientCacheControl(filePath: string, root: string): string {
  const relative = filePath
    .slice(root.length)
    .replace(/\\/g, '/')
    .replace(/\.(br|gz)$/, '');
  if (relative.endsWith('.html') || UNVERSIONED.has(relative)) return REVALIDATE;
  return relative.startsWith('/assets/') ? FOREVER : AN_HOUR;
}

/** Media files, and the operator's own web pages kept in its "web" folder (banners may link to them). */
const mediaFile = (() => {
  const media = onlyKinds(MEDIA);
  const page = onlyKinds(['.html']);
  return (pathName: string) => media(pathName) || (pathName.startsWith('/web/') && page(pathName));
})();

const MEDIA_PREFIX = '/media/';

/**
 * The file below the media folder that a request's path names, found as the file plugin finds
 * it (the path after "/media", decoded, its dot segments resolved); undefined where the plugin
 * serves nothing. The clip check reads this rather than the path as written, so that no spelling
 * of a clip's address ("%63lips", "./clips", "covers/../clips") slips past it.
 */
function mediaFileOf(path: string): string | undefined {
  if (!path.startsWith(MEDIA_PREFIX)) return undefined;
  try {
    return posix.normalize(decodeURI(path.slice(MEDIA_PREFIX.length - 1)));
  } catch {
    return undefined;
  }
}

function isClip(file: string): boolean {
  const lower = file.toLowerCase();
  return lower === '/clips' || lower.startsWith('/clips/');
}

/**
 * Clips answer only an address this server signed, before its expiry, and for that very path:
 * the names are guessable, and a viewer may fetch a clip only while the server would hand them
 * its address. Covers and pictures stay public.
 */
function clipCheck(clips: ClipSigner) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const end = req.url.indexOf('?');
    const path = end === -1 ? req.url : req.url.slice(0, end);
    const file = mediaFileOf(path);
    if (file === undefined || !isClip(file)) return;
    const { e, s } = req.query as Record<string, unknown>;
    if (clips.verify(path, e, s)) return;
    return reply.code(403).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Forbidden');
  };
}

export function registerFiles(app: FastifyInstance, config: AppConfig, clips: ClipSigner): void {
  app.register(async (media) => {
    media.addHook('onRequest', clipCheck(clips));
    await media.register(fastifyStatic, {
      root: config.mediaDir,
      prefix: MEDIA_PREFIX,
      decorateReply: false,
      acceptRanges: true,
      maxAge: '1h',
      allowedPath: mediaFile,
    });
  });
  app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/static/',
    decorateReply: false,
    maxAge: '1h',
    allowedPath: onlyKinds(PICTURES),
  });
  const root = config.distDir.replace(/\/+$/, '');
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    // Our own header below; the plugin's would replace it.
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', clientCacheControl(filePath, root));
      res.setHeader('vary', 'accept-encoding');
    },
  });

  // Browsers ask for /favicon.ico before the app names its icon: they get the app's icon.
  app.get('/favicon.ico', async (_req, reply) => {
    const icon = await readFile(join(config.staticDir, APP_ICON)).catch(() => null);
    if (!icon) return reply.callNotFound();
    return reply.type('image/png').header('cache-control', AN_HOUR).send(icon);
  });

  // The framework's own answer names the method and the whole address, query and all, which may
  // carry a password or a token.
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
}
