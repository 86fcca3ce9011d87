import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The host connection's early start (src/early_connect.ts) as a classic script of its own, bundled
 * whole and put first in the page: the parser runs it as soon as it arrives, so the session and the
 * channel's socket are under way while the page's modules and style sheets still load and compile
 * (a module script would wait for all of them).
 */
function earlyConnect(): Plugin {
  let fileName = '';
  return {
    name: 'vorel-early-connect',
    apply: 'build',
    async generateBundle() {
      const built = await esbuild({ entryPoints: [fileURLToPath(new URL('./src/early_connect.ts', import.meta.url))], bundle: true, format: 'iife', minify: true, target: 'es2022', write: false });
      const code = built.outputFiles[0]!.text;
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      fileName = `assets/early_connect-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return fileName ? [{ tag: 'script', attrs: { src: `/${fileName}` }, injectTo: 'head-prepend' }] : [];
      },
    },
  };
}

/**
 * The page's interface (src/page_ui.tsx) loads beside the start-up that `main` runs, by a dynamic
 * import made as `main` begins; its scripts and style sheets are named in the page as the entry's
 * are, so that the browser fetches and compiles them from the start rather than once `main` runs.
 */
function interfaceAhead(): Plugin {
  return {
    name: 'vorel-interface-ahead',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const ui = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith('/src/page_ui.tsx')));
        if (!ui) return [];
        const scripts = new Set<string>();
        const sheets = new Set<string>();
        const visit = (name: string) => {
          const chunk = byName.get(name);
          if (!chunk || scripts.has(name)) return;
          scripts.add(name);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet);
          for (const next of chunk.imports) visit(next);
        };
        visit(ui.fileName);
        const named = (file: string) => html.includes(`/${file}"`);
        return [
          ...[...scripts].filter((file) => !named(file)).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...sheets].filter((file) => !named(file)).map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * The faces the home is drawn in (its text and its titles), fetched from the page's start: left to
 * the style sheets, they were asked for only once the first layout needed them, so the first home
 * on the screen was laid out in the fallback face and then once more when they came.
 */
const HOME_FACES = /^assets\/(inter-latin-(400|500|600)|outfit-latin-(500|600|700))-normal-[\w-]+\.woff2$/;

function facesAhead(): Plugin {
  return {
    name: 'vorel-faces-ahead',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const faces = Object.keys(context.bundle ?? {}).filter((name) => HOME_FACES.test(name));
        return faces.map((name) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${name}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * The modules the page's start runs, in few chunks: those the start-up's first script imports in
 * one, those the interface imports besides in the interface's few (computed from the module graph
 * once it is built). Left to the automatic split, every module shared with a screen loaded later made a
 * chunk of its own: some seventy files for the page to fetch, preload and link before it ran.
 */
const startModules = { boot: new Set<string>(), ui: new Set<string>() };

function startChunks(): Plugin {
  return {
    name: 'vorel-start-chunks',
    apply: 'build',
    buildEnd() {
      const reach = (from: string, into: Set<string>, skip: Set<string>) => {
        const queue = [from];
        while (queue.length > 0) {
          const id = queue.pop()!;
          if (into.has(id) || skip.has(id)) continue;
          into.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      const ids = [...this.getModuleIds()];
      const entry = ids.find((id) => id.endsWith('/src/main.tsx'));
      const ui = ids.find((id) => id.endsWith('/src/page_ui.tsx'));
      startModules.boot.clear();
      startModules.ui.clear();
      if (entry) reach(entry, startModules.boot, new Set());
      if (ui) reach(ui, startModules.ui, startModules.boot);
    },
  };
}

/**
 * The chunks the page's start runs are marked for eager compilation: the engine then compiles
 * their functions on its background threads while they load, instead of on the main thread the
 * first time each is called, which took a third of the start's main-thread time with a cold cache.
 * The mark counts only as a file's first line, so it goes in once the chunks are otherwise
 * final. The screens loaded later keep the engine's own lazy choice, and so do the interface's
 * views: the first screen draws few of them, and compiled whole (kept by the engine and in the
 * browser's code cache) they held some 4 MB of the page for nothing.
 */
const LAZY_START_CHUNKS = new Set(['interface-views']);
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function eagerStartCompile(): Plugin {
  return {
    name: 'vorel-eager-start-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !chunk.moduleIds.some((id) => startModules.boot.has(id) || startModules.ui.has(id))) continue;
          if (LAZY_START_CHUNKS.has(chunk.name)) continue;
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
          // The code moved one line down; so do the positions its map gives.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = ';' + parsed.mappings;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

// The page is served by the host from dist/page; source maps let crash reports name our own files.
export default defineConfig({
  plugins: [react(), earlyConnect(), interfaceAhead(), facesAhead(), startChunks(), eagerStartCompile()],
  root: '.',
  resolve: {
    // The router publishes only its development build under its plain name; the production one
    // skips the warnings it builds on every route match.
    alias: [{ find: /^react-router$/, replacement: fileURLToPath(new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url)) }],
  },
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // Two chunks are large by design: the interface's views, one chunk that compiles view by view
    // as each is first called, and hls.js, loaded only when a stream is HLS. Past 1 MB a chunk
    // would be worth a look.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      output: {
        // Written in ASCII (other characters escaped): a script wholly in one byte a character is
        // kept by the engine and by the browser's cache at half the memory of a two-byte one.
        charset: 'ascii',
        codeSplitting: {
          // React's renderer in a chunk of its own: the browser compiles it beside the application's
          // chunks while the page loads, and the page's scripts run sooner than with it among them.
          // React itself is small and the start-up's first script needs it; the renderer it does not,
          // so React has its own chunk too (else it lands in the renderer's and brings it along).
          groups: [
            { name: 'react', test: /node_modules[\\/]react[\\/]/, priority: 2 },
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/, priority: 1 },
            { name: 'boot', test: (id) => startModules.boot.has(id) },
            // The interface in a few scripts, each compiled on a background thread of its own
            // (one script's compile does not spread over threads): a group takes in the modules
            // its own import, so the texts and the libraries, which import no screen, come first.
            { name: 'interface-libraries', test: (id) => startModules.ui.has(id) && /[\\/]node_modules[\\/]/.test(id) },
            { name: 'interface-texts', test: (id) => startModules.ui.has(id) && /[\\/]src[\\/]l10n[\\/]/.test(id) },
            { name: 'interface-views', test: (id) => startModules.ui.has(id) && /[\\/]src[\\/]presentation[\\/]/.test(id) },
            { name: 'interface', test: (id) => startModules.ui.has(id) },
          ],
        },
      },
    },
  },
});
