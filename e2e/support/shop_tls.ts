/** The shop's own HTTPS address for the journeys that need a secure page on the shop's network. */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** The shop's network name; the browser is told it is 127.0.0.1 (`--host-resolver-rules`). */
export const SHOP_NAME = 'shop-counter.test';

export interface ShopCertificate {
  /** The service's settings that make it serve HTTPS with the certificate. */
  env: { TLS_CERT_FILE: string; TLS_KEY_FILE: string };
  /**
   * The base64 SHA-256 of the certificate's public key: Chromium started with
   * `--ignore-certificate-errors-spki-list=` it trusts the certificate as the shop's phones trust their
   * own authority, with no certificate error on the page.
   */
  spki: string;
}

/** A certificate for the shop's network name (and 127.0.0.1, where the journeys' health check asks), as the README's recipe makes one (self-signed here). */
export function shopCertificate(dir: string): ShopCertificate {
  const cert = path.join(dir, 'service.crt');
  const key = path.join(dir, 'service.key');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', `/CN=${SHOP_NAME}`, '-addext', `subjectAltName=DNS:${SHOP_NAME},IP:127.0.0.1`, '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  const publicKey = execFileSync('openssl', ['x509', '-in', cert, '-noout', '-pubkey']);
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey });
  const spki = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
  return { env: { TLS_CERT_FILE: cert, TLS_KEY_FILE: key }, spki };
}
