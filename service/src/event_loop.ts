/**
 * Long work that shares the process with requests: one shop's report, register or spreadsheet, the
 * search over every dealer, the hourly pruning. On SQLite every query runs on the event loop's own
 * thread and its promise settles as a microtask, so a loop of queries (and of the writes of a stream
 * whose client reads fast) never lets the loop take another request until the whole loop is done.
 * Such a loop awaits giveLoopBack between its steps: pending I/O (other shops' requests, timers)
 * runs first, then the loop goes on.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Resolves after the event loop has run the I/O that was waiting (setImmediate: the check phase). */
export function giveLoopBack(): Promise<void> {
  return nextTurn();
}

