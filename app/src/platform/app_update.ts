/**
 * The installable web app's service worker (sw.js, built by vite.config.ts) and its new versions.
 * Screens never reach it; `AppUpdateController` does, through `appUpdates()`, and tests install a
 * fake with `setAppUpdates`.
 *
 * A new version installs beside the running one and waits: the page keeps the scripts it started
 * with until the user asks for the new version, which then takes over and the page reloads into it.
 * Nothing takes over by itself, so a page never runs half of one version and half of another.
 */
import { Capacitor } from '@capacitor/core';
import type { Workbox } from 'workbox-window';

export interface AppUpdates {
  /**
   * Registers the worker; `onWaiting` runs whenever a new version is installed and waits (also one
   * that was already waiting when the page opened). Resolves at once where there is no worker.
   */
  start(onWaiting: () => void): Promise<void>;
  /** Lets the waiting version take over, then reloads the page into it; rejects when it cannot. */
  apply(): Promise<void>;
}

/** How long the waiting version may take to take over after it was asked. */
export const TAKE_OVER_WAIT_MS = 10_000;

/**
 * The browser: the worker where the page may have one (a secure page; never inside the Android
 * package, whose files are on the phone already).
 */
export class WebAppUpdates implements AppUpdates {
  private workbox: Workbox | undefined;

  async start(onWaiting: () => void): Promise<void> {
    if (Capacitor.isNativePlatform() || !('serviceWorker' in window.navigator)) return;
    // Loaded here, after the first screen: the start-up never needs it.
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox('/sw.js', { scope: '/' });
    workbox.addEventListener('waiting', () => onWaiting());
    this.workbox = workbox;
    await workbox.register();
    // An installed app may stay open for days without loading a page, which is when the browser
    // looks for a new worker by itself: look each time the app comes back to the screen.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void workbox.update().catch(() => undefined);
    });
  }

  async apply(): Promise<void> {
    const workbox = this.workbox;
    if (!workbox) throw new Error('No service worker is registered');
    const registration = await window.navigator.serviceWorker.getRegistration('/');
    // The app open in another window took the new version already: this page only has to follow.
    if (!registration?.waiting) {
      window.location.reload();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The new version did not take over')), TAKE_OVER_WAIT_MS);
      workbox.addEventListener('controlling', () => {
        clearTimeout(timer);
        window.location.reload();
        resolve();
      });
      workbox.messageSkipWaiting();
    });
  }
}

let instance: AppUpdates | undefined;

export function appUpdates(): AppUpdates {
  instance ??= new WebAppUpdates();
  return instance;
}

/** Replaces the service (tests install a fake). */
export function setAppUpdates(service: AppUpdates): void {
  instance = service;
}
