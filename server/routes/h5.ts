import type { FastifyInstance, FastifyReply } from 'fastify';
import { mediaFor, type Deps } from '../http/context';
import { cleanMarkup } from '../infra/cleanMarkup';
import { configLookup } from '../services/settings';

// The user agreement and the privacy policy as small pages of their own, for the consent prompt's
// links, which open outside the app. The text is the operator's, cleaned; the page allows no script
// at all, so even a flaw in the cleaning could run nothing.
const PAGES = [
  { url: '/h5/xieyi', lookup: 154, title: '用户协议' },
  { url: '/h5/mimi', lookup: 155, title: '隐私政策' },
];

const POLICY =
  "default-src 'none'; img-src https: http: 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const STYLE =
  'body{margin:0;padding:16px;font:15px/1.7 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff;word-break:break-word}' +
  'img{max-width:100%;height:auto}table{max-width:100%;border-collapse:collapse}h1,h2,h3{line-height:1.4}';

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${title}</title><style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', POLICY)
    .header('x-frame-options', 'SAMEORIGIN')
    .header('cache-control', 'no-cache')
    .send(html);
}

export function h5Routes(api: FastifyInstance, deps: Deps): void {
  for (const { url, lookup, title } of PAGES) {
    api.get(url, async (_req, reply) => {
      let text: string;
      try {
        text = await configLookup(deps.db, lookup, mediaFor(deps));
      } catch {
        return sendPage(reply, 404, page(title, ''));
      }
      return sendPage(reply, 200, page(title, cleanMarkup(text)));
    });
  }
}
