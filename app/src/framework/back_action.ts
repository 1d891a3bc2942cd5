/**
 * The phone's back action: closes the top overlay or pops the top route (navigator.back()).
 *
 * On Android (Capacitor) the hardware back button is heard directly; when there is nothing left
 * to close it leaves the app, as Android users expect. In a browser the back action can only be
 * heard as history navigation, so one extra history entry is kept as a guard: going back lands on
 * the entry under it, which is turned into navigator.back() and the guard is pushed again. At the
 * root with nothing to close, the app stays where it is.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Navigator } from './navigator';

const GUARD_KEY = 'kxBackGuard';

function onGuardEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}

function pushGuard(): void {
  window.history.pushState({ [GUARD_KEY]: true }, '');
}

/** Starts listening for the back action; returns the function that stops it. */
export function installBackAction(nav: Navigator): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      if (!nav.back()) void App.exitApp();
    });
    return () => {
      void handle.then((listener) => listener.remove());
    };
  }

  // After a reload the page may already stand on its guard entry.
  if (!onGuardEntry()) pushGuard();
  const onPopState = (): void => {
    if (onGuardEntry()) return; // went forward onto the guard again
    nav.back();
    pushGuard();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
