import type { PageOptions } from '../types';

export interface ParsedUrl {
  path: string;
  options: PageOptions;
  /** Normalised url: path with a leading "/" plus the query as it was given. */
  url: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as it is rather than losing the whole option.
    return text;
  }
}

export function normalisePath(path: string): string {
  const trimmed = path.trim();
  return trimmed.startsWith('/') ? trimmed : '/' + trimmed;
}

/** "/me/detail/detail?id=3&name=%E5%89%A7" -> path and options as decoded texts. */
export function parseUrl(url: string): ParsedUrl {
  const text = url.trim();
  const q = text.indexOf('?');
  const rawPath = q < 0 ? text : text.slice(0, q);
  const query = q < 0 ? '' : text.slice(q + 1).replace(/#.*$/, '');
  const path = normalisePath(rawPath);
  const options: PageOptions = {};
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    options[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return { path, options, url: query ? `${path}?${query}` : path };
}
