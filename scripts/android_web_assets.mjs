// The Android package's copy of the built app, trimmed of what only the service and the browser use.
//
// `npx cap copy android` (and `npx cap sync android`, which copies) puts the whole of `app/dist` into
// `app/android/app/src/main/assets/public`. Part of it is for the installable web app the service
// serves: the brotli and gzip variants of each file (the service sends them to browsers that ask; the
// package's web view reads the files from the package itself), and the service worker (`sw.js` and
// Workbox's runtime, which the app registers only in a browser). In the package they only add to its
// size, several megabytes. The Capacitor CLI runs this after each copy (the `capacitor:copy:after`
// script of app/package.json); the app's own build keeps every file, since the service serves them.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The web files of the Android project, relative to the app's folder (the Capacitor CLI's place for them). */
export const ANDROID_WEB_DIR = 'android/app/src/main/assets/public';

/** Whether the file at `relative` (with `/` between folders) is for the service and the browser only. */
export function isWebOnly(relative) {
  if (/\.(br|gz)$/.test(relative)) return true;
  // The worker and Workbox's runtime lie at the root, beside index.html, with any source map of theirs.
  return /^(sw|workbox-[\w-]+)\.js(\.map)?$/.test(relative);
}

/** Removes the web-only files under `dir`; answers their paths relative to it, sorted. @param {string} dir @returns {string[]} */
export function trimWebAssets(dir) {
  const removed = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter(isWebOnly)
    .sort();
  for (const relative of removed) rmSync(path.join(dir, relative));
  return removed;
}

// Run by the Capacitor CLI in the app's folder, after it copied the web files for a platform.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform === undefined || platform === 'android') {
    const dir = path.resolve(process.cwd(), ANDROID_WEB_DIR);
    const removed = trimWebAssets(dir);
    console.log(`Left out of the Android package ${removed.length} files only the service and the browser use (${path.relative(process.cwd(), dir)}: *.br, *.gz, sw.js, workbox-*.js)`);
  }
}
