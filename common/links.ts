// Where a link configured on the server leads: a banner, a notice or the customer-service address
// may name a screen of the app or a web page. One rule for all of them, so that every entry that
// follows a configured link lands in the same place.
import { nav } from '@/kit';
import { findRoute } from '@/app/routes';
import { APIHOST1 } from '@/app/config';
import { PAGES } from '@/app/paths';

const IN_APP_MARKERS = ['/pages/', '/my/'];

/** The web page screen's address for a page: the address travels encoded, query and all. */
export function webViewPath(address: string): string {
  return `${PAGES.webView}?url=${encodeURIComponent(address)}`;
}

/** The in-app path a link names (from its first "/pages/" or "/my/" on), or null. */
export function inAppPath(link: string): string | null {
  const starts = IN_APP_MARKERS.map((marker) => link.indexOf(marker)).filter((at) => at >= 0);
  return starts.length ? link.slice(Math.min(...starts)) : null;
}

function isWebAddress(link: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(link);
}

/**
 * The service's own pages may be configured by path alone ("/media/web/welcome.html"): they live
 * on the server the app talks to. Null for anything that is not such a path.
 */
function ownServerAddress(link: string): string | null {
  if (!/^\/(?!\/)[^\s]*$/.test(link)) return null;
  return new URL(APIHOST1).origin + link;
}

/**
 * Opens a configured link: an in-app path opens that screen (a tab by switching to it), an http(s)
 * address, or a path on the service's own server, opens the web page screen; empty or anything
 * else does nothing. A path the app does not know is left alone rather than raised, since the
 * operator's typo is no fault of the user.
 */
export function openConfiguredLink(url: string): void {
  const link = String(url ?? '').trim();
  if (link === '') return;
  const path = inAppPath(link);
  if (path !== null) {
    const road = findRoute(path)?.isTabBar ? nav.switchTab(path.split('?')[0]) : nav.open(path);
    road.catch((err) => console.error('configured link failed', path, err));
    return;
  }
  const address = isWebAddress(link) ? link : ownServerAddress(link);
  if (address) nav.open(webViewPath(address)).catch((err) => console.error('web page failed', err));
}
