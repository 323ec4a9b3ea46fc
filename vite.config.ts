import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { laterChunksTransform } from './build/offline-shell.js';
import { precompiledMessages } from './build/precompiled-messages.js';

const DIST = fileURLToPath(new URL('./dist/app', import.meta.url));

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: DIST,
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 200,
  },
  plugins: [
    precompiledMessages(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The page registers the worker itself (frame/offline.ts): no extra script, nothing inline.
      injectRegister: false,
      // A new version waits for the next start of the app instead of reloading it under an open form.
      registerType: 'prompt',
      injectManifest: {
        rollupFormat: 'iife',
        // Every built file is listed; chunks beyond the shell and the start screens are marked to be
        // stored when first opened or after a sign-in, so a first visit downloads only what it shows.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['auth-return.html', 'picture/**'],
        manifestTransforms: [laterChunksTransform(DIST)],
      },
      includeAssets: ['images/logo.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Tamsel Work',
        short_name: 'Tamsel',
        description: 'Local tasks: post one, or find one near you and make an offer.',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0f766e',
        background_color: '#f8fafc',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  server: { proxy: { '/rest-api': 'http://localhost:8080' } },
});
