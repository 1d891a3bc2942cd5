/**
 * The back action of overlays (sheets, dialogs, date pickers, the side menu and the dropdowns'
 * lists): while one is open, the phone's back action closes it before it pops the route under it.
 * The registration itself is plain code (`OverlayBack`, `watchPopovers`), so it can be tested
 * without React; the hooks only tie it to a view's life.
 */
import { useEffect, useRef } from 'react';
import { navigator as appNavigator, type Navigator } from './navigator';

/** One overlay's place on the navigator's list of open overlays, while it is open. */
export class OverlayBack {
  private close: () => void;
  private unregister: (() => void) | undefined;

  constructor(
    close: () => void,
    private readonly nav: Navigator = appNavigator,
  ) {
    this.close = close;
  }

  /** The latest closer: a rebuilt view's new function, without registering the overlay again. */
  setClose(close: () => void): void {
    this.close = close;
  }

  /** An overlay that opens goes on top of the list; one that closes leaves it. */
  setOpen(isOpen: boolean): void {
    if (isOpen && !this.unregister) {
      this.unregister = this.nav.openOverlay(() => this.close());
    } else if (!isOpen && this.unregister) {
      this.unregister();
      this.unregister = undefined;
    }
  }
}

/** While `isOpen`, the phone's back action calls `close` before it does anything else. */
export function useBackCloses(isOpen: boolean, close: () => void): void {
  const entry = useRef<OverlayBack | null>(null);
  entry.current ??= new OverlayBack(close);
  useEffect(() => {
    entry.current?.setClose(close);
  }, [close]);
  useEffect(() => {
    const overlay = entry.current;
    overlay?.setOpen(isOpen);
    return () => overlay?.setOpen(false);
  }, [isOpen]);
}

/** What the watcher needs of an Ionic popover element. */
interface Dismissable extends EventTarget {
  classList: { contains: (name: string) => boolean };
  dismiss: () => Promise<boolean>;
}

function isPopover(target: EventTarget | null, popoverClass: string): target is Dismissable {
  if (target === null || !('dismiss' in target) || typeof target.dismiss !== 'function') return false;
  return 'classList' in target && (target as Dismissable).classList.contains(popoverClass);
}

/**
 * A dropdown's list is an Ionic popover that Ionic presents itself: each one of `popoverClass`
 * that `root` sees presented is closed by the back action until it is dismissed. Returns the
 * function that stops watching.
 */
export function watchPopovers(root: EventTarget, popoverClass: string, nav: Navigator = appNavigator): () => void {
  const onPresent = (event: Event): void => {
    const popover = event.target;
    if (!isPopover(popover, popoverClass)) return;
    const unregister = nav.openOverlay(() => void popover.dismiss());
    popover.addEventListener('ionPopoverDidDismiss', unregister, { once: true });
  };
  root.addEventListener('ionPopoverDidPresent', onPresent);
  return () => root.removeEventListener('ionPopoverDidPresent', onPresent);
}

/** While the view is shown, the back action closes the open list of its dropdowns of `popoverClass`. */
export function usePopoverBack(popoverClass: string): void {
  useEffect(() => watchPopovers(document, popoverClass), [popoverClass]);
}
