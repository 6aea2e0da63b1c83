import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { MANIFEST_FILE, SHELL_FILE, WORKER_FILE } from './app/offline.ts';
import { PAGES } from './app/paths.ts';
import { withStartUpValues } from './app/startUpValues.ts';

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

/** The page's inline start-up script gets the values it needs of the app (app/startUpValues.ts). */
function startUpScriptValues(): Plugin {
  return {
    name: 'orvelle-start-up-script-values',
    transformIndexHtml: { order: 'pre', handler: withStartUpValues },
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
    // After the service worker is written, so that it gets its copies too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressBuiltFiles(outDir);
      },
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
 * Chunks as the bundler would cut them, except the theater home and the drama player: each page,
 * with what it imports that the entry (and, for the player, the theater home) does not carry,
 * comes in one chunk; the theater home's with the pull-down refresh its route loads. Cut by
 * who shares what they were a score of files, which a phone's six connections to the server
 * fetched in four round trips. Naming any group turns off the bundler's own merging of what the
 * entry shares into the entry, so the entry's modules are named a group of their own first.
 */
function chunkGroups(): Rolldown.CodeSplittingGroup[] {
  let theaterHome: Set<string> | null = null;
  let player: Set<string> | null = null;
  return [
    { name: 'index', tags: ['$initial'] },
    {
      debugName: 'theaterHome',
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
    {
      // The drama player, which the feed fetches once its first frame is up: a dozen files would
      // take the connections the next clip's warming needs for two or three round trips.
      debugName: 'player',
      name(id, ctx) {
        player ??= staticClosure(ctx, [join(root, 'me/detail/detail.vue')]);
        return player.has(id) ? 'player' : null;
      },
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

/** The built page once more under the shell's name: the worker keeps this one (app/offline.ts). */
function shellPage(): Plugin {
  return {
    name: 'orvelle-shell-page',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('the build wrote no index.html to copy as the shell');
        this.emitFile({ type: 'asset', fileName: SHELL_FILE, source: page.source });
      },
    },
  };
}

/** The app's own colours (app/colors.css), by custom property. */
function appColour(name: string): string {
  const css = readFileSync(join(root, 'app/colors.css'), 'utf8');
  const found = new RegExp(`${name}:\\s*(#[0-9a-f]+);`, 'i').exec(css);
  if (!found) throw new Error(`app/colors.css has no ${name}`);
  return found[1];
}

/** The packaged pictures the first screen shows (the tab bar's icons), kept by the worker by content. */
function firstScreenPictures(): Array<{ url: string; revision: string }> {
  const dir = join(root, 'static/tabbar');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.png'))
    .map((name) => {
      const file = join(dir, name);
      const revision = createHash('md5').update(readFileSync(file)).digest('hex');
      return { url: `/${relative(root, file).replace(/\\/g, '/')}`, revision };
    });
}

/**
 * Installable, and a return visit started from the cache. The worker keeps the hashed build and
 * the shell page. A visit to the app's page still goes to the server, which writes the first feed
 * page into it (the early clip starts from that page, so a cached shell would cost a round trip
 * to the API first); navigation preload sends that request while the worker starts, and only when
 * the network fails is the kept shell answered. It never answers the API (/velk_fast), the media
 * (/media) or any other page: those go to the network as if there were no worker.
 * A new version installs beside the one running and takes over only once every window of the app
 * has closed, at the next launch: no skipWaiting, no clientsClaim, so that the files of a session
 * never change under it.
 */
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: WORKER_FILE,
    manifestFilename: MANIFEST_FILE,
    manifest: {
      name: 'Orvelle短剧',
      short_name: 'Orvelle短剧',
      lang: 'zh-Hans',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The launch screen's black (index.html), then the brand red in the task switcher.
      background_color: '#000000',
      theme_color: appColour('--color-brand'),
      icons: [
        { src: '/static/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,png,jpg,svg,woff2}', SHELL_FILE],
      // The page the server writes per load, and the worker's own files, are not the worker's to keep.
      globIgnores: ['index.html', WORKER_FILE, MANIFEST_FILE],
      additionalManifestEntries: firstScreenPictures(),
      // The plugin's default answers every navigation with the kept index.html; the route below does instead.
      navigateFallback: null,
      navigationPreload: true,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          // The app's page only (its routes live in the hash; its query carries launch switches).
          urlPattern: ({ request, url }) => request.mode === 'navigate' && /^\/(index\.html)?$/.test(url.pathname),
          // Never kept: each load's page carries its own first feed page and clip addresses.
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: `/${SHELL_FILE}` } },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [
    vue(),
    ownFontsOnly(),
    startUpScriptValues(),
    setupOnlyVue(),
    theaterHomePreload(),
    shellPage(),
    installable(),
    precompress(),
  ],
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
    rollupOptions: { output: { codeSplitting: { groups: chunkGroups() } } },
  },
  server: {
    proxy: {
      '/velk_fast': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
