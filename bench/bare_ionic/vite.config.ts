/**
 * The bare Ionic page's build: the app's Vite, with the plugins and target of the app's build that
 * change what a phone downloads (React, the brotli and gzip variants the service serves), and none
 * of the app's own (no service worker, no chunks of its own).
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  root: dirname(fileURLToPath(import.meta.url)),
  base: '/',
  plugins: [
    react(),
    compression({
      algorithms: ['gzip', 'brotliCompress'],
      include: /\.(js|mjs|css|json|webmanifest|svg|wasm|txt|map)$/,
    }),
  ],
  build: {
    assetsDir: 'assets',
    target: 'es2022',
    // Ionic React is large by nature: the warning says nothing here.
    chunkSizeWarningLimit: 1400,
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
});
