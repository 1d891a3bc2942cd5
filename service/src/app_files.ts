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
 * APP_DIR is read into memory once, when the app is built: each request is answered from memory,
 * never from the disk, so a flood of password hashes (which fill Node's thread pool, where file reads
 * also run) cannot keep the app from loading. Without an index.html "/" says how to build it.
 * Each file carries a strong ETag of its content; a matching If-None-Match is answered 304.
 *
 * Compressed: the build writes a brotli (".br") and a gzip (".gz") variant beside each text file and the
 * barcode decoder's .wasm; a request that accepts one gets it (brotli first) with its Content-Encoding
 * and an ETag of its own bytes, and every file answers `Vary: Accept-Encoding`. The variants are not
 * served under their own names. index.html, which is served with the credentials written in, is
 * compressed here, once, at start; so is a small text file the build left without variants (the
 * service worker's Workbox runtime, written after the build's compression step).
 *
 * index.html is served with this service's own API credentials written into it (a JSON data element
 * the app reads before its build settings), so the app a service serves always carries that
 * service's credentials, whatever data folder the files were built for. The service worker (sw.js),
 * which keeps that page for the app to open offline, names the served page's revision, so a change of
 * the credentials reaches installed apps as a new version.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import mime from 'mime';
import { pathOf } from './protocol/logging.js';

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

/** The id of the JSON element in the served index.html that carries the service's settings for the app. */
export const SERVED_SETTINGS_ID = 'korvex-service';

/** What the served page tells the app: the API credentials it must send (nothing else secret). */
export interface ServedSettings {
  apiUser: string;
  apiPassword: string;
}

/**
 * The page with the settings written in as a JSON data element (`type="application/json"` is data,
 * never run, so the content security policy needs no exception for it). "<", ">" and "&" are written as
 * JSON escapes, so no value can close the element or open another.
 */
export function withServedSettings(html: string, settings: ServedSettings): string {
  const json = JSON.stringify({ apiUser: settings.apiUser, apiPassword: settings.apiPassword })
    .replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
  const element = `<script type="application/json" id="${SERVED_SETTINGS_ID}">${json}</script>`;
  // Before the app's own scripts, so it is there when they run: at the start of the head, or of a page
  // without one (after its doctype, which must come first).
  const head = /<head(\s[^>]*)?>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  if (head === null) return `${element}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${element}${html.slice(at)}`;
}

export interface AppFiles {
  /** Answers index.html for the app's own routes, or null when the app is not built. */
  sendIndex: ((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | null;
}

/** The content codings the build makes, in the order the service prefers them. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];
const VARIANT_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** One form of a file's bytes, with its own strong ETag. */
interface Representation {
  body: Buffer;
  etag: string;
}

interface AppFile extends Representation {
  contentType: string;
  cacheControl: string;
  /** Its compressed forms, where the build made them (and they are smaller). */
  encoded: Partial<Record<Encoding, Representation>>;
}

/**
 * The coding to answer an Accept-Encoding with, of those the file has: the highest q above 0
 * ("*" for the codings not named; no q is 1), brotli before gzip when they tie; null for none.
 */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly Encoding[]): Encoding | null {
  if (acceptEncoding === undefined || available.length === 0) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...parameters] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = parameters.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    if (!available.includes(encoding)) continue;
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Text types get their charset, as the browser would otherwise guess it. */
function contentTypeOf(name: string): string {
  const type = mime.getType(name) ?? 'application/octet-stream';
  const text = type.startsWith('text/') || /^application\/(javascript|json|manifest\+json)$|^image\/svg\+xml$/.test(type);
  return text ? `${type}; charset=utf-8` : type;
}

/**
 * Every file under appDir by its address ("/assets/index-B1a2c3D4.js"), with the compressed variants the
 * build wrote beside it; hidden files are left out, and so are variants as files of their own.
 */
export function readAppFiles(appDir: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  const variants = new Map<string, Partial<Record<Encoding, Buffer>>>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (!entry.isFile()) continue;
      const path = relative(appDir, full);
      const address = `/${path.split(sep).join('/')}`;
      const encoding = ENCODINGS.find((e) => address.endsWith(VARIANT_SUFFIX[e]));
      const original = encoding === undefined ? null : address.slice(0, -VARIANT_SUFFIX[encoding].length);
      if (encoding !== undefined && original !== null && existsSync(join(appDir, original))) {
        variants.set(original, { ...variants.get(original), [encoding]: readFileSync(full) });
        continue;
      }
      files.set(address, appFile(readFileSync(full), contentTypeOf(entry.name), cacheControlFor(path)));
    }
  };
  walk(appDir);
  for (const [address, bodies] of variants) {
    const file = files.get(address);
    if (!file) continue;
    for (const encoding of ENCODINGS) {
      const body = bodies[encoding];
      if (body !== undefined && body.length < file.body.length) file.encoded[encoding] = representation(body);
    }
  }
  for (const file of files.values()) {
    const text = file.contentType.includes('charset=');
    if (text && file.body.length <= COMPRESSED_HERE_LIMIT && Object.keys(file.encoded).length === 0) compressHere(file);
  }
  return files;
}

