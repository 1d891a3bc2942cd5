/**
 * Long work that shares the process with requests: one shop's report, register or spreadsheet, the
 * search over every dealer, the hourly pruning. On SQLite every query runs on the event loop's own
 * thread and its promise settles as a microtask, so a loop of queries (and of the writes of a stream
 * whose client reads fast) never lets the loop take another request until the whole loop is done.
 * Such a loop awaits giveLoopBack between its steps, or a LoopSlice's check between small ones:
 * pending I/O (other shops' requests, timers) runs first, then the loop goes on.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Resolves after the event loop has run the I/O that was waiting (setImmediate: the check phase). */
export function giveLoopBack(): Promise<void> {
  return nextTurn();
}

/**
 * The longest stretch a sliced loop runs before it gives the loop back: another shop's request waits
 * at most about this long behind it. A turn costs microseconds, so the loop itself slows by little.
 */
export const LOOP_SLICE_MS = 4;

/**
 * A loop of small steps (rows of a report written one by one) cut into stretches of about
 * LOOP_SLICE_MS: check() after each step gives the loop back once the stretch has run that long.
 * Timed rather than counted, since a step's cost depends on the row (a long text, a slow socket).
 */
export class LoopSlice {
  private since = performance.now();

  constructor(private readonly sliceMs = LOOP_SLICE_MS) {}

  async check(): Promise<void> {
    if (performance.now() - this.since >= this.sliceMs) await this.turn();
  }

  /** Gives the loop back now and starts a new stretch. */
  async turn(): Promise<void> {
    await giveLoopBack();
    this.since = performance.now();
  }
}
