/**
 * The navigation stack. It knows screens by name only (the views map names to components), so
 * controllers can navigate and be tested without React. Covered routes stay on the stack (and
 * mounted), so they keep their state; a removed route's controllers are disposed.
 */
import { registry, type ControllerRegistry } from './registry';

export type ArgumentValue = string | number | boolean | object;
export type ArgumentMap = Readonly<Record<string, ArgumentValue>>;

/** A screen to open: the screen's name (its view class name, e.g. "LoginScreen") and its arguments. */
export interface ScreenObject {
  readonly screen: string;
  readonly args: ArgumentMap;
}

export interface Route extends ScreenObject {
  readonly id: number;
}

export type RouteResolver = (name: string) => ScreenObject;
/** Closes an overlay; the overlay removes itself with the function `openOverlay` returned. */
export type OverlayCloser = () => void;

export class Navigator {
  private routes: readonly Route[] = [];
  private preparedRoute: Route | undefined;
  private readonly openWaiters: { routeId: number; settle: (opened: boolean) => void }[] = [];
  private readonly overlays: { id: number; close: OverlayCloser }[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private resolver: RouteResolver | undefined;

  constructor(private readonly controllers: ControllerRegistry = registry) {}

  /** The route table used by pushNamed/replaceStackNamed (RouteGenerator.generateRoute). */
  setRouteResolver(resolver: RouteResolver): void {
    this.resolver = resolver;
  }

  get stack(): readonly Route[] {
    return this.routes;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /**
   * The screen drawn beneath the stack before it is opened (`prepare`), if any. It is not on the
   * stack: `top`, the back action and the history never see it.
   */
  get prepared(): Route | undefined {
    return this.preparedRoute;
  }

  /** The prepared route (for useSyncExternalStore). */
  getPrepared = (): Route | undefined => this.preparedRoute;

  /**
   * Draws `screen` beneath the stack, unseen and out of reach, so that it is drawn already when it
   * is opened: the next `replaceStack` with that screen makes this route the stack as it is (its
   * arguments stay those given here). Any other `replaceStack` removes it. A prepared route stays
   * as it is if one is already prepared.
   */
  prepare(screen: string, args: ArgumentMap = {}): Route {
    if (this.preparedRoute) return this.preparedRoute;
    this.preparedRoute = this.makeRoute({ screen, args });
    this.setRoutes(this.routes);
    return this.preparedRoute;
  }

  /**
   * Settles with true once the route is on the stack (at once if it is), with false once it is
   * neither on the stack nor prepared: what a prepared screen waits for before it asks anything of
   * the user.
   */
  whenOpened(routeId: number): Promise<boolean> {
    if (this.routes.some((route) => route.id === routeId)) return Promise.resolve(true);
    if (this.preparedRoute?.id !== routeId) return Promise.resolve(false);
    return new Promise((settle) => this.openWaiters.push({ routeId, settle }));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The current stack; a new array after every change (for useSyncExternalStore). */
  getSnapshot = (): readonly Route[] => this.routes;

  push(screen: string, args: ArgumentMap = {}): Route {
    const route = this.makeRoute({ screen, args });
    this.setRoutes([...this.routes, route]);
    return route;
  }

  pushNamed(name: string): Route {
    const target = this.resolve(name);
    return this.push(target.screen, target.args);
  }

  replaceTop(screen: string, args: ArgumentMap = {}): Route {
    const removed = this.routes.slice(-1);
    const route = this.makeRoute({ screen, args });
    this.setRoutes([...this.routes.slice(0, -1), route], removed);
    return route;
  }

  replaceStack(screen: string, args: ArgumentMap = {}): Route {
    this.closeAllOverlays();
    const prepared = this.preparedRoute;
    this.preparedRoute = undefined;
    const route = prepared?.screen === screen ? prepared : this.makeRoute({ screen, args });
    const removed = prepared && prepared !== route ? [...this.routes, prepared] : this.routes;
    this.setRoutes([route], removed);
    return route;
  }

  replaceStackNamed(name: string): Route {
    const target = this.resolve(name);
    return this.replaceStack(target.screen, target.args);
  }

  /**
   * The phone's back action: closes the top overlay if one is open, else pops the top route.
   * Returns false when there was nothing to close or pop (the root route stays).
   */
  back(): boolean {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      overlay.close();
      // An overlay that did not unregister itself on close is dropped anyway.
      const index = this.overlays.indexOf(overlay);
      if (index >= 0) this.overlays.splice(index, 1);
      return true;
    }
    if (this.routes.length <= 1) return false;
    this.setRoutes(this.routes.slice(0, -1), this.routes.slice(-1));
    return true;
  }

  /** Pops the given route if it is the top one (a screen closing itself). */
  pop(routeId: number): void {
    if (this.top?.id === routeId && this.routes.length > 1) {
      this.setRoutes(this.routes.slice(0, -1), this.routes.slice(-1));
    }
  }

  /** Registers an open dialog, sheet or side menu so the back action closes it first. */
  openOverlay(close: OverlayCloser): () => void {
    const entry = { id: this.nextId++, close };
    this.overlays.push(entry);
    return () => {
      const index = this.overlays.indexOf(entry);
      if (index >= 0) this.overlays.splice(index, 1);
    };
  }

  get overlayCount(): number {
    return this.overlays.length;
  }

  /** Empties the stack; for tests. */
  reset(): void {
    const removed = this.preparedRoute ? [...this.routes, this.preparedRoute] : this.routes;
    this.preparedRoute = undefined;
    this.overlays.length = 0;
    this.setRoutes([], removed);
  }

  private closeAllOverlays(): void {
    for (const overlay of this.overlays.splice(0).reverse()) overlay.close();
  }

  private resolve(name: string): ScreenObject {
    if (!this.resolver) throw new Error('No route table set');
    return this.resolver(name);
  }

  private makeRoute(target: ScreenObject): Route {
    return { id: this.nextId++, screen: target.screen, args: target.args };
  }

  private setRoutes(next: readonly Route[], removed: readonly Route[] = []): void {
    this.routes = next;
    for (const route of removed) this.controllers.disposeRoute(route.id);
    for (const waiter of [...this.openWaiters]) {
      const opened = next.some((route) => route.id === waiter.routeId);
      if (!opened && this.preparedRoute?.id === waiter.routeId) continue;
      this.openWaiters.splice(this.openWaiters.indexOf(waiter), 1);
      waiter.settle(opened);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

export const navigator = new Navigator();
