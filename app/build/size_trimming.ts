/**
 * What the build does to make a page small, shared by the app and by the bare Ionic page it is
 * measured against (bench/bare_ionic), so the two are built alike: Ionic's elements marked pure and
 * their wrappers apart, the wrapper factories named pure, the target, the minifier, and the brotli
 * and gzip variants the service sends.
 */
import type { Plugin, UserConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { ionicElementsMarkedPure, ionicIconOnSharedRuntime, ionicWrappersApart } from './ionic_elements.ts';

/** Ionic's elements built into the chunks that draw them, and only those, on one runtime. */
export function ionicTrimmingPlugins(): Plugin[] {
  return [ionicElementsMarkedPure(), ionicIconOnSharedRuntime(), ionicWrappersApart()];
}

export function compressedVariants(): Plugin {
  // Brotli and gzip variants beside each text file and the barcode decoder's .wasm, made once here
  // at the highest levels, so the service only picks one per request. index.html is left out: the
  // service writes its credentials into it, and compresses the page it serves itself. A variant no
  // smaller than its file is not written.
  return compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|mjs|css|json|webmanifest|svg|wasm|txt|map)$/ });
}

/** The build options that change what a phone downloads. */
export const sizeTrimmingBuild = {
  target: 'es2022',
  minify: true,
  cssMinify: true,
  rolldownOptions: {
    // Ionic React's wrappers are made by calls the bundler cannot see are pure; those of components
    // nothing draws are dropped with these names.
    treeshake: {
      manualPureFunctions: ['createReactComponent', 'createForwardRef', 'createInlineOverlayComponent', 'createRoutingComponent', 'createControllerComponent', 'createOverlayComponent', 'React.createContext', 'React.memo'],
    },
  },
} satisfies UserConfig['build'];
