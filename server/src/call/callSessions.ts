import type { Store } from '../store';
import { callSchedulerFor } from './callScheduler';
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

/** How often the rooms look for connections whose session ended without a sign-out (a ban, a password change, a deleted account). */
export const ROOM_SESSION_RECHECK_MS = 60_000;

/** While anyone is in a room, checks that every room connection's session still lives; answers the stop. */
export function watchRoomSessions(store: Store): () => void {
  const rooms = standInRoomsFor(store);
  let cancel: (() => void) | null = null;
  let stopped = false;
  const check = () => {
    cancel = null;
    for (const { family, identity } of rooms.sessions()) {
      if (!store.sessionLives(family)) endCallsOfSession(store, family, identity, 'auth_session_changed');
    }
    if (rooms.sessions().length > 0) arm();
  };
  const arm = () => {
    if (!stopped && cancel === null) cancel = callSchedulerFor(store).current.after(ROOM_SESSION_RECHECK_MS, check);
  };
  rooms.onOccupancy((_, occupied) => {
    if (occupied) arm();
  });
  return () => {
    stopped = true;
    cancel?.();
  };
}
