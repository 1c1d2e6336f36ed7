import type { Store } from '../store';
import { callsFor } from './calls';
import { groupCallsFor } from './groupCalls';
import { standInRoomsFor } from './standInRoom';

/**
 * A session ended (a sign-out, a removed device): its one-to-one calls end for both sides, and
 * every room connection it opened closes, giving back the group-call seats they held.
 */
export function endCallsOfSession(store: Store, family: string, userId: string, reason: string): void {
  callsFor(store).endForSession(family, userId, reason);
  groupCallsFor(store).leaveForMembers(standInRoomsFor(store).removeSession(family));
}
