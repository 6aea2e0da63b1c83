import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { CONSENT_VERSION } from './app/consentRecord.ts';
import { PAGES } from './app/paths.ts';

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

/** The modules `from` imports statically, directly or through others, `from` included. */
function staticClosure(ctx: Rolldown.ChunkingContext, from: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Chunks as the bundler would cut them, except the theater home: the page, what it imports that
 * the entry does not carry and the pull-down refresh its route loads come in one chunk. Cut by
 * who shares what they were a score of files, which a phone's six connections to the server
 * fetched in four round trips. Naming any group turns off the bundler's own merging of what the
 * entry shares into the entry, so the entry's modules are named a group of their own first.
 */
function chunkGroups(): Rolldown.CodeSplittingGroup[] {
  let theaterHome: Set<string> | null = null;
  return [
    { name: 'index', tags: ['$initial'] },
    {
      name(id, ctx) {
        theaterHome ??= staticClosure(ctx, [
          join(root, 'pages/index/index.vue'),
          join(root, 'kit/navigation/vantPullRefresh.ts'),
        ]);
        return theaterHome.has(id) ? 'theaterHome' : null;
      },
      // What its modules import is in the entry or in the group already.
      includeDependenciesRecursively: false,
    },
  ];
}

/**
 * A launch straight onto the theater home (a reload on the tab, a shared link) fetches the home's
 * chunk beside the entry instead of after it, so the page is built while its first requests are
 * out rather than after their replies.
 */
function theaterHomePreload(): Plugin {
  let base = '/';
  return {
    name: 'orvelle-theater-home-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c): c is Rolldown.OutputChunk => c.type === 'chunk' && c.name === 'theaterHome',
        );
        if (!chunk) return;
        const links = [
          { rel: 'modulepreload', href: base + chunk.fileName },
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
            rel: 'preload',
            as: 'style',
            href: base + css,
          })),
        ];
        const hash = new RegExp(`^#${PAGES.theater.replace(/\//g, '\\/')}(\\?|$)`);
        return [
          {
            tag: 'script',
            // Ahead of the stylesheet, which an inline script further down would wait for.
            injectTo: 'head-prepend',
            children: `if (${hash}.test(location.hash)) ${JSON.stringify(links)}.forEach(function (a) {
  var link = document.createElement('link');
  link.rel = a.rel;
  if (a.as) link.as = a.as;
  link.crossOrigin = '';
  link.href = a.href;
  document.head.appendChild(link);
});`,
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), ownFontsOnly(), consentVersionInPage(), theaterHomePreload(), precompress()],
  resolve: { alias: { '@': root.replace(/\/$/, '') } },
  // The app is served from the server's root; API and media live under their own prefixes.
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rollupOptions: { output: { codeSplitting: { groups: chunkGroups() } } },
  },
  server: {
    proxy: {
      '/velk_fast': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
