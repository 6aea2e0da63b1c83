// Operator markup made safe to serve as a page of our own. The output is rebuilt from pieces: text
// with "<" and ">" escaped, and tags from a short list written out anew with a few attributes whose
// values are escaped again. Whatever the input's tricks, nothing but those pieces reaches the page,
// so no script, handler, frame, form or "javascript:" address can survive.

// Dropped together with everything up to their closing tag.
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'title',
  'head',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'svg',
  'math',
  'form',
  'textarea',
  'select',
  'button',
  'audio',
  'video',
  'canvas',
  'xmp',
  'plaintext',
  'listing',
]);

const ATTRIBUTES: Record<string, string[]> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
};
const PLAIN = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'code',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'caption',
  'section',
  'article',
  'header',
  'footer',
  'figure',
  'figcaption',
  'abbr',
  'cite',
  'q',
  'a',
  'img',
];
const KEEP = new Set(PLAIN);
const VOID = new Set(['br', 'hr', 'img']);
const URL_ATTRIBUTES = new Set(['href', 'src']);
const NUMBER_ATTRIBUTES = new Set(['width', 'height', 'colspan', 'rowspan', 'start']);

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Attribute values as the browser would read them (the common entities; others stay literal). */
function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

const escapeText = (text: string) => text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** http(s) addresses and paths (which stay on the page's own scheme); no other scheme. */
function isSafeAddress(value: string): boolean {
  // Browsers ignore tabs and line breaks inside an address, and leading control characters.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
  const bare = value.replace(/[\u0000-\u0020]/g, '');
  return /^https?:\/\//i.test(bare) || bare.startsWith('/');
}

function cleanAttributes(tag: string, source: string): string {
  const allowed = ATTRIBUTES[tag] ?? [];
  let out = '';
  const seen = new Set<string>();
  for (const [, rawName, dq, sq, bare] of source.matchAll(
    /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g,
  )) {
    const name = rawName.toLowerCase();
    if (seen.has(name) || !(name === 'title' || allowed.includes(name))) continue;
    const value = decodeEntities(dq ?? sq ?? bare ?? '');
    if (URL_ATTRIBUTES.has(name) && !isSafeAddress(value)) continue;
    if (NUMBER_ATTRIBUTES.has(name) && !/^\d{1,5}$/.test(value.trim())) continue;
    seen.add(name);
    out += ` ${name}="${escapeAttribute(value)}"`;
  }
  if (tag === 'a' && seen.has('href')) out += ' target="_blank" rel="noopener noreferrer"';
  return out;
}

/** Where the tag opened at `start` ends ("<" to ">", quotes respected), or -1. */
function tagEnd(html: string, start: number): number {
  let quote = '';
  for (let i = start + 1; i < html.length; i++) {
    const c = html[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i;
  }
  return -1;
}

export function cleanMarkup(html: string): string {
  let out = '';
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += escapeText(html.slice(i));
      break;
    }
    out += escapeText(html.slice(i, lt));
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      i = close < 0 ? html.length : close + 3;
      continue;
    }
    const head = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)/.exec(html.slice(lt, lt + 64));
    if (!head && (html[lt + 1] === '!' || html[lt + 1] === '?')) {
      // A doctype, a processing instruction or a bogus comment: none of it is text.
      const end = html.indexOf('>', lt);
      i = end < 0 ? html.length : end + 1;
      continue;
    }
    if (!head) {
      out += '&lt;';
      i = lt + 1;
      continue;
    }
    const end = tagEnd(html, lt);
    if (end < 0) break;
    const closing = head[1] === '/';
    const tag = head[2].toLowerCase();
    i = end + 1;
    if (!closing && DROP_WITH_CONTENT.has(tag)) {
      const closeAt = html.toLowerCase().indexOf(`</${tag}`, i);
      if (closeAt < 0) break;
      const closeEnd = html.indexOf('>', closeAt);
      i = closeEnd < 0 ? html.length : closeEnd + 1;
      continue;
    }
    if (!KEEP.has(tag)) continue;
    if (closing) {
      if (!VOID.has(tag)) out += `</${tag}>`;
      continue;
    }
    const attributes = cleanAttributes(tag, html.slice(lt + head[0].length, end));
    if (tag === 'img' && !attributes.includes(' src="')) continue;
    out += `<${tag}${attributes}>`;
  }
  return out;
}
