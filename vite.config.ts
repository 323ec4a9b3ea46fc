import { defineConfig } from 'vite';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 200,
  },
  server: { proxy: { '/rest-api': 'http://localhost:8080' } },
});
