import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUpdateController, RELOAD_FAILED } from '../src/kit/app_update/app_update_controller';
import { getToastState, resetToasts } from '../src/framework/toast';
import { setAppUpdates, type AppUpdates } from '../src/platform/app_update';

/** The worker as the controller sees it: a version that waits when the test says, a take-over the test settles. */
class FakeUpdates implements AppUpdates {
  onWaiting: (() => void) | undefined;
  starts = 0;
  /**
   * One entry per take-over asked for, left pending until a test settles it, so the busy state can
   * be observed in between.
   */
  applies: { resolve: () => void; reject: (error: Error) => void }[] = [];
  startFails = false;

  start(onWaiting: () => void): Promise<void> {
    this.starts++;
    this.onWaiting = onWaiting;
    return this.startFails ? Promise.reject(new Error('registration refused')) : Promise.resolve();
  }

  apply(): Promise<void> {
    // The promise executor runs synchronously, so the entry is in the list as soon as apply
    // returns.
    return new Promise((resolve, reject) => this.applies.push({ resolve, reject }));
  }
}

let updates: FakeUpdates;
let controller: AppUpdateController;
/**
 * A zero timeout runs after the pending promise callbacks, so late reactions to a rejection have
 * happened by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetToasts();
  updates = new FakeUpdates();
  setAppUpdates(updates);
  controller = new AppUpdateController();
});
afterEach(() => resetToasts());

describe('a new version of the app', () => {
  it('shows nothing until a version waits, and never takes over without the reload', async () => {
    await controller.start();
    // The second start must not register the worker again.
    await controller.start();
    expect(updates.starts).toBe(1);
    expect(controller.isAvailable).toBe(false);
    // A tap that arrives before there is anything to reload into asks for nothing.
    await controller.reload();
    expect(updates.applies).toHaveLength(0);

    let rebuilt = 0;
    controller.subscribe(() => rebuilt++);
    updates.onWaiting!();
    expect([controller.isAvailable, controller.isReloading, rebuilt]).toEqual([true, false, 1]);
    expect(updates.applies).toHaveLength(0);
  });

  it('takes over once on the reload, however often it is tapped while it does', async () => {
    await controller.start();
    updates.onWaiting!();
    const first = controller.reload();
    // Not awaited, since the first take-over is still open; this tap must not add a second entry
    // to applies.
    void controller.reload();
    expect(controller.isReloading).toBe(true);
    expect(updates.applies).toHaveLength(1);
    updates.applies[0]!.resolve();
    await first;
    // The page is reloading into the new version: the banner stays busy until it goes.
    expect([controller.isAvailable, controller.isReloading]).toEqual([true, true]);
    expect(getToastState().current).toBeUndefined();
  });

  it('says when the new version could not take over, ends the busy state and lets the user tap again', async () => {
    await controller.start();
    updates.onWaiting!();
    const tapped = controller.reload();
    updates.applies[0]!.reject(new Error('The new version did not take over'));
    await tapped;
    expect([controller.isAvailable, controller.isReloading]).toEqual([true, false]);
    expect(getToastState().current?.message).toBe(RELOAD_FAILED);

    // A second entry proves that the failure cleared the busy state; had it remained, this tap
    // would be ignored like the repeated one in the test above.
    void controller.reload();
    expect(updates.applies).toHaveLength(2);
  });

  it('leaves the app as it is, saying nothing, when the worker cannot be registered', async () => {
    updates.startFails = true;
    await expect(controller.start()).resolves.toBeUndefined();
    // Gives a late toast or state change time to appear before its absence is checked.
    await flush();
    expect(controller.isAvailable).toBe(false);
    expect(getToastState().current).toBeUndefined();
  });
});
