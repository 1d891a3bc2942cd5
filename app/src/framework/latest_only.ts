/**
 * The controllers' one request style. A request is a repository function's promise, asked for
 * through a function so that the helpers decide when it starts.
 *
 * `latestOnly` numbers the requests of one kind: only the outcome of the latest one counts, so a
 * reply (or a failure) that a newer request overtook, or that arrives after `drop()` or after its
 * owner's screen was left, is dropped. A list never mixes two queries that way, and a failure of a
 * request nobody waits for is never shown.
 *
 * `roundTrip` is a form's or a screen's single request: the busy flag goes up (its button shows the
 * spinner), the request runs, the flag comes down again, and a request that failed (no answer, an
 * error status, an unreadable reply) is toasted with its reason. What a reply that did arrive
 * means is each caller's own business, so it is handed back.
 */
import { failureText } from '../services/api_service';
import type { Controller } from './controller';
import { showToastMessage } from './toast';

/** What became of a request: its reply, its failure, or dropped because it no longer counts. */
export type Outcome<T> =
  | { readonly kind: 'reply'; readonly reply: T }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'dropped' };

const DROPPED = { kind: 'dropped' } as const;

/** Whose screen a request serves: once it is disposed, nothing of the request counts. */
export interface RequestOwner {
  readonly isDisposed: boolean;
}

export interface LatestOptions<T> {
  /** Receives a reply that was dropped, for what it holds that must be let go (a loaded document). */
  readonly discard?: (reply: T) => void;
}

export class LatestOnly {
  private latest = 0;

  constructor(private readonly owner?: RequestOwner) {}

  /** Runs the request as the latest one; completes with its outcome, `dropped` once it no longer counts. */
  async run<T>(request: () => Promise<T>, options: LatestOptions<T> = {}): Promise<Outcome<T>> {
    const ticket = ++this.latest;
    let reply: T;
    try {
      reply = await request();
    } catch (error) {
      return this.counts(ticket) ? { kind: 'failed', error } : DROPPED;
    }
    if (this.counts(ticket)) return { kind: 'reply', reply };
    options.discard?.(reply);
    return DROPPED;
  }

  /** Every request under way stops counting (a restart that asks for nothing, the screen going). */
  drop(): void {
    this.latest++;
  }

  private counts(ticket: number): boolean {
    return ticket === this.latest && !(this.owner?.isDisposed ?? false);
  }
}

/**
 * The reply of an outcome that came back with "success". A failure (its reason) or a refusal (its
 * `msg`) is told in a toast and gives undefined, as does a dropped outcome, which is told nothing.
 */
export function successOf<T extends { readonly status: string; readonly msg: string }>(outcome: Outcome<T>): T | undefined {
  if (outcome.kind === 'dropped') return undefined;
  if (outcome.kind === 'failed') {
    showToastMessage(failureText(outcome.error));
    return undefined;
  }
  if (outcome.reply.status !== 'success') {
    showToastMessage(outcome.reply.msg);
    return undefined;
  }
  return outcome.reply;
}

/** The requests of one kind, of which only the latest counts; with an owner, none after its screen was left. */
export function latestOnly(owner?: RequestOwner): LatestOnly {
  return new LatestOnly(owner);
}

/** A controller with the true/false field `F` that marks it busy. */
export type BusyOwner<F extends string> = Controller & Record<F, boolean>;

export interface RoundTripOptions<F extends string> {
  /** The owner's true/false field raised for the time of the request. */
  readonly busy?: F;
  /** A background lookup: its failure is not shown (the views are still told). */
  readonly quiet?: boolean;
  /**
   * A reply that arrives after the owner's screen was left counts as none: it neither touches the
   * owner's state nor speaks over the screen that replaced it.
   */
  readonly dropLate?: boolean;
}

function setBusy<F extends string>(owner: BusyOwner<F>, flag: F, busy: boolean): void {
  // Through the record alone: through the intersection the field's type is `Controller[F] & boolean`,
  // which TypeScript will not assign a plain boolean to.
  (owner as Record<F, boolean>)[flag] = busy;
  owner.update();
}

/**
 * Runs `request` for `owner`, as `options` say. The request starts before the first await, so a
 * caller that must send several at once (or take replies asked for ahead) sends them in its own
 * order. Completes with the reply once the busy flag is down again; with undefined when the
 * request failed (after its reason was toasted, unless quiet) or a late reply was dropped. A reply
 * the request's own reading rejects (it throws) fails the same way as one the parser rejected.
 */
export async function roundTrip<T, F extends string = never>(
  owner: BusyOwner<NoInfer<F>>,
  request: () => Promise<T>,
  options: RoundTripOptions<F> = {},
): Promise<T | undefined> {
  const { busy, quiet = false, dropLate = false } = options;
  if (busy !== undefined) setBusy(owner, busy, true);
  let reply: T;
  try {
    reply = await request();
  } catch (error) {
    if (busy !== undefined) setBusy(owner, busy, false);
    if (dropLate && owner.isDisposed) return undefined;
    if (busy === undefined) owner.update();
    if (!quiet) showToastMessage(failureText(error));
    return undefined;
  }
  if (busy !== undefined) setBusy(owner, busy, false);
  if (dropLate && owner.isDisposed) return undefined;
  return reply;
}