/**
 * The largest text file without variants compressed at start: a build without its compression step
 * would otherwise hold the start up by seconds (its files are served as they are).
 */
const COMPRESSED_HERE_LIMIT = 256 * 1024;

/** Gives the file the variants that are smaller than it, made here. */
function compressHere(file: AppFile): void {
  const { body } = file;
  const compressed: Record<Encoding, Buffer> = {
    br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gzip: gzipSync(body, { level: zlib.Z_BEST_COMPRESSION }),
  };
  for (const encoding of ENCODINGS) {
    if (compressed[encoding].length < body.length) file.encoded[encoding] = representation(compressed[encoding]);
  }
}

function representation(body: Buffer): Representation {
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
}

function appFile(body: Buffer, contentType: string, cacheControl: string): AppFile {
  return { ...representation(body), contentType, cacheControl, encoded: {} };
}

/** A file made here from a built one (the same type and caching), with its variants made here too (it is small). */
function madeHere(built: AppFile, body: Buffer): AppFile {
  const file = appFile(body, built.contentType, built.cacheControl);
  compressHere(file);
  return file;
}

/** The page with the credentials written in. */
function servedIndex(built: AppFile, served: ServedSettings): AppFile {
  return madeHere(built, Buffer.from(withServedSettings(built.body.toString('utf8'), served), 'utf8'));
}

/** The revision the service worker's build gives a file it precaches: the MD5 of its bytes, in hex. */
export function precacheRevision(body: Buffer): string {
  return createHash('md5').update(body).digest('hex');
}

/**
 * The service worker precaches index.html under the revision of the page the build wrote, but the page
 * it fetches is the one served here, with this service's credentials. The worker names the served page's
 * revision instead, so a service whose credentials change gives every installed app a new worker, which
 * fetches the page again (as a new version); otherwise the app would keep the old credentials until a
 * build changed the page. A worker that does not name the built page is served as built.
 */
export function withServedIndexRevision(worker: string, builtIndex: Buffer, servedIndex: Buffer): string {
  return worker.split(`"${precacheRevision(builtIndex)}"`).join(`"${precacheRevision(servedIndex)}"`);
}

/** The service worker's script, with the served page's revision. */
export const SERVICE_WORKER = '/sw.js';

function servedWorker(built: AppFile, builtIndex: AppFile, index: AppFile): AppFile {
  const asBuilt = built.body.toString('utf8');
  const worker = withServedIndexRevision(asBuilt, builtIndex.body, index.body);
  return worker === asBuilt ? built : madeHere(built, Buffer.from(worker, 'utf8'));
}

function send(request: FastifyRequest, reply: FastifyReply, file: AppFile): FastifyReply {
  const encoding = chooseEncoding(request.headers['accept-encoding'], ENCODINGS.filter((e) => file.encoded[e] !== undefined));
  const chosen = encoding === null ? file : file.encoded[encoding]!;
  reply.header('cache-control', file.cacheControl).header('etag', chosen.etag).header('vary', 'Accept-Encoding');
  const match = request.headers['if-none-match'];
  if (match !== undefined && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === chosen.etag || tag.trim() === '*')) {
    return reply.code(304).send();
  }
  if (encoding !== null) reply.header('content-encoding', encoding);
  return reply.type(file.contentType).send(chosen.body);
}

export async function registerAppFiles(app: FastifyInstance, appDir: string, served: ServedSettings): Promise<AppFiles> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply.header('cache-control', NO_CACHE).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT),
    );
    return { sendIndex: null };
  }
  const files = readAppFiles(appDir);
  // Its ETag is of the page as served: another service's credentials make another page.
  const builtIndex = files.get('/index.html')!;
  const index = servedIndex(builtIndex, served);
  files.set('/index.html', index);
  const worker = files.get(SERVICE_WORKER);
  if (worker) files.set(SERVICE_WORKER, servedWorker(worker, builtIndex, index));
  // The app's file names hold nothing secret, so their addresses are logged.
  app.get('/*', { config: { logPath: true } }, (request, reply) => {
    let path = pathOf(request.url);
    try {
      path = decodeURIComponent(path);
    } catch {
      return reply.callNotFound();
    }
    const file = files.get(path.endsWith('/') ? `${path}index.html` : path);
    return file ? send(request, reply, file) : reply.callNotFound();
  });
  return {
    sendIndex: (request, reply) => send(request, reply, index),
  };
}
/** Paths the single-page fallback must not answer with index.html. */
export function isAppRoute(path: string): boolean {
  return !path.startsWith('/api/') && path !== '/api' && !path.startsWith('/assets/');
}
