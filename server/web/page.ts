import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppConfig } from '../config';

/** The feed's first page for a signed-out viewer: its random number and the reply's JSON text. */
export type FirstPageData = (reply: FastifyReply) => Promise<{ randomNum: number; reply: string }>;

/** The id of the block the page's boot script reads the first page from. */
export const FIRST_PAGE_BLOCK_ID = 'orvelle-first-page';

export function readPage(distDir: string): string {
  const file = join(distDir, 'index.html');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * JSON that stays text inside a <script> element: no "</script>" or "<!--" in a value can end or
 * change the element, and the two line separators older script parsers break on are escaped.
 * These characters only ever stand inside JSON strings, where the escapes mean the same.
 */
export function jsonForHtml(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The page with the data block before its first script, so that the boot script finds it parsed. */
export function pageWithFirstPage(html: string, data: { randomNum: number; reply: string }): string {
  const block = `<script type="application/json" id="${FIRST_PAGE_BLOCK_ID}">${jsonForHtml(
    `{"randomNum":${data.randomNum},"reply":${data.reply}}`,
  )}</script>`;
  const at = html.search(/<script\b/i);
  return at === -1 ? html : html.slice(0, at) + block + html.slice(at);
}

/**
 * The app page, written per request with the first feed page in it. It is never stored (each
 * load draws its own page), so neither a validator nor the build's compressed copies apply; the
 * compression plugin compresses each reply. Without a built page the static files answer.
 */
export function registerPage(app: FastifyInstance, config: AppConfig, firstPage: FirstPageData): void {
  const html = readPage(config.distDir);
  if (!html) return;
  const handler = async (_req: unknown, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    try {
      return pageWithFirstPage(html, await firstPage(reply));
    } catch (err) {
      // The app asks for the page itself when the block is missing.
      config.logError(`the app page went out without its first feed page: ${(err as Error).message}`);
      return html;
    }
  };
  // Inside a plugin, so that the routes come after the compression plugin and are covered by it.
  app.register(async (scope) => {
    scope.get('/', handler);
    scope.get('/index.html', handler);
  });
}
