/**
 * The phone's dialler, opened with a number for the user to call. Screens reach it through
 * `dialler()` only; tests install a fake with `setDialler`.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface Dialler {
  /** Opens the dialler with `number`; nothing is awaited and no outcome is read. */
  dial(number: string): void;
}

/**
 * The telephone address of a number: "tel:" and the number, with no blank between them (a blank
 * makes the address invalid, and some diallers then refuse it or drop the number).
 */
export function telAddress(number: string): string {
  return `tel:${number}`;
}

/**
 * The browser: following a "tel:" link hands it to the system, which opens the dialler. A link,
 * not a change of the page's address, so the app's page stays as it is.
 */
export class WebDialler implements Dialler {
  dial(number: string): void {
    const anchor = document.createElement('a');
    anchor.href = telAddress(number);
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
  }
}

/**
 * The app's own native plugin (android/…/DiallerPlugin.java): the system's dial intent with the
 * number filled in, which the user then calls; no call permission is needed.
 */
export interface DiallerPlugin {
  dial(options: { number: string }): Promise<void>;
}

/** The name the native side registers the plugin under. */
export const DIALLER_PLUGIN = 'Dialler';

const NativeDiallerPlugin = registerPlugin<DiallerPlugin>(DIALLER_PLUGIN);

export class NativeDialler implements Dialler {
  constructor(private readonly plugin: DiallerPlugin = NativeDiallerPlugin) {}

  dial(number: string): void {
    // No outcome is read: a phone without a dialler just shows nothing.
    this.plugin.dial({ number }).catch(() => undefined);
  }
}

let instance: Dialler | undefined;

export function dialler(): Dialler {
  instance ??= Capacitor.isNativePlatform() ? new NativeDialler() : new WebDialler();
  return instance;
}

/** Replaces the service (tests install a fake). */
export function setDialler(service: Dialler): void {
  instance = service;
}
