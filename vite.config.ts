import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { CONSENT_VERSION } from './app/consentRecord.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.wasm']);
/** Below this a compressed copy saves less than the request it rides on. */
const COMPRESS_FROM_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, at the highest
 * levels: the work is done once here, so that the server only picks the copy a browser accepts.
 * A copy that would not be smaller is not written.
 */
export function compressBuiltFiles(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const content = readFileSync(file);
    if (content.length < COMPRESS_FROM_BYTES) continue;
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      ['.gz', gzipSync(content, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [suffix, compressed] of copies) {
      if (compressed.length < content.length) writeFileSync(file + suffix, compressed);
    }
  }
}

/**
 * Vant's icon font is embedded as woff2 with a fallback on a public CDN, which every browser we
 * serve skips for the embedded copy; Chromium still fetches it, which the page's content security
 * policy refuses (and which would tell a third party about each visit). The build drops such
 * fallbacks from @font-face rules that embed their font.
 */
export function withoutRemoteFontFallbacks(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/g, (rule) =>
    /url\(\s*["']?data:/.test(rule)
      ? rule.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
      : rule,
  );
}

function ownFontsOnly(): Plugin {
  return {
    name: 'orvelle-own-fonts-only',
    // Before CSS is bundled, so that the file names' hashes follow the content.
    enforce: 'pre',
    transform(code, id) {
      return /\.css($|\?)/.test(id) ? withoutRemoteFontFallbacks(code) : undefined;
    },
  };
}

/** The page's inline start-up script checks consent for the version the app asks about. */
function consentVersionInPage(): Plugin {
  return {
    name: 'orvelle-consent-version',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll('%ORVELLE_CONSENT_VERSION%', CONSENT_VERSION),
    },
  };
}

/**
 * Every component of the app, the kit and the libraries it uses is written with `setup`: the
 * built client leaves Vue's Options API out (Vue's own build flag), which the start-up bundle
 * would otherwise carry for nothing. Tests keep Vue as it is, for the test library's sake.
 */
function setupOnlyVue(): Plugin {
  return {
    name: 'orvelle-setup-only-vue',
    apply: 'build',
    config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }),
  };
}

function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'orvelle-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      compressBuiltFiles(outDir);
    },
  };
}

export default defineConfig({
  plugins: [vue(), ownFontsOnly(), consentVersionInPage(), setupOnlyVue(), precompress()],
  resolve: { alias: { '@': root.replace(/\/$/, '') } },
  // The app is served from the server's root; API and media live under their own prefixes.
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    // Every browser the app serves knows modulepreload; one that does not merely fetches a lazy
    // chunk's imports after the chunk instead of beside it.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/velk_fast': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
