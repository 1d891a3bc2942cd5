/**
 * Addresses the app hands to the phone rather than opening itself: an SMS to send (the phone's SMS
 * app, with the text filled in) and a web page (the system's browser). Screens reach it through
 * `externalLinks()` only; tests install a fake with `setExternalLinks`.
 */
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

export interface ExternalLinks {
  /** Hands `address` (an "sms:" or "https:" address) to the phone; completes once handed over. */
  open(address: string): Promise<void>;
}

/** The SMS address of a message: the number, then the body percent-encoded ("KYM 35…" as "KYM%2035…"). */
export function smsAddress(number: string, body: string): string {
  return `sms:${number}?body=${encodeURIComponent(body)}`;
}

/**
 * The browser: an "sms:" address goes to the system through a followed link (the page stays as it
 * is), a web page opens in a new tab or window of the browser, never in place of the app.
 */
export class WebExternalLinks implements ExternalLinks {
  open(address: string): Promise<void> {
    if (/^https?:/i.test(address)) {
      window.open(address, '_blank', 'noopener');
      return Promise.resolve();
    }
    const anchor = document.createElement('a');
    anchor.href = address;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    return Promise.resolve();
  }
}

/** What the Android package uses of Capacitor's app launcher: a view intent for an address. */
export interface UrlLauncher {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** The Android package: a view intent for the address (the SMS app for "sms:", the browser for a page). */
export class NativeExternalLinks implements ExternalLinks {
  constructor(private readonly launcher: UrlLauncher = AppLauncher) {}

  async open(address: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url: address });
    if (!completed) throw new Error(`No app on this phone opens ${address.split(':')[0] ?? ''} addresses`);
  }
}

let instance: ExternalLinks | undefined;

export function externalLinks(): ExternalLinks {
  instance ??= Capacitor.isNativePlatform() ? new NativeExternalLinks() : new WebExternalLinks();
  return instance;
}

/** Replaces the service (tests install a fake). */
export function setExternalLinks(service: ExternalLinks): void {
  instance = service;
}
