/**
 * Replies asked for before the screen that reads them is open: the splash asks for the dashboard's
 * figures while its time runs, so they are there when the dashboard is drawn. A reply waits for the
 * one controller load that asks for the same script with the same body, which takes it (or its
 * failure) as its own request's; whatever that load did not take is dropped with it, so a reply is
 * never read twice nor by a later screen.
 */
import { postData, type APIService } from '../services/api_service';

const waiting = new Map<string, Promise<unknown>>();

const keyOf = (service: APIService<unknown>, body: string): string => `${service.url}\n${body}`;

/** Sends the request now; its reply waits for `takePrefetched` with the same script and body. */
export function prefetchReply<T>(service: APIService<T>, body: string): void {
  const reply = postData(service, body);
  // Its failure is the taker's to report; one nobody takes is dropped without a word.
  reply.catch(() => undefined);
  waiting.set(keyOf(service, body), reply);
}

/** The waiting reply of this script to this body, taken once; undefined when none waits. */
export function takePrefetched<T>(service: APIService<T>, body: string): Promise<T> | undefined {
  const key = keyOf(service, body);
  const reply = waiting.get(key);
  waiting.delete(key);
  return reply as Promise<T> | undefined;
}

/** Drops every reply still waiting: the load they were asked for is over. */
export function dropPrefetched(): void {
  waiting.clear();
}
