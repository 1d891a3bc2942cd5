/*
 * Checks how the navigator, the controller registry and the route table work together. A pushed
 * route has an id, under which the registry keeps a new controller; when that route leaves the
 * stack, the controller is disposed. Probe controllers record their start-up arguments and count
 * disposals, which makes this ownership visible. The route table is tested by itself as a lookup
 * from path to screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../src/framework/controller';
import { navigator, type ArgumentMap } from '../src/framework/navigator';
import { registry } from '../src/framework/registry';
import { RouteGenerator, Screens } from '../src/route_generated';

class Probe extends Controller {
  /**
   * A list instead of a flag, so a start-up hook that ran twice or with other arguments shows up.
   */
  inits: ArgumentMap[] = [];
  disposeCount = 0;
  override onInit(args: ArgumentMap): void {
    this.inits.push(args);
  }
  override onDispose(): void {
    this.disposeCount++;
  }
}
/**
 * The registry looks controllers up by class, so two subclasses stand for two separate
 * controllers.
 */
class DashboardProbe extends Probe {}
class FormProbe extends Probe {}

beforeEach(() => {
  // Navigator and registry are shared by all tests here, so routes and controllers of one test
  // would otherwise still be there in the next.
  navigator.reset();
  registry.reset();
});

describe('controller registry', () => {
  it('reuses the registered instance and runs its start-up hook once, with the first arguments', () => {
    const route = navigator.push(Screens.DashboardScreen, { refresh: 'yes' });
    const first = registry.put(DashboardProbe, route.id, route.args);
    // The arguments of a second `put` are dropped, because the instance exists already.
    const again = registry.put(DashboardProbe, route.id, { refresh: 'other' });
    expect(again).toBe(first);
    expect(first.inits).toEqual([{ refresh: 'yes' }]);
    expect(registry.find(DashboardProbe)).toBe(first);
  });

  it('disposes a controller with the route that registered it, not with a route that reused it', () => {
    const dashboard = navigator.push(Screens.DashboardScreen);
    const shared = registry.put(DashboardProbe, dashboard.id);
    const form = navigator.push('NewPurchasedScreen', { refresh: 'yes' });
    // The form's route only borrows the dashboard controller; it still belongs to the first route,
    // so popping the form disposes FormProbe alone.
    expect(registry.put(DashboardProbe, form.id)).toBe(shared);
    const formController = registry.put(FormProbe, form.id);

    navigator.back();
    expect(formController.disposeCount).toBe(1);
    expect(registry.find(FormProbe)).toBeUndefined();
    expect(shared.disposeCount).toBe(0);
    expect(registry.find(DashboardProbe)).toBe(shared);

    // Opening the screen again makes a fresh controller whose hook runs again.
    const reopened = navigator.push('NewPurchasedScreen', { refresh: 'yes' });
    const fresh = registry.put(FormProbe, reopened.id, reopened.args);
    expect(fresh).not.toBe(formController);
    expect(fresh.inits).toEqual([{ refresh: 'yes' }]);
  });
});

describe('navigator', () => {
  it('replacing the stack disposes every controller and closes open overlays', () => {
    const dashboard = navigator.push(Screens.DashboardScreen);
    const oldDashboard = registry.put(DashboardProbe, dashboard.id);
    const form = navigator.push('NewPurchasedScreen');
    const oldForm = registry.put(FormProbe, form.id);
    let closed = 0;
    // This callback does not unregister itself, yet the count is 0 afterwards: replacing the stack
    // clears the overlays as well as closing them.
    navigator.openOverlay(() => closed++);

    const fresh = navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });

    expect(navigator.stack).toEqual([fresh]);
    expect([oldDashboard.disposeCount, oldForm.disposeCount, closed]).toEqual([1, 1, 1]);
    expect(navigator.overlayCount).toBe(0);
    const newDashboard = registry.put(DashboardProbe, fresh.id, fresh.args);
    expect(newDashboard).not.toBe(oldDashboard);
    expect(newDashboard.inits).toEqual([{ refresh: 'yes' }]);
  });

  it('back closes the open overlay first, then pops, and keeps the root route', () => {
    const root = navigator.push(Screens.DashboardScreen);
    const top = navigator.push(Screens.NotificationScreen, { refresh: 'yes' });
    let menuOpen = true;
    // The callback can use `unregister` because it runs only at `back`, after the assignment is
    // complete.
    const unregister = navigator.openOverlay(() => {
      menuOpen = false;
      unregister();
    });

    // One step per call: the first closes the menu and leaves the routes, the second pops, and the
    // third finds only the root and returns false.
    expect(navigator.back()).toBe(true);
    expect(menuOpen).toBe(false);
    expect(navigator.stack).toEqual([root, top]);

    expect(navigator.back()).toBe(true);
    expect(navigator.stack).toEqual([root]);

    expect(navigator.back()).toBe(false);
    expect(navigator.stack).toEqual([root]);
  });

  it('opens named routes through the route table, without arguments', () => {
    navigator.replaceStackNamed('/login');
    navigator.pushNamed('/notification');
    expect(navigator.stack.map((r) => [r.screen, r.args])).toEqual([
      [Screens.LoginScreen, {}],
      [Screens.NotificationScreen, {}],
    ]);
  });
});

describe('route table', () => {
  // Names must match exactly: another case, a trailing slash, an empty name or a path without an
  // entry ends at the login.
  it.each([
    ['/splash', 'SplashScreen'],
    ['/login', 'LoginScreen'],
    ['/forgot', 'ForgotScreen'],
    ['/create_password', 'CreatePasswordScreen'],
    ['/inventory', 'InventoryScreen'],
    ['/item_detail', 'ItemDetailScreen'],
    ['/new_purchased', 'NewPurchasedScreen'],
    ['/my_drawer', 'MyDrawerScreen'],
    ['/change_password', 'ChangePasswordScreen'],
    ['/edit_profile', 'EditProfileScreen'],
    ['/notification', 'NotificationScreen'],
    ['', 'LoginScreen'],
    ['/dashboard', 'LoginScreen'],
    ['/Splash', 'LoginScreen'],
    ['/splash/', 'LoginScreen'],
  ])('%j builds %s', (name, screen) => {
    expect(RouteGenerator.generateRoute(name)).toEqual({ screen, args: {} });
  });
});
