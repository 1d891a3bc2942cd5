import type { ActorKind } from '../identity/access.js';

/** Who records a deal: the dealer, or the employee whose delegated token was shown, for the dealer's shop. */
export interface DealActor {
  dealerId: number;
  accountId: number;
  kind: ActorKind;
}
