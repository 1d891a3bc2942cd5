/**
 * React binding of the controllers: a view asks for its controller class; the registry gives the
 * shared instance (made and started on first use, tied to the route being built) and the view
 * rebuilds whenever the controller calls update().
 */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import type { ArgumentMap } from './navigator';
import { registry, type ControllerClass } from './registry';

export interface RouteContextValue {
  routeId: number;
  args: ArgumentMap;
  /** False while the route is covered by another one. */
  visible: boolean;
}

export const RouteContext = createContext<RouteContextValue>({ routeId: 0, args: {}, visible: true });

export function useRoute(): RouteContextValue {
  return useContext(RouteContext);
}

export function useController<T extends Controller>(cls: ControllerClass<T>): T {
  const route = useContext(RouteContext);
  const controller = registry.put(cls, route.routeId, route.args);
  useWatch(controller);
  return controller;
}

/** Watches a controller that another route registered (the side menu reading the dashboard's). */
export function useWatch<T extends Controller>(controller: T | undefined): void {
  // One subscribe function per controller: a new one each render would make React unsubscribe and
  // subscribe again on every render.
  const subscribe = useCallback(
    (listener: () => void) => controller?.subscribe(listener) ?? (() => undefined),
    [controller],
  );
  const getVersion = useCallback(() => controller?.getVersion() ?? 0, [controller]);
  useSyncExternalStore(subscribe, getVersion);
}
