/**
 * The phone's dialler, opened with a number for the user to call. Screens reach it through
 * `dialler()` only; tests install a fake with `setDialler`.
 */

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
 * The browser and the Android package alike: following a "tel:" link hands it to the system,
 * which opens the dialler (the Android web view passes any address it does not load itself to
 * the system). A link, not a change of the page's address, so the app's page stays as it is.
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

let instance: Dialler | undefined;

export function dialler(): Dialler {
  instance ??= new WebDialler();
  return instance;
}

/** Replaces the service (tests install a fake). */
export function setDialler(service: Dialler): void {
  instance = service;
}
