/**
 * Base of every screen controller: plain state plus a listener set, so views can watch it
 * (see use_controller.ts) and tests can drive it in Node without React.
 */
import type { ArgumentMap } from './navigator';

export type Listener = () => void;

export abstract class Controller {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  /** Start-up hook: runs once, when the controller is first registered, with the screen's arguments. */
  onInit(_args: ArgumentMap): void {}

  /** Runs when the route that registered the controller is removed. Cancel timers here. */
  onDispose(): void {}

  /** Tells every watching view to rebuild. */
  update(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes whenever update() runs; what useSyncExternalStore compares. */
  getVersion(): number {
    return this.version;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Called by the registry only. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onDispose();
    this.listeners.clear();
  }
}
