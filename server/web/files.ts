import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../config';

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
 * The built client: the page must be fetched fresh after a rebuild, while the hashed files under
 * /assets never change under their name. The compressed copies beside each file count as it.
 */
export function clientCacheControl(filePath: string, root: string): string {
  const relative = filePath
    .slice(root.length)
    .replace(/\\/g, '/')
    .replace(/\.(br|gz)$/, '');
  if (relative.endsWith('.html')) return REVALIDATE;
  return relative.startsWith('/assets/') ? FOREVER : AN_HOUR;
}

/** Media files, and the operator's own web pages kept in its "web" folder (banners may link to them). */
const mediaFile = (() => {
  const media = onlyKinds(MEDIA);
  const page = onlyKinds(['.html']);
  return (pathName: string) => media(pathName) || (pathName.startsWith('/web/') && page(pathName));
})();

export function registerFiles(app: FastifyInstance, config: AppConfig): void {
  app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    maxAge: '1h',
    allowedPath: mediaFile,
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
