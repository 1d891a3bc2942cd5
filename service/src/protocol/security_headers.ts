/**
 * The security headers of every response, the app's files and the scripts' answers alike.
 *
 * The content security policy allows what the app loads and nothing more: its scripts, styles, fonts
 * and pictures from the service itself (styles also inline: Ionic's components write their own); pictures also as data: (icons) and blob: (a photo just taken,
 * shown before it is sent); the barcode decoder's WebAssembly ('wasm-unsafe-eval' lets the page compile
 * it, and allows no eval of script text); requests to the service itself and to PUBLIC_URL, from which
 * replies build the pictures' and documents' addresses. The served page's credentials are a JSON data
 * element, which is never run, so no inline script is allowed. No page may frame the app.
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

/** Header name to value, set on every response before it is handled. */
export function securityHeaders(settings: Pick<Settings, 'publicUrl'>): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(settings.publicUrl),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
