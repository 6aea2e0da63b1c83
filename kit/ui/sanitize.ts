// Markup the operator stored (agreements, notices) is shown as markup, so it is cleaned first:
// only plain text markup survives. Scripts, styles, frames, forms and embedded objects go with
// their content; other unknown elements give way to their children; every attribute not listed is
// dropped (event handlers and inline styles among them); links and pictures keep only http(s)
// addresses. The markup is parsed into an inert template, where nothing runs or loads.

// Elements dropped together with everything inside them.
const DROP = new Set([
  'script',
  'style',
  'link',
  'meta',
  'base',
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
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'audio',
  'video',
  'source',
  'track',
  'canvas',
  'dialog',
  'portal',
  'slot',
]);

// Elements kept, with the attributes each may carry besides the common ones.
const KEEP: Record<string, string[]> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
  ...Object.fromEntries(
    [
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
    ].map((tag) => [tag, []]),
  ),
};
const COMMON = ['title'];
const URL_ATTRIBUTES = new Set(['href', 'src']);

function isWebAddress(value: string): boolean {
  try {
    const base =
      typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.href : 'http://localhost/';
    return ['http:', 'https:'].includes(new URL(value.trim(), base).protocol);
  } catch {
    return false;
  }
}

function cleanElement(el: Element): void {
  const allowed = KEEP[el.localName] ?? [];
  for (const { name, value } of [...el.attributes]) {
    const keep =
      (COMMON.includes(name) || allowed.includes(name)) && (!URL_ATTRIBUTES.has(name) || isWebAddress(value));
    if (!keep) el.removeAttribute(name);
  }
  if (el.localName === 'a' && el.hasAttribute('href')) {
    // A link leaves the app for a new tab and tells the other site nothing of this one.
    el.setAttribute('target', '_blank');
    el.setAttribute('rel', 'noopener noreferrer');
  }
  if (el.localName === 'img' && !el.hasAttribute('src')) el.remove();
}

function cleanChildren(parent: Node): void {
  for (const node of [...parent.childNodes]) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.parentNode?.removeChild(node);
      continue;
    }
    const el = node as Element;
    const tag = el.localName;
    if (DROP.has(tag)) {
      el.remove();
      continue;
    }
    cleanChildren(el);
    if (tag in KEEP) cleanElement(el);
    else el.replaceWith(...el.childNodes);
  }
}

/** The markup with only plain text markup left; safe to insert as HTML. */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  const template = document.createElement('template');
  template.innerHTML = html;
  cleanChildren(template.content);
  return template.innerHTML;
}
