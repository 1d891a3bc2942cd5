/**
 * App-wide controller registry. A controller class has at most one live instance; asking for a
 * class already registered returns that instance, which is how the side menu and the deal forms
 * reach the dashboard's controller. Each instance belongs to the route during whose building it
 * was first registered and is disposed when that route leaves the stack.
 */
import type { Controller } from './controller';
import type { ArgumentMap } from './navigator';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T extends Controller> = new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  routeId: number;
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerClass<Controller>, Entry>();

  /**
   * Returns the registered instance of `cls`, or makes, registers and starts a new one tied to
   * `routeId`. The start-up hook runs only for a new instance.
   */
  put<T extends Controller>(cls: ControllerClass<T>, routeId: number, args: ArgumentMap = {}): T {
    const existing = this.entries.get(cls);
    if (existing && !existing.instance.isDisposed) return existing.instance as T;
    const instance = new cls();
    this.entries.set(cls, { instance, routeId });
    instance.onInit(args);
    return instance;
  }

  find<T extends Controller>(cls: ControllerClass<T>): T | undefined {
    const entry = this.entries.get(cls);
    return entry && !entry.instance.isDisposed ? (entry.instance as T) : undefined;
  }

  /** Disposes every controller that the given route registered. */
  disposeRoute(routeId: number): void {
    for (const [cls, entry] of [...this.entries]) {
      if (entry.routeId !== routeId) continue;
      this.entries.delete(cls);
      entry.instance.dispose();
    }
  }

  /** Disposes everything; for tests. */
  reset(): void {
    for (const entry of this.entries.values()) entry.instance.dispose();
    this.entries.clear();
  }
}

export const registry = new ControllerRegistry();
