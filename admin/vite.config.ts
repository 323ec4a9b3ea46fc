import { defineConfig } from 'vite';

/** The operator console: a build of its own, so none of it reaches the phone app's chunks. */
export default defineConfig({
  root: 'admin',
  base: '/admin/',
  publicDir: false,
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: '../dist/app/admin',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
  },
  server: { proxy: { '/admin/api': 'http://localhost:8080' } },
});
