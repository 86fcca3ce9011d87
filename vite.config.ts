import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The host connection's early start (src/early_connect.ts) as a chunk of its own, put first in the
 * page: it runs while the page's own scripts still load.
 */
function earlyConnect(): Plugin {
  return {
    name: 'vorel-early-connect',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: 'src/early_connect.ts', name: 'early_connect' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find((file) => file.type === 'chunk' && file.name === 'early_connect');
        if (!chunk) return [];
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src: `/${chunk.fileName}` }, injectTo: 'head-prepend' }];
      },
    },
  };
}

// The page is served by the host from dist/page; source maps let crash reports name our own files.
export default defineConfig({
  plugins: [react(), earlyConnect()],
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          // React in a chunk of its own: the browser compiles it beside the application's chunks
          // while the page loads, and the page's scripts run sooner than with React among them.
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
});
