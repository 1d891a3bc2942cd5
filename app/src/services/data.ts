/**
 * Settings of the build: where the account service lives and the app's own API credentials.
 * Vite writes the VITE_* values in at build time; no secret lives in the source. The values are
 * `let` bindings so that tests can point the app at a local server with `setServiceConfig`.
 */

export interface ServiceConfig {
  /** Base address of the service's scripts, ending in "/" (e.g. "https://host/api/"). */
  readonly serviceUrl: string;
  readonly apiUser: string;
  readonly apiPassword: string;
}

function envText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A base address always ends in "/", so that appending a script's name gives its address. */
function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function defaultServiceUrl(): string {
  const fromBuild = envText(import.meta.env.VITE_SERVICE_URL);
  if (fromBuild) return withTrailingSlash(fromBuild);
  // In a page the service serves the app itself, so its scripts sit beside it.
  if (typeof location !== 'undefined' && location.origin !== 'null') return `${location.origin}/api/`;
  return 'http://localhost/api/';
}

export let SERVICE_URL: string = defaultServiceUrl();
export let API_USER: string = envText(import.meta.env.VITE_API_USER) ?? '';
export let API_PASSWORD: string = envText(import.meta.env.VITE_API_PASSWORD) ?? '';

/** Overrides the build settings; used by tests only. */
export function setServiceConfig(config: Partial<ServiceConfig>): void {
  if (config.serviceUrl !== undefined) SERVICE_URL = withTrailingSlash(config.serviceUrl);
  if (config.apiUser !== undefined) API_USER = config.apiUser;
  if (config.apiPassword !== undefined) API_PASSWORD = config.apiPassword;
}

/** A script's full address: the base address followed by the script's name. */
export function scriptUrl(scriptName: string): string {
  return SERVICE_URL + scriptName;
}
