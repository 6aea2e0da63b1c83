import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Where the browsers and their drivers are: the tests and the benchmarks use Debian's packages,
// never a downloaded browser.

export interface Lookup {
  env: NodeJS.ProcessEnv;
  exists: (path: string) => boolean;
}

const here: Lookup = { env: process.env, exists: existsSync };

/** The first of `names` in a folder of PATH, else the first of `fallbacks` that exists, else null. */
export function findProgram(names: string[], fallbacks: string[] = [], { env, exists }: Lookup = here): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  return fallbacks.find((path) => exists(path)) ?? null;
}

/** Chromium from CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH, else Debian's, else null. */
export function chromiumPath(lookup: Lookup = here): string | null {
  const fromEnv = lookup.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!lookup.exists(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  return findProgram(['chromium', 'chromium-browser'], ['/usr/bin/chromium'], lookup);
}

/** Chromium, or an error that says how to install it. */
export function findChromium(): string {
  const path = chromiumPath();
  if (!path)
    throw new Error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH');
  return path;
}

/** Debian's Firefox ESR (or a Firefox on PATH), driven over WebDriver BiDi. */
export function firefoxPath(): string | null {
  return findProgram(['firefox-esr', 'firefox'], ['/usr/bin/firefox-esr']);
}

/** WebKitGTK's WebDriver (package webkit2gtk-driver) and the virtual display it needs. */
export function webkitDriverPath(): string | null {
  return findProgram(['WebKitWebDriver'], ['/usr/bin/WebKitWebDriver']);
}

export function xvfbPath(): string | null {
  return findProgram(['Xvfb'], ['/usr/bin/Xvfb']);
}

/** The small browser WebKitGTK ships for automation; it lives in the library folder, not on PATH. */
export function miniBrowserPath(): string | null {
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    if (!existsSync(lib)) continue;
    const versions = readdirSync(lib)
      .filter((name) => name.startsWith('webkit2gtk-'))
      .sort()
      .reverse();
    const found = versions.map((name) => join(lib, name, 'MiniBrowser')).find((path) => existsSync(path));
    if (found) return found;
  }
  return null;
}
