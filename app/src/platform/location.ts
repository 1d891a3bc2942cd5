/**
 * The location permission and the phone's position. Screens reach them through `locationService()`
 * only: the web implementation in a browser, the Capacitor one in the Android package, and tests
 * install a fake with `setLocationService`.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { isSecurePage, LOCATION_NEEDS_HTTPS } from './secure_page';

/** The answer to a permission request, in the terms the screens act on. */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'insecurePage' | 'other';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocationService {
  /**
   * Asks for the location permission (the system may show its dialog). Rejects when the platform
   * cannot answer at all, as Android does while the phone's location service is switched off.
   */
  requestPermission(): Promise<PermissionAnswer>;
  isGranted(): Promise<boolean>;
  /** The current position with the best accuracy, waiting as long as it takes. */
  getCurrentPosition(): Promise<Position>;
  /** Opens the app's page in the phone's settings, where the platform allows it. */
  openAppSettings(): Promise<void>;
}

// ---- Writing positions ----------------------------------------------------------------------

/** Plain decimal digits for a number that JavaScript would write with an exponent. */
function withoutExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp); // where the decimal point falls within `digits`
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A coordinate as the service is sent it: the shortest decimal text that reads back as the same
 * number, with at least one decimal (28 → "28.0", 28.6139 → "28.6139").
 */
