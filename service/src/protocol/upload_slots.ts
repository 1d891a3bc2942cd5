/**
 * How many uploads one instance receives at once. A request takes a slot once its identity fits
 * and before its first file is read, and keeps it until its script has answered (decoding a
 * picture can take far more memory than receiving it). One that finds no free slot within the
 * wait gives up with a "busy" failure; while it waits its body is not read, so it costs nothing
 * but a connection.
 */
export type Release = () => void;

export class UploadSlots {
  #free: number;
  readonly #waiting: Array<(release: Release) => void> = [];

  constructor(readonly size: number, readonly waitMs: number) {
    this.#free = size;
  }

  /** A release function, or null when no slot came free within the wait. */
  acquire(): Promise<Release | null> {
    if (this.#free > 0) {
      this.#free -= 1;
      return Promise.resolve(this.#releaser());
    }
    return new Promise((resolve) => {
      const grant = (release: Release): void => {
        clearTimeout(timer);
        resolve(release);
      };
      const timer = setTimeout(() => {
        this.#waiting.splice(this.#waiting.indexOf(grant), 1);
        resolve(null);
      }, this.waitMs);
      this.#waiting.push(grant);
    });
  }

  #releaser(): Release {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.#waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next(this.#releaser());
      else this.#free += 1;
    };
  }
}
