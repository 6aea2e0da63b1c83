/** Turns stored media paths ("clips/drama-03-ep-02.mp4") into addresses the client can load. */
export type MediaUrl = (path: string) => string;

/**
 * With a configured base (a CDN or another static host) media comes from there; otherwise from
 * this server's own "/media" at its public origin. Stored paths stay relative, so the same
 * database works behind any host name.
 */
export function mediaUrlFor(base: string | undefined, origin: string): MediaUrl {
  const root = (base && base.trim() ? base.trim() : `${origin}/media`).replace(/\/+$/, '');
  return (path) => {
    if (!path) return '';
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
    return `${root}/${path.replace(/^\/+/, '')}`;
  };
}

/** Stored texts may name media as "{media}/covers/x.jpg"; this fills in the media root. */
export function expandMediaPlaceholders(text: string, media: MediaUrl): string {
  return text.replace(/\{media\}\/([^\s"'<>]*)/g, (_, path: string) => media(path));
}
