/**
 * The security headers of every response, the app's files and the scripts' answers alike.
 *
 * The content security policy allows what the app loads and nothing more: its scripts, styles, fonts
 * and pictures from the service itself (styles also inline: Ionic's components write their own); pictures also as data: (icons) and blob: (a photo just taken,
 * shown before it is sent); the barcode decoder's WebAssembly ('wasm-unsafe-eval' lets the page compile
 * it, and allows no eval of script text); requests to the service itself and to PUBLIC_URL, from which
 * replies build the pictures' and documents' addresses. The served page's credentials are a JSON data
 * element, which is never run, so no inline script is allowed. No page may frame the app.
 *
 * The permissions policy gives the camera (the barcode scanner's stream) and the position (the
 * dealer's location report) to the app's own pages only, never to a frame of another origin, and
 * turns off the devices and sensors the app never uses, so that a script slipped into a page could
 * not reach them either. The opener policy puts the app in a browsing context group of its own: a
 * page of another origin that opened it, or that it opens, holds no handle on its window.
 *
 * Strict-Transport-Security goes only with an answer to a request that came over HTTPS (app.ts).
 */
import type { Settings } from '../settings.js';

export function contentSecurityPolicy(publicUrl: string): string {
  const publicOrigin = new URL(publicUrl).origin;
  const service = `'self' ${publicOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic's components put their styles in <style> elements of their own when they are defined.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${service} data: blob:`,
    "font-src 'self'",
    `connect-src ${service}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * What the permissions policy allows: the camera and geolocation for the page's own origin; the rest
 * are features the app has no use for, denied to every origin. Only names Chromium knows: an unknown
 * name is reported on the console of every page.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'microphone=()',
  'display-capture=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

/**
 * One year: browsers then reach the service only over HTTPS for a year after a visit. Without
 * includeSubDomains: a shop's own domain may have other hosts that serve plain HTTP (a router's page,
 * a printer), which it would cut off; and without preload, which would ask browsers' makers to build
 * the whole domain into their lists, a choice for the domain's owner, not for this service.
 */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** Header name to value, set on every response before it is handled. */
export function securityHeaders(settings: Pick<Settings, 'publicUrl'>): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(settings.publicUrl),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': PERMISSIONS_POLICY,
    'cross-origin-opener-policy': 'same-origin',
  };
}
