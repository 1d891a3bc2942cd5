/**
 * The app-wide toast queue (no React here; the toast host view shows `getToastState().current`).
 * It lives outside every route, so a toast stays up across navigation, even over the login screen
 * after a forced logout.
 *
 * Timing of one toast: it slides in for TOAST_SLIDE_MS, stays fully shown for TOAST_SHOW_MS, then
 * slides out for TOAST_SLIDE_MS; only after that does the next one start, so two are never on
 * screen together. `current` is set for the whole time and `phase` tells the host which part it
 * is in, so the host only has to animate on phase changes.
 */
import { endSession } from './session_end';

export interface ToastItem {
  id: number;
  title: string; // always "Information"
  message: string;
  /** What a tap on the toast does; a toast without it ignores taps. */
  onTap?: () => void;
}

export interface ToastOptions {
  /** Makes the toast tappable, e.g. to open the settings page a message points to. */
  onTap?: () => void;
}

export const TOAST_TITLE = 'Information';
export const TOAST_SHOW_MS = 3000;
/**
 * Half a second in and half out: the whole slide takes one second, so a toast holds the next one back
 * for 4 s in all, and three in a row are read in 12 s.
 */
export const TOAST_SLIDE_MS = 500;

export type ToastPhase = 'entering' | 'shown' | 'leaving';

export interface ToastQueueState {
  /** The toast on screen now, if any. */
  current: ToastItem | undefined;
  /** Which part of its time `current` is in; undefined when nothing is shown. */
  phase: ToastPhase | undefined;
  /** How many are waiting behind it. */
  pending: number;
}

const AUTHORIZATION_FAILED = 'authorization failed';

const waiting: ToastItem[] = [];
const listeners = new Set<() => void>();
let state: ToastQueueState = { current: undefined, phase: undefined, pending: 0 };
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

function setState(current: ToastItem | undefined, phase: ToastPhase | undefined): void {
  state = { current, phase, pending: waiting.length };
  for (const listener of [...listeners]) listener();
}

function after(ms: number, then: () => void): void {
  timer = setTimeout(() => {
    timer = undefined;
    then();
  }, ms);
}

function showNext(): void {
  const item = waiting.shift();
  if (!item) {
    setState(undefined, undefined);
    return;
  }
  setState(item, 'entering');
  after(TOAST_SLIDE_MS, () => {
    setState(item, 'shown');
    after(TOAST_SHOW_MS, () => {
      setState(item, 'leaving');
      after(TOAST_SLIDE_MS, showNext);
    });
  });
}

export function subscribeToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A new object after every change (for useSyncExternalStore). */
export function getToastState(): ToastQueueState {
  return state;
}

/**
 * Queues the message and returns at once. The service's "authorization failed", in any letter
 * case, also ends the session (which opens the login screen); the toast stays up over it.
 */
export function showToastMessage(message: string, options: ToastOptions = {}): void {
  const item: ToastItem = { id: nextId++, title: TOAST_TITLE, message };
  if (options.onTap) item.onTap = options.onTap;
  waiting.push(item);
  if (state.current) setState(state.current, state.phase);
  else showNext();
  if (message.toLowerCase() === AUTHORIZATION_FAILED) endSession();
}

/** Drops every toast and timer; for tests. */
export function resetToasts(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  waiting.length = 0;
  setState(undefined, undefined);
}
