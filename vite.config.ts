import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served by the host from dist/page; source maps let crash reports name our own files.
export default defineConfig({
  plugins: [react()],
  root: '.',
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
});
