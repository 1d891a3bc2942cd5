import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

// The account service during development: the dev server forwards the app's requests to it so
// the app and the service share one origin, as they do in production.
const service = 'http://127.0.0.1:8080';

/**
 * What the service worker never answers: the scripts and report downloads under /api/, and the deal
 * documents. Each is the books as they are now, behind the account's credentials or its own link.
 */
const NEVER_CACHED = /^\/(api|agreement|invoice)(\/|$)/;
/** Pictures never change under their address, so one seen is kept, within these bounds. */
const MEDIA_CACHE = { name: 'korvex-media', maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 };

export default defineConfig({
  base: '/',
  plugins: [
    react(),
    // The service worker (sw.js at the root, scope "/"): the shell precached, pictures kept, the books
    // never. The app registers it itself (platform/app_update.ts), and a new version waits until the
    // user asks for it: no skipWaiting here. The manifest is public/manifest.webmanifest, as it is.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // The shell: the page, its scripts, styles, fonts, pictures and the barcode decoder. The
        // compressed variants are the service's business; the browser asks for the file itself.
        globPatterns: ['**/*.{html,js,css,woff2,woff,png,svg,wasm,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
        // The Ionic chunk and the barcode decoder are the largest files; both belong to the shell.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A hashed name already changes with its content; no revision query is needed for those.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/,
        // Any route of the app opens the cached page when there is no connection; the service's own
        // addresses never do.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [NEVER_CACHED, /^\/media\//],
        skipWaiting: false,
        // The first worker takes the page it was installed from (there is no older version to mix
        // with); a later one only after the user's reload.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // The patterns are written into sw.js as their source text, so they name nothing from here.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /^\/(api|agreement|invoice)(\/|$)/.test(url.pathname),
            handler: 'NetworkOnly',
          },
          {
            urlPattern: ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/media/'),
            handler: 'CacheFirst',
            options: {
              cacheName: MEDIA_CACHE.name,
              expiration: { maxEntries: MEDIA_CACHE.maxEntries, maxAgeSeconds: MEDIA_CACHE.maxAgeSeconds, purgeOnQuotaError: true },
              // Only a picture that arrived: never a refusal, never an opaque answer of unknown size.
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // Brotli and gzip variants beside each text file and the barcode decoder's .wasm, made once here
    // at the highest levels, so the service only picks one per request. index.html is left out: the
    // service writes its credentials into it, and compresses the page it serves itself. A variant no
    // smaller than its file is not written.
    compression({
      algorithms: ['gzip', 'brotliCompress'],
      include: /\.(js|mjs|css|json|webmanifest|svg|wasm|txt|map)$/,
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    target: 'es2022',
    // Ionic React defines every one of its components when loaded, so its chunk is large by
    // nature; it and React get chunks of their own, which stay cached across app updates.
    chunkSizeWarningLimit: 1400,
    rolldownOptions: {
      // The timing notice of slow plugins (the service worker's precache step) says nothing to
      // whoever runs `npm start`; the build's own warnings stay on.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          groups: [
            { name: 'ionic', test: /node_modules[\\/](@ionic|@stencil|@lit|ionicons)[\\/]/ },
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: service, changeOrigin: false },
      '/media': { target: service, changeOrigin: false },
      // Agreement and invoice documents, which the service serves outside /api.
      '/agreement': { target: service, changeOrigin: false },
      '/invoice': { target: service, changeOrigin: false },
    },
  },
  preview: {
    host: '127.0.0.1',
  },
});
