// What the page's inline start-up script (index.html) needs of the app, written in by the build:
// the consent version it checks, and the theater home's address, its first requests, which it
// sends on a launch there, and the covers it preloads from their replies. Relative imports only:
// the build's configuration reads this file.
import { HTTP_TIMEOUT_MS } from '../kit/httpTimeout.ts';
import { FIRST_REQUESTS, PRELOADED_COVERS } from '../pages/index/firstRequests.ts';
import { CONSENT_VERSION } from './consentRecord.ts';
import { PAGES } from './paths.ts';

export function withStartUpValues(html: string): string {
  const home = {
    path: PAGES.theater,
    requests: Object.values(FIRST_REQUESTS),
    timeoutMs: HTTP_TIMEOUT_MS,
    covers: { of: Object.keys(FIRST_REQUESTS).indexOf(PRELOADED_COVERS.of), sizes: PRELOADED_COVERS.sizes },
  };
  // Inside a double-quoted JavaScript string, in which JSON's own escapes are valid.
  const homeText = JSON.stringify(JSON.stringify(home)).slice(1, -1);
  return html.replaceAll('%ORVELLE_CONSENT_VERSION%', CONSENT_VERSION).replaceAll('%ORVELLE_THEATER_HOME%', homeText);
}