export function positionText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a position: ${value}`);
  // String() already gives the shortest text that reads back the same; only its exponent form
  // (below 1e-6) and a missing decimal need changing.
  const text = withoutExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

// ---- The step every screen that wants a position takes ---------------------------------------

/** What the screens tell the user when they get no position. */
export const LOCATION_DENIED = 'Location permission is required to proceed.';
export const LOCATION_NOT_GRANTED = 'Location permission is required to get your location.';
export const LOCATION_FAILED = 'Failed to retrieve location. Please try again.';
/** A permanent denial where tapping the message opens the settings page. */
export const LOCATION_PERMANENTLY_DENIED_TAP = 'Location permission is permanently denied. Click here to enable location.';
/** A permanent denial where the screen opens the settings page itself. */
export const LOCATION_PERMANENTLY_DENIED_SETTINGS =
  'Location permission is permanently denied. Please enable it in app settings.';

/** The message of each outcome without a position that every screen words alike. */
export const NO_POSITION_MESSAGES: Readonly<Record<'denied' | 'notGranted' | 'failed' | 'insecurePage', string>> = {
  denied: LOCATION_DENIED,
  notGranted: LOCATION_NOT_GRANTED,
  failed: LOCATION_FAILED,
  insecurePage: LOCATION_NEEDS_HTTPS,
};

export type PositionOutcome =
  | { readonly kind: 'position'; readonly latitude: string; readonly longitude: string }
  /** The permission was refused this time; asking again may show the dialog again. */
  | { readonly kind: 'denied' }
  /** The permission was refused for good; the settings page is where the user can change it. */
  | { readonly kind: 'permanentlyDenied' }
  /** The request said granted, but the permission is not granted now. */
  | { readonly kind: 'notGranted' }
  /** The permission or the position could not be read. */
  | { readonly kind: 'failed' }
  /** A browser page over plain http://, which is never given the position. */
  | { readonly kind: 'insecurePage' }
  /** Any other answer (restricted, limited): nothing to tell the user. */
  | { readonly kind: 'other' };

/**
 * Asks for the permission and, once granted, reads the position, written as `positionText`. A
 * request that the platform cannot answer counts as a failure to read, like a failed position:
 * both mean the phone cannot tell where it is now.
 */
export async function askForPosition(service: LocationService = locationService()): Promise<PositionOutcome> {
  let answer: PermissionAnswer;
  try {
    answer = await service.requestPermission();
  } catch {
    return { kind: 'failed' };
  }
  if (answer !== 'granted') return { kind: answer };
  try {
    if (!(await service.isGranted())) return { kind: 'notGranted' };
    const { latitude, longitude } = await service.getCurrentPosition();
    return { kind: 'position', latitude: positionText(latitude), longitude: positionText(longitude) };
  } catch {
    return { kind: 'failed' };
  }
}

// ---- Web ------------------------------------------------------------------------------------

/** The parts of the browser the web implementation uses (so tests can hand it their own). */
export interface WebLocationApis {
  readonly geolocation: Geolocation | undefined;
  readonly permissions: Permissions | undefined;
  /** Whether the page is secure; the browser's own answer when not given. */
  readonly secure?: boolean;
}

/** The browser: the Permissions API to read the state, `navigator.geolocation` to ask and read. */
export class WebLocationService implements LocationService {
  /** What the last request learnt, for browsers whose Permissions API cannot tell (or is missing). */
  private grantedByRequest = false;

  constructor(private readonly apis: WebLocationApis = browserApis()) {}

  async requestPermission(): Promise<PermissionAnswer> {
    const { geolocation, secure = isSecurePage() } = this.apis;
    // Asking would only earn a refusal that looks like the user's own.
    if (!secure) return 'insecurePage';
    if (!geolocation) return 'other';
    const before = await this.permissionState();
    // A browser never asks again once the user has blocked the site: only its site settings can
    // lift that, so it is a permanent denial.
    if (before === 'denied') {
      this.grantedByRequest = false;
      return 'permanentlyDenied';
    }
    if (before === 'granted') {
      this.grantedByRequest = true;
      return 'granted';
    }
    // The web has no separate permission request: the first position read shows the prompt. Any
    // cached position will do here; only the answer matters.
    const answer = await new Promise<PermissionAnswer>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
    this.grantedByRequest = answer === 'granted';
    return answer;
  }

  async isGranted(): Promise<boolean> {
    const state = await this.permissionState();
    // A permission allowed once only (some browsers offer that) still reads as "prompt".
    if (state === 'granted') return true;
    return state !== 'denied' && this.grantedByRequest;
  }

  getCurrentPosition(): Promise<Position> {
    const { geolocation } = this.apis;
    if (!geolocation) return Promise.reject(new Error('This browser cannot tell the position'));
    return new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(error.message || 'The position could not be read')),
        { enableHighAccuracy: true, maximumAge: 0, timeout: Infinity },
      );
    });
  }

  /** A page cannot open the browser's site settings; the user has to go there alone. */
  openAppSettings(): Promise<void> {
    return Promise.resolve();
  }

  /** The Permissions API's state, or undefined where the browser does not have it. */
  private async permissionState(): Promise<PermissionState | undefined> {
    const { permissions } = this.apis;
    if (!permissions) return undefined;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  }
}

function browserApis(): WebLocationApis {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return { geolocation: nav?.geolocation, permissions: nav?.permissions };
}

// ---- Android (Capacitor) ---------------------------------------------------------------------

/** Android's longest wait, in ms: the plugin has a 10-second limit unless given another. */
const NO_TIME_LIMIT_MS = 2_147_483_647;

function grantedIn(status: PermissionStatus): boolean {
  // "Approximate location only" grants the coarse permission; the plugin reads a position with it.
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

/**
 * `@capacitor/geolocation`. Capacitor reports "denied" only once Android will no longer show its
 * dialog (the user refused for good, or twice); a refusal that may be asked again comes back as
 * "prompt-with-rationale".
 */
export class CapacitorLocationService implements LocationService {
  async requestPermission(): Promise<PermissionAnswer> {
    const before = await Geolocation.checkPermissions();
    if (grantedIn(before)) return 'granted';
    if (before.location === 'denied') return 'permanentlyDenied';
    const after = await Geolocation.requestPermissions({ permissions: ['location'] });
    if (grantedIn(after)) return 'granted';
    if (after.location === 'denied') return 'permanentlyDenied';
    return 'denied';
  }

  async isGranted(): Promise<boolean> {
    return grantedIn(await Geolocation.checkPermissions());
  }

  async getCurrentPosition(): Promise<Position> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: NO_TIME_LIMIT_MS,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}

// ---- The instance screens use ----------------------------------------------------------------

let instance: LocationService | undefined;

export function locationService(): LocationService {
  instance ??= Capacitor.isNativePlatform() ? new CapacitorLocationService() : new WebLocationService();
  return instance;
}

/** Replaces the service (tests install a fake). */
export function setLocationService(service: LocationService): void {
  instance = service;
}
