/**
 * The bare Ionic page's build: the app's Vite with the app's size-trimming settings
 * (app/build/size_trimming.ts: Ionic's elements marked pure and their wrappers apart, the wrapper
 * factories named pure, the target and minifier, the brotli and gzip variants the service sends) and
 * React, and none of the app's own (no service worker, no chunks of its own).
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compressedVariants, ionicTrimmingPlugins, sizeTrimmingBuild } from '../../app/build/size_trimming.ts';

export default defineConfig({
  root: dirname(fileURLToPath(import.meta.url)),
  base: '/',
  plugins: [react(), ...ionicTrimmingPlugins(), compressedVariants()],
  build: {
    assetsDir: 'assets',
    ...sizeTrimmingBuild,
    // Ionic React is large by nature: the warning says nothing here.
    chunkSizeWarningLimit: 1400,
    rolldownOptions: { ...sizeTrimmingBuild.rolldownOptions, checks: { bundlerTimings: false } },
  },
});
