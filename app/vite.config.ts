import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';

// The account service during development: the dev server forwards the app's requests to it so
// the app and the service share one origin, as they do in production.
const service = 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/',
  plugins: [
    react(),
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
