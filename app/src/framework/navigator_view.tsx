/**
 * Draws the navigation stack. Every route stays mounted, so a covered screen keeps its state
 * (fields, scroll position); only the top one is shown and reachable. A newly pushed screen
 * fades in, in its place, over the one it covers, which stays visible until the fade ends. A
 * prepared screen (`navigator.prepare`) is drawn under them all.
 * Which component draws a screen's name is the start-up's to say (`ScreenTable`), so the framework
 * knows no screen.
 */
import {
  memo,
  startTransition,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type AnimationEvent,
  type ComponentType,
  type ReactElement,
} from 'react';
import { installBackAction } from './back_action';
import { onFirstInput, whenIdle } from './idle';
import { navigator, type ArgumentMap } from './navigator';
import { RouteErrorBoundary } from './route_error_boundary';
import { RouteContext } from './use_controller';
import '../theme/navigator_view.css';

/** When a screen loads the code of the screens opened next from it: as soon as it is drawn, once the page is idle, or at the first touch. */
export type PrefetchMoment = 'drawn' | 'idle' | 'first input';

/** The app's screens by name, as the start-up gives them to `NavigatorView`. */
export interface ScreenTable {
  /** The screen's component; it may suspend until its code has arrived. */
  component(name: string): ComponentType;
  /** What a route shows while its screen's code is still arriving. */
  readonly loadingPage: ComponentType;
  /** What a route shows in place of a screen that failed while being built. */
  readonly failedPage: ComponentType;
  /** When the screen loads the code of the screens opened next from it; undefined when it loads none. */
  prefetchMomentAfter(name: string): PrefetchMoment | undefined;
  /** Loads the code of the screens opened next from this one. */
  prefetchScreensAfter(name: string): void;
}

interface RouteHostProps {
  screens: ScreenTable;
  routeId: number;
  screen: string;
  args: ArgumentMap;
  visible: boolean;
}

/** One route: its screen (the loading page until its code has arrived), with the route's identity and arguments in context. */
const RouteHost = memo(function RouteHost({ screens, routeId, screen, args, visible }: RouteHostProps): ReactElement {
  const value = useMemo(() => ({ routeId, args, visible }), [routeId, args, visible]);
  const Screen = screens.component(screen);
  const Loading = screens.loadingPage;
  return (
    <RouteContext.Provider value={value}>
      <RouteErrorBoundary failedPage={screens.failedPage}>
        <Suspense fallback={<Loading />}>
          <Screen />
        </Suspense>
      </RouteErrorBoundary>
    </RouteContext.Provider>
  );
});

/** The longest the code of the next screens waits for an idle page. */
const PREFETCH_WAIT_MS = 2000;

/** A little longer than the fade in navigator_view.css. */
const ENTER_FALLBACK_MS = 400;

const subscribeToStack = (listener: () => void): (() => void) => navigator.subscribe(listener);

export function NavigatorView({ screens }: { screens: ScreenTable }): ReactElement {
  const stack = useSyncExternalStore(subscribeToStack, navigator.getSnapshot);
  // The prepared route is drawn as a transition: React draws it in slices between the page's other
  // work (the splash's), never in one long task.
  const preparing = useSyncExternalStore(subscribeToStack, navigator.getPrepared);
  const [prepared, setPrepared] = useState(preparing);
  useEffect(() => {
    if (preparing === undefined) setPrepared(undefined);
    else startTransition(() => setPrepared(preparing));
  }, [preparing]);
  const [shownStack, setShownStack] = useState(stack);
  const [enteringId, setEnteringId] = useState<number | undefined>(undefined);

  // A top route that was not on the stack before is entering (adjusting state while rendering,
  // so the first frame of the new route already carries its animation).
  if (stack !== shownStack) {
    const top = stack[stack.length - 1];
    const isNew = top !== undefined && !shownStack.some((route) => route.id === top.id);
    setShownStack(stack);
    setEnteringId(isNew && shownStack.length > 0 ? top.id : undefined);
  }

  useEffect(() => installBackAction(navigator), []);

  // Once the top screen is drawn, the code of the screens opened next from it, at its moment.
  const topScreen = stack[stack.length - 1]?.screen;
  useEffect(() => {
    if (topScreen === undefined) return undefined;
    const prefetch = (): void => screens.prefetchScreensAfter(topScreen);
    switch (screens.prefetchMomentAfter(topScreen)) {
      case 'drawn':
        prefetch();
        return undefined;
      case 'idle':
        return whenIdle(prefetch, PREFETCH_WAIT_MS);
      case 'first input':
        return onFirstInput(prefetch);
      case undefined:
        return undefined;
    }
  }, [screens, topScreen]);

  // The fade's end event does not always arrive (a tab in the background, an animation the engine
  // skips); without this the covered route would stay painted and reachable under the new one.
  useEffect(() => {
    if (enteringId === undefined) return;
    const timer = setTimeout(() => setEnteringId((id) => (id === enteringId ? undefined : id)), ENTER_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [enteringId]);

  const topIndex = stack.length - 1;
  const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>, routeId: number): void => {
    if (event.target === event.currentTarget && routeId === enteringId) setEnteringId(undefined);
  };

  return (
    <div className="kx-stack">
      {/* The prepared route first, under the stack's routes: painted, but covered, out of reach and
          unnamed to assistive technology until it is opened. One list keyed by the routes' ids, so
          the prepared route stays mounted as it becomes the stack. */}
      {[...(prepared && preparing === prepared ? [prepared] : []), ...stack].map((route) => {
        if (route === prepared && !stack.includes(route)) {
          return (
            <div key={route.id} className="kx-route" inert aria-hidden>
              <RouteHost screens={screens} routeId={route.id} screen={route.screen} args={route.args} visible={false} />
            </div>
          );
        }
        const index = stack.indexOf(route);
        const isTop = index === topIndex;
        const entering = isTop && route.id === enteringId;
        // The route under an entering one stays painted until the fade ends.
        const painted = isTop || (index === topIndex - 1 && enteringId === stack[topIndex]?.id);
        let className = 'kx-route';
        if (!painted) className += ' kx-route--covered';
        if (entering) className += ' kx-route--entering';
        return (
          <div
            key={route.id}
            className={className}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
            onAnimationEnd={(event) => onAnimationEnd(event, route.id)}
          >
            <RouteHost screens={screens} routeId={route.id} screen={route.screen} args={route.args} visible={isTop} />
          </div>
        );
      })}
    </div>
  );
}
