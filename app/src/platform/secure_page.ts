/**
 * Browsers give the camera stream and the position only to secure pages (https://, or the phone's
 * own localhost). A shop that opens the app over plain http:// on its network would otherwise read
 * only that the camera or the location failed, with no idea why.
 */

export const CAMERA_NEEDS_HTTPS = 'The camera works only on the secure address of the app. Please open it with https:// instead of http://.';
export const LOCATION_NEEDS_HTTPS =
  'The location works only on the secure address of the app. Please open it with https:// instead of http://.';

/** False on a page the browser does not count as secure; true outside a browser (the Android package, tests). */
export function isSecurePage(scope: { readonly isSecureContext?: boolean } | undefined = globalThis): boolean {
  return scope?.isSecureContext !== false;
}
