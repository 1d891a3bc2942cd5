/**
 * The round trip of the account forms: the form's busy flag goes up (its button shows the
 * spinner), the JSON body is posted, the flag comes down again, and a request that failed (no
 * answer, an error status, an unreadable reply) is toasted with its reason. What a reply that
 * did arrive means is each form's own business, so it is handed back to the caller.
 */
import type { Controller } from '../framework/controller';
import { showToastMessage } from '../helper/toast';
import { APIWeb, failureText, type APIService } from '../services/api_service';

/** A controller with the true/false field `F` that marks it busy. */
export type BusyOwner<F extends string> = Controller & Record<F, boolean>;

function setBusy<F extends string>(owner: BusyOwner<F>, flag: F, busy: boolean): void {
  // Through the record alone: through the intersection the field's type is `Controller[F] & boolean`,
  // which TypeScript will not assign a plain boolean to.
  (owner as Record<F, boolean>)[flag] = busy;
  owner.update();
}

/**
 * Posts `body` to `service` with `owner[flag]` raised for the time of the request. Completes with
 * the reply, or with what `read` makes of it, once the flag is down again; with undefined when
 * the request failed, after its reason was toasted. `read` runs inside the request, so a reply it
 * cannot make sense of (it throws) fails the same way as one the parser rejected.
 */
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
export async function postWhileBusy<F extends string, T, R extends object>(
  owner: BusyOwner<F>,
  flag: F,
  service: APIService<T>,
  body: string,
  read?: (reply: T) => R,
): Promise<T | R | undefined> {
  setBusy(owner, flag, true);
  let outcome: T | R;
  try {
    const reply = await new APIWeb().postData(service, body);
    outcome = read ? read(reply) : reply;
  } catch (error) {
    setBusy(owner, flag, false);
    showToastMessage(failureText(error));
    return undefined;
  }
  setBusy(owner, flag, false);
  return outcome;
}
