import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compressedVariants, ionicTrimmingPlugins, sizeTrimmingBuild } from './build/size_trimming.ts';

// The account service during development: the dev server forwards the app's requests to it so
// the app and the service share one origin, as they do in production.
const service = 'http://127.0.0.1:8080';

/**
 * What the service worker never answers: the scripts and report downloads under /api/, the deal
 * documents and the police registers. Each is the books as they are now, behind the account's
 * credentials or its own link.
 */
const NEVER_CACHED = /^\/(api|agreement|invoice|register)(\/|$)/;
/** Pictures never change under their address, so one seen is kept, within these bounds. */
const MEDIA_CACHE = { name: 'korvex-media', maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 };

/**
 * The start-up scripts (the entry and the chunks it preloads) asked for at low priority. The splash
 * the page draws itself needs only the page, its styles and the logo; asked for at the scripts'
 * usual high priority, the scripts' 200 KiB share a slow connection with the logo and hold back the
 * first picture. They are still asked for at once, and they arrive during the splash's fixed time.
 */
function startupScriptsAfterSplash(): Plugin {
  return {
    name: 'korvex-startup-scripts-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g, '<$1 fetchpriority="low"'),
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [
    react(),
    ...ionicTrimmingPlugins(),
    startupScriptsAfterSplash(),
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
        globPatterns: ['**/*.{html,js,css,woff2,woff,png,webp,svg,wasm,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
        // The chunk shared by the screens (Ionic's components) and the barcode decoder are the largest
        // files; both belong to the shell, and so does every screen's chunk, for the app offline.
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
            urlPattern: ({ url }) => /^\/(api|agreement|invoice|register)(\/|$)/.test(url.pathname),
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
    compressedVariants(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    ...sizeTrimmingBuild,
    // Each screen is a chunk of its own (views/screens.ts), with the Ionic elements it draws
    // (build/ionic_elements.ts); React gets a chunk of its own, which stays cached across app updates.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      // The timing notice of slow plugins (the service worker's precache step) says nothing to
      // whoever runs `npm start`; the build's own warnings stay on.
      checks: { bundlerTimings: false },
      ...sizeTrimmingBuild.rolldownOptions,
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            // The small modules of the app every screen that talks to the service shares (the API
            // client, the request style, the repository's core, the JSON reading, the account's
            // requests: the login's, and the side menu's logout): a dozen files of
            // one or two KiB, each a request of its own over a slow connection, in one. Only these
            // modules: their dependencies (Ionic's elements among them) stay with the chunks that draw them.
            {
              name: 'service-talk',
              includeDependenciesRecursively: false,
              test: /[\\/]src[\\/](framework[\\/]latest_only|repo[\\/](script|prefetched_replies|account_repo)|models[\\/](json_read|common_model|login_model)|services[\\/](api_service|json_body|data))\.tsx?$/,
            },
            // The login screen's own modules, in one.
            {
              name: 'login',
              includeDependenciesRecursively: false,
              test: /[\\/]src[\\/](views[\\/]login_screen|controllers[\\/]login_screen_controller|kit[\\/]forms[\\/](validators|form_field))\.tsx?$/,
            },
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
      // Agreement and invoice documents and the registers, which the service serves outside /api.
      '/agreement': { target: service, changeOrigin: false },
      '/invoice': { target: service, changeOrigin: false },
      '/register': { target: service, changeOrigin: false },
    },
  },
  preview: {
    host: '127.0.0.1',
  },
});
