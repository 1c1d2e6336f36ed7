import { perStore, type Store } from '../store';
import { callsFor, type CallRow } from './calls';

// The call ringing for a user now: a device that was away (a start, a tab back in front) asks
// for it, having perhaps missed the ring itself.

class RingingCalls {
  private readonly sql;

  constructor(private readonly store: Store) {
    this.sql = {
      newest: store.db.prepare<[string], { id: string }>(
        "SELECT id FROM calls WHERE callee_id = ? AND status = 'ringing' ORDER BY created_at DESC LIMIT 1",
      ),
    };
  }

  /** The user's incoming call that still rings, or null; a ring whose time ran out ends here. */
  of(userId: string): CallRow | null {
    const row = this.sql.newest.get(userId);
    if (!row) return null;
    const call = callsFor(this.store).byId(row.id);
    return call?.status === 'ringing' ? call : null;
  }
}

export const ringingCallsFor = perStore((store) => new RingingCalls(store));
