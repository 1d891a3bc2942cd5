/*
 * Checks that the navigator's back action goes to whatever overlay is open before it pops a route.
 * `OverlayBack` registers a closer with the navigator while it is open, and `watchPopovers` does
 * the same for popovers of one CSS class, driven by their present and dismiss events. The tests
 * push routes, open overlays, call `navigator.back()` and compare what was closed with the
 * remaining route stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../src/framework/navigator';
import { OverlayBack, watchPopovers } from '../src/framework/overlay_back';
import { registry } from '../src/framework/registry';
import { Screens } from '../src/route_generated';

// Navigator and registry are module-wide state, so routes or overlays left by one test would
// otherwise change what the next one's back action does.
beforeEach(() => {
  navigator.reset();
  registry.reset();
});

const screens = () => navigator.stack.map((route) => route.screen);

/** A dashboard with a form over it, the form showing an overlay that records how it was closed. */
function formWithOverlay(): { overlay: OverlayBack; closed: string[] } {
  navigator.push(Screens.DashboardScreen);
  navigator.push('NewPurchasedScreen');
  const closed: string[] = [];
  // The closer refers to `overlay` before the assignment is complete, which works because it runs
  // only later, on a back action.
  const overlay = new OverlayBack(() => {
    closed.push('sheet');
    overlay.setOpen(false); // as the view does when its overlay closes
  });
  return { overlay, closed };
}

describe('the back action of an overlay', () => {
  it('closes the open overlay first, then pops the route', () => {
    const { overlay, closed } = formWithOverlay();
    overlay.setOpen(true);

    // `back()` returns true both when it closes an overlay and when it pops a route, so the
    // recorded closings and the stack tell the two apart.
    expect(navigator.back()).toBe(true);
    expect([closed, screens()]).toEqual([['sheet'], [Screens.DashboardScreen, 'NewPurchasedScreen']]);

    expect(navigator.back()).toBe(true);
    expect([closed, screens()]).toEqual([['sheet'], [Screens.DashboardScreen]]);
  });

  it('an overlay that has closed by itself no longer stands in the way', () => {
    const { overlay, closed } = formWithOverlay();
    overlay.setOpen(true);
    overlay.setOpen(false); // "Cancel" tapped

    navigator.back();
    expect([closed, screens()]).toEqual([[], [Screens.DashboardScreen]]);
  });

  it('calls the latest closer, and opening twice registers once', () => {
    const { overlay } = formWithOverlay();
    const calls: string[] = [];
    overlay.setOpen(true);
    overlay.setOpen(true);
    // Replaced while the overlay is already open: the back action must use this closer, not the
    // one given at construction.
    overlay.setClose(() => calls.push('rebuilt view'));

    navigator.back();
    // This closer never calls `setOpen(false)`, yet the count is 0 after one back action, so
    // `back()` removes the registration itself. A second registration from the repeated
    // `setOpen(true)` would leave 1.
    expect([calls, navigator.overlayCount]).toEqual([['rebuilt view'], 0]);
  });

  it('closes the overlay opened last first (a picker over a sheet)', () => {
    navigator.push(Screens.DashboardScreen);
    const closed: string[] = [];
    // Two separate overlays over one route: registrations are used up last in, first out.
    new OverlayBack(() => closed.push('sheet')).setOpen(true);
    new OverlayBack(() => closed.push('picker')).setOpen(true);

    navigator.back();
    navigator.back();
    expect(closed).toEqual(['picker', 'sheet']);
  });
});

/** Enough of an Ionic popover for the watcher: its class, its events and `dismiss`. */
class FakePopover extends EventTarget {
  dismissed = 0;
  constructor(private readonly className: string) {
    super();
  }
  readonly classList = { contains: (name: string) => name === this.className };
  dismiss(): Promise<boolean> {
    // Counts before announcing, and dispatches the event synchronously as part of the call, so the
    // watcher has heard of the dismissal by the time `dismiss` returns.
    this.dismissed++;
    this.dispatchEvent(new Event('ionPopoverDidDismiss'));
    return Promise.resolve(true);
  }
}

/**
 * Ionic presents the list: its event bubbles up to the document the view watches. Events do not
 * bubble between plain EventTargets, so here each list is watched where it is presented.
 */
function present(popover: FakePopover): void {
  popover.dispatchEvent(new Event('ionPopoverDidPresent'));
}

describe("the back action of a dropdown's list", () => {
  it('dismisses an open list of the watched class first, then pops the route', () => {
    navigator.push(Screens.DashboardScreen);
    navigator.push('NewPurchasedScreen');
    const list = new FakePopover('kx-np-select-popover');
    // The return value ends the watching; it is called at the end so the listeners do not outlive
    // the test.
    const stop = watchPopovers(list, 'kx-np-select-popover');

    present(list);
    navigator.back();
    expect([list.dismissed, screens()]).toEqual([1, [Screens.DashboardScreen, 'NewPurchasedScreen']]);

    navigator.back();
    expect(screens()).toEqual([Screens.DashboardScreen]);
    stop();
  });

  it('a list dismissed by a choice, or of another class, leaves the back action to the route', () => {
    navigator.push(Screens.DashboardScreen);
    navigator.push('NewPurchasedScreen');
    const chosen = new FakePopover('kx-np-select-popover');
    const other = new FakePopover('someone-elses-popover');
    const stopChosen = watchPopovers(chosen, 'kx-np-select-popover');
    const stopOther = watchPopovers(other, 'kx-np-select-popover');

    present(chosen);
    void chosen.dismiss(); // an entry was tapped
    // The list of the other class is presented but must not register. One back action therefore
    // finds no overlay and pops the form, leaving `other.dismissed` at 0 and `chosen.dismissed` at
    // the 1 from its own dismissal.
    present(other);
    navigator.back();

    expect([chosen.dismissed, other.dismissed, screens()]).toEqual([1, 0, [Screens.DashboardScreen]]);
    stopChosen();
    stopOther();
  });

  it('stops watching when told to', () => {
    navigator.push(Screens.DashboardScreen);
    const list = new FakePopover('kx-np-select-popover');
    // The returned stop function is called at once, so the presentation that follows must register
    // nothing.
    watchPopovers(list, 'kx-np-select-popover')();
    present(list);
    expect(navigator.overlayCount).toBe(0);
  });
});
