import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { agreementPages } from './build/agreementPages.ts';
import { precompress } from './build/precompress.ts';
import { firstScreen } from './build/firstScreen.ts';
import { iconFontFile } from './build/iconFont.ts';
import { pdfjsData } from './build/pdfjsData.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [
    vue(),
    agreementPages(),
    firstScreen(),
    iconFontFile(),
    pdfjsData(),
    // The app shell is kept by a service worker, so a returning user opens the app at
    // once and, without a network, still gets the app (and its "no network" page).
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the entry script (main.ts): a separate script would take a connection at the start.
      injectRegister: false,
      manifest: {
        name: 'Tamsel 网格学堂',
        short_name: 'Tamsel',
        description: '网格员培训：课程、直播、考试与打卡',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#3e83e5',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell only: deployment settings, API replies, media and channels always go to the network.
        globPatterns: ['**/*.{js,css,html,ico,png,woff2}'],
        // PDF.js (half a megabyte) is fetched when a document is opened, never with the shell.
        globIgnores: ['config.json', '**/*.br', '**/*.gz', '**/pdfPages-*.js'],
        navigateFallback: 'index.html',
        // The server's own pages (the live viewer, exam registration) are not the app.
        navigateFallbackDenylist: [/\/api\//, /\/media\//, /\/live\//, /\/websocket\//, /\/static\//, /\/examIndex(?:[?#]|$)/],
        // The "no network" picture of the status page, for a start without a network.
        additionalManifestEntries: [{ url: 'media/png/fd0c1905fbd7498bac547ee79a22d7ce.png', revision: '1' }],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('../shared', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // A screen comes in few files: the small pieces screens share (a component, a helper) are
        // copied into each screen that uses them instead of each being a request of its own.
        codeSplitting: { inlineChunks: { maxSize: 12 * 1024 } },
      },
    },
  },
  server: {
    port: 5173,
    // The dev server hands API, media and channel calls to the reference server.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/live': 'http://127.0.0.1:8080',
      '/websocket': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
