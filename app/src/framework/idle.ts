/**
 * Moments for work the page can do later: when it is idle, or when a person first acts on it.
 */

/** Runs `task` once the page is idle, at the latest after `timeout` ms; returns its cancel. */
export function whenIdle(task: () => void, timeout: number): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, timeout);
  return () => clearTimeout(timer);
}

/** The inputs that show a person is at the page. */
const FIRST_INPUTS = ['pointerdown', 'keydown', 'focusin'] as const;

/** Runs `task` at the page's next touch, click, key or focus; returns its cancel. */
export function onFirstInput(task: () => void): () => void {
  const run = (): void => {
    cancel();
    task();
  };
  const cancel = (): void => {
    for (const type of FIRST_INPUTS) document.removeEventListener(type, run, true);
  };
  for (const type of FIRST_INPUTS) document.addEventListener(type, run, true);
  return cancel;
}
