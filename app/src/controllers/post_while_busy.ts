/**
 * The controllers' one round trip of a JSON script: the form's busy flag goes up (its button shows
 * the spinner), the body is posted, the flag comes down again, and a request that failed (no
 * answer, an error status, an unreadable reply) is toasted with its reason. What a reply that did
 * arrive means is each form's own business, so it is handed back to the caller.
 */
import type { Controller } from '../framework/controller';
import { showToastMessage } from '../framework/toast';
import { takePrefetched } from '../repo/prefetched_replies';
import { failureText, postData, type APIService } from '../services/api_service';

/** A controller with the true/false field `F` that marks it busy. */
export type BusyOwner<F extends string> = Controller & Record<F, boolean>;

export interface PostOptions<F extends string> {
  /** The owner's true/false field raised for the time of the request. */
  readonly busy?: F;
  /** A background lookup: its failure is not shown (the views are still told). */
  readonly quiet?: boolean;
  /**
   * A reply that arrives after the owner's screen was left counts as none: it neither touches the
   * owner's state nor speaks over the screen that replaced it.
   */
  readonly dropLate?: boolean;
  /** A request asked for ahead (`prefetchReply`): its waiting reply is taken, else it is sent now. */
  readonly prefetched?: boolean;
}

function setBusy<F extends string>(owner: BusyOwner<F>, flag: F, busy: boolean): void {
  // Through the record alone: through the intersection the field's type is `Controller[F] & boolean`,
  // which TypeScript will not assign a plain boolean to.
  (owner as Record<F, boolean>)[flag] = busy;
  owner.update();
}

/**
 * Posts `body` to `service` for `owner`, as `options` say. Completes with the reply, or with what
 * `read` makes of it, once the busy flag is down again; with undefined when the request failed
 * (after its reason was toasted, unless quiet) or a late reply was dropped. `read` runs inside the
 * request, so a reply it cannot make sense of (it throws) fails the same way as one the parser
 * rejected.
 */
export async function postFor<F extends string, T>(
  owner: Controller,
  service: APIService<T>,
  body: string,
  options?: PostOptions<F>,
): Promise<T | undefined>;
export async function postFor<F extends string, T, R extends object>(
  owner: Controller,
  service: APIService<T>,
  body: string,
  options: PostOptions<F>,
  read: (reply: T) => R,
): Promise<R | undefined>;
export async function postFor<F extends string, T, R extends object>(
  owner: Controller,
  service: APIService<T>,
  body: string,
  options: PostOptions<F> = {},
  read?: (reply: T) => R,
): Promise<T | R | undefined> {
  const { busy, quiet = false, dropLate = false, prefetched = false } = options;
  const busyOwner = owner as BusyOwner<F>;
  if (busy !== undefined) setBusy(busyOwner, busy, true);
  let outcome: T | R;
  try {
    const reply = await ((prefetched ? takePrefetched(service, body) : undefined) ?? postData(service, body));
    outcome = read ? read(reply) : reply;
  } catch (error) {
    if (busy !== undefined) setBusy(busyOwner, busy, false);
    if (dropLate && owner.isDisposed) return undefined;
    if (busy === undefined) owner.update();
    if (!quiet) showToastMessage(failureText(error));
    return undefined;
  }
  if (busy !== undefined) setBusy(busyOwner, busy, false);
  if (dropLate && owner.isDisposed) return undefined;
  return outcome;
}

/** `postFor` with `owner[flag]` raised for the time of the request: the account forms' round trip. */
export async function postWhileBusy<F extends string, T>(
  owner: BusyOwner<F>,
  flag: F,
  service: APIService<T>,
  body: string,
): Promise<T | undefined>;
export async function postWhileBusy<F extends string, T, R extends object>(
  owner: BusyOwner<F>,
  flag: F,
  service: APIService<T>,
  body: string,
  read: (reply: T) => R,
): Promise<R | undefined>;
export function postWhileBusy<F extends string, T, R extends object>(
  owner: BusyOwner<F>,
  flag: F,
  service: APIService<T>,
  body: string,
  read?: (reply: T) => R,
): Promise<T | R | undefined> {
  return read ? postFor(owner, service, body, { busy: flag }, read) : postFor(owner, service, body, { busy: flag });
}
