/**
 * Settings of the build: where the account service lives and the app's own API credentials.
 * The service that serves the app writes its own credentials into the page (a JSON data element),
 * and those come first, so a build made for another service still talks to the one it came from.
 * Otherwise (the Android package, the dev server) Vite writes the VITE_* values in at build time;
 * no secret lives in the source. The values are `let` bindings so that tests can point the app at a
 * local server with `setServiceConfig`.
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

/** The id of the page's JSON element with the serving service's credentials (the service writes it). */
export const SERVED_SETTINGS_ID = 'korvex-service';

interface PageLike {
  getElementById(id: string): { textContent: string | null } | null;
}

/** The credentials the serving service wrote into the page, or null when there are none or they are not whole. */
export function servedCredentials(page: PageLike | undefined): { apiUser: string; apiPassword: string } | null {
  const text = page?.getElementById(SERVED_SETTINGS_ID)?.textContent;
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { apiUser, apiPassword } = parsed as Record<string, unknown>;
  const user = envText(apiUser);
  const password = envText(apiPassword);
  return user !== undefined && password !== undefined ? { apiUser: user, apiPassword: password } : null;
}

const served = servedCredentials(typeof document === 'undefined' ? undefined : document);

export let SERVICE_URL: string = defaultServiceUrl();
export let API_USER: string = served?.apiUser ?? envText(import.meta.env.VITE_API_USER) ?? '';
export let API_PASSWORD: string = served?.apiPassword ?? envText(import.meta.env.VITE_API_PASSWORD) ?? '';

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
