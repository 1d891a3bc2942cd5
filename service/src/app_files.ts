/**
 * The app's built files (APP_DIR, Vite's output) at "/".
 *
 * - Files whose name carries Vite's content hash ("index-B1a2c3D4.js") never change under that name:
 *   `Cache-Control: public, max-age=31536000, immutable`.
 * - Everything else (index.html, the service worker, the manifest, the unhashed pictures under
 *   /assets/img/ that come from app/public) may change under the same name: `no-cache`, so the phone
 *   revalidates with the ETag each time.
 * - An unknown GET path outside /api/ and /assets/ answers index.html: the app routes it itself.
 *
 * APP_DIR is looked at once, when the app is built; without an index.html "/" says how to build it.
 */
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/).filter((p) => p !== '');
  const inAssets = parts.length === 2 && parts[0] === 'assets';
  return inAssets && HASHED_NAME.test(parts[1]!) ? IMMUTABLE : NO_CACHE;
}

export const NOT_BUILT_TEXT =
  'The Korvex Account service is running, but the app is not built.\n' +
  'Run "npm start" at the repository root: it builds the app and starts the service.\n';

export interface AppFiles {
  /** Answers index.html for the app's own routes, or null when the app is not built. */
  sendIndex: ((reply: FastifyReply) => FastifyReply) | null;
}

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<AppFiles> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply.header('cache-control', NO_CACHE).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT),
    );
    return { sendIndex: null };
  }
  const root = appDir.endsWith(sep) ? appDir : appDir + sep;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, path) {
      const relative = path.startsWith(root) ? path.slice(root.length) : path;
      reply.header('cache-control', cacheControlFor(relative));
    },
  });
  return {
    sendIndex: (reply) => reply.header('cache-control', NO_CACHE).sendFile('index.html'),
  };
}

/** Paths the single-page fallback must not answer with index.html. */
export function isAppRoute(path: string): boolean {
  return !path.startsWith('/api/') && path !== '/api' && !path.startsWith('/assets/');
}
