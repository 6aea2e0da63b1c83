import { createHash } from 'node:crypto';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { originOf, type AppConfig } from '../config';
import { readPage } from './page';

/**
 * Hashes of the built page's inline scripts: those may run, and no script injected later may.
 * JSON data blocks are not scripts and never run, so they need no hash.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || /\btype\s*=\s*["']?application\/json\b/i.test(attributes) || !body) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return hashes;
}

const unique = (sources: string[]) => [...new Set(sources.filter(Boolean))];

/**
 * What the app page may load: its own files, media from the media host, requests to the API host.
 * Vue and Vant set inline styles, and Vant's icon font is a data: address.
 */
export function contentSecurityDirectives(config: AppConfig, pageHtml: string): Record<string, string[]> {
  // Media comes from the media base when there is one, else from the public origin (or, with
  // neither, from this server, which 'self' covers).
  const media = originOf(config.mediaBaseUrl) || originOf(config.publicOrigin);
  const api = originOf(config.apiBaseUrl);
  return {
    'default-src': ["'self'"],
    'script-src': unique(["'self'", ...inlineScriptHashes(pageHtml)]),
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', media]),
    'media-src': unique(["'self'", 'blob:', media]),
    'connect-src': unique(["'self'", api, media]),
    'font-src': ["'self'", 'data:'],
    // The web page screen shows operator-configured web pages in a sandboxed frame.
    'frame-src': ["'self'", 'https:', 'http:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers helmet sets with `options`, read once from a throwaway instance. They depend on the
 * settings alone, never on the request, and the plugin would build them anew for every request,
 * which cost more than many whole API replies.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string | string[]][]> {
  const probe = Fastify();
  let headers: [string, string | string[]][] = [];
  await probe.register(helmet, options);
  probe.get('/', async (_req, reply) => {
    headers = Object.entries(reply.raw.getHeaders()).map(([name, value]) => [
      name,
      Array.isArray(value) ? value : String(value),
    ]);
    return '';
  });
  await probe.inject('/');
  await probe.close();
  return headers;
}

export function registerSecurityHeaders(app: FastifyInstance, config: AppConfig): void {
  const options: FastifyHelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityDirectives(config, readPage(config.distDir)),
    },
    xFrameOptions: { action: 'deny' },
    // Other sites learn only that a visitor came from this origin, never which page or drama.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // HTTPS is the business of whatever terminates TLS in front of this server.
    strictTransportSecurity: false,
  };
  let headers: [string, string | string[]][] = [];
  app.addHook('onReady', async () => {
    headers = await helmetHeaders(options);
  });
  // Set on the raw response as helmet sets them, so that a route's own header still wins.
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
