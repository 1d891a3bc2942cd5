import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../src/framework/navigator';
import { currentSession, saveSession } from '../src/data/session';
import {
  TOAST_SHOW_MS,
  TOAST_SLIDE_MS,
  TOAST_TITLE,
  getToastState,
  resetToasts,
  showToastMessage,
  subscribeToasts,
} from '../src/framework/toast';
import { Screens } from '../src/route_generated';
import { RecordingBackend, installStore, loginModel } from './support/fixtures';

/**
 * One toast's whole time on screen: sliding in, standing, sliding out. The next toast enters as
 * this time ends.
 */
const SLOT_MS = TOAST_SLIDE_MS + TOAST_SHOW_MS + TOAST_SLIDE_MS;
const shown = () => {
  const { current, phase } = getToastState();
  return current ? [current.message, phase] : undefined;
};

beforeEach(() => {
  vi.useFakeTimers();
  resetToasts();
});
// The queue is emptied while the fake clock is still installed, then real timers return.
afterEach(() => {
  resetToasts();
  vi.useRealTimers();
});

describe('toast queue', () => {
  it('shows three toasts asked for at once one after another, in order, never together', () => {
    const seen: (string | undefined)[] = [];
    const unsubscribe = subscribeToasts(() => seen.push(getToastState().current?.message));

    showToastMessage('first');
    showToastMessage('second');
    showToastMessage('third');
    expect(getToastState().current).toMatchObject({ title: TOAST_TITLE, message: 'first' });
    expect(getToastState().pending).toBe(2);

    vi.advanceTimersByTime(TOAST_SLIDE_MS);
    expect(shown()).toEqual(['first', 'shown']);
    // One millisecond short of the full showing time the toast still stands; the next millisecond
    // turns it to leaving.
    vi.advanceTimersByTime(TOAST_SHOW_MS - 1);
    expect(shown()).toEqual(['first', 'shown']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['first', 'leaving']);
    vi.advanceTimersByTime(TOAST_SLIDE_MS);
    expect(shown()).toEqual(['second', 'entering']);
    expect(getToastState().pending).toBe(1);
    // The second toast has only just begun to enter, so one whole slot lands exactly on the start
    // of the third.
    vi.advanceTimersByTime(SLOT_MS);
    expect(shown()).toEqual(['third', 'entering']);
    vi.advanceTimersByTime(SLOT_MS);
    expect(getToastState()).toEqual({ current: undefined, phase: undefined, pending: 0 });

    unsubscribe();
    // A toast may be recorded once per phase; the Set keeps the first sighting of each message in
    // order, ending with undefined for the emptied queue.
    expect([...new Set(seen)]).toEqual(['first', 'second', 'third', undefined]);
  });

  it('a toast asked for later waits for the one on screen', () => {
    showToastMessage('saved');
    vi.advanceTimersByTime(TOAST_SLIDE_MS + 500);
    showToastMessage('next');
    expect(shown()).toEqual(['saved', 'shown']);
    // What is left of the first toast's slot after the slide and the 500 ms already spent.
    vi.advanceTimersByTime(SLOT_MS - TOAST_SLIDE_MS - 500);
    expect(shown()).toEqual(['next', 'entering']);
  });
});

describe('session rule', () => {
  beforeEach(() => {
    installStore(new RecordingBackend());
    saveSession(loginModel());
    navigator.replaceStack(Screens.DashboardScreen, { refresh: 'yes' });
    navigator.push(Screens.NotificationScreen, { refresh: 'yes' });
  });

  // Letter case is ignored, but the text must otherwise match in full: a full stop, an outer blank
  // or a doubled blank keeps the session.
  it.each([
    ['authorization failed', true],
    ['AUTHORIZATION FAILED', true],
    ['Authorization Failed', true],
    ['aUtHoRiZaTiOn fAiLeD', true],
    ['authorization failed.', false],
    [' authorization failed', false],
    ['authorization failed ', false],
    ['authorization  failed', false],
    ['Invalid mobile or password', false],
  ])('%j ends the session: %s', (message, ends) => {
    showToastMessage(message);
    expect(getToastState().current?.message).toBe(message);
    if (ends) {
      expect(navigator.stack.map((r) => r.screen)).toEqual([Screens.LoginScreen]);
      expect(currentSession().accountId).toBe(0);
    } else {
      expect(navigator.stack.map((r) => r.screen)).toEqual([Screens.DashboardScreen, Screens.NotificationScreen]);
      expect(currentSession().accountId).toBe(12);
    }
  });

  it('the toast stays up over the login screen after a forced logout', () => {
    showToastMessage('authorization failed');
    vi.advanceTimersByTime(TOAST_SLIDE_MS + TOAST_SHOW_MS - 1);
    expect(navigator.top?.screen).toBe(Screens.LoginScreen);
    expect(shown()).toEqual(['authorization failed', 'shown']);
  });
});
