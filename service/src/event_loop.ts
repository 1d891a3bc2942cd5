/**
 * Long work that shares the process with requests: the search over every dealer, the hourly pruning.
 * On SQLite every query runs on the event loop's own thread and its promise settles as a microtask,
 * so a loop of queries never lets the loop take another request until the whole loop is done. Such a
 * loop awaits giveLoopBack between its steps: pending I/O (other shops' requests, timers) runs first,
 * then the loop goes on. One shop's heavy reads (its lists, its reports) run on the read workers
 * instead (reads/pool.ts), off this thread.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Resolves after the event loop has run the I/O that was waiting (setImmediate: the check phase). */
export function giveLoopBack(): Promise<void> {
  return nextTurn();
}
