import { RememberedReads } from '../db/rememberedReads';
import { perStore, type Store } from '../store';

// Who blocked whom. A block cuts both ways for everything one-to-one: neither side can message,
// call or touch the other's messages and moments, and the blocked user can neither ask the blocker
// to be friends nor put them in a group, nor see the blocker's presence, until it is lifted. Groups
// are not one-to-one: inside one the two go on as any members do.

export interface BlockedEntry {
  id: string;
  user_id: string;
  username: string;
  nickname: string;
  avatar: string | null;
}

export interface BlockRefusal {
  status: number;
  message: string;
  businessCode: string;
}

/** The actor blocked the other user: they must unblock first. */
export const BLOCKED_BY_YOU = 'USER_BLOCKED';
/** The other user blocked the actor. */
export const BLOCKED_BY_PEER = 'BLOCKED_BY_USER';

const REACH = {
  message: { verb: 'message them', noun: 'messages' },
  call: { verb: 'call them', noun: 'calls' },
  moment: { verb: 'like, comment on or share their moments', noun: 'likes, comments or shares' },
} as const;

export class BlockList {
  private readonly sql;
  /** Which of a pair blocked the other, by "actor other", until the next write to the list. */
  private readonly owners: RememberedReads<string, readonly string[]>;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.owners = new RememberedReads(db, 'forget_blocks', ['insert', 'update', 'delete'].map((event) => `${event} ON main.user_blocks`));
    this.sql = {
      has: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM user_blocks WHERE owner_id = ? AND blocked_id = ?'),
      add: db.prepare<[string, string, string]>('INSERT OR IGNORE INTO user_blocks (owner_id, blocked_id, created_at) VALUES (?, ?, ?)'),
      remove: db.prepare<[string, string]>('DELETE FROM user_blocks WHERE owner_id = ? AND blocked_id = ?'),
      between: db.prepare<[string, string, string, string], { owner_id: string }>(
        'SELECT owner_id FROM user_blocks WHERE (owner_id = ? AND blocked_id = ?) OR (owner_id = ? AND blocked_id = ?)',
      ),
      list: db.prepare<[string], { blocked_id: string }>('SELECT blocked_id FROM user_blocks WHERE owner_id = ? ORDER BY created_at DESC, blocked_id'),
    };
  }

  isBlocked(ownerId: string, blockedId: string): boolean {
    return this.sql.has.get(ownerId, blockedId) !== undefined;
  }

  /** False when the user was on the list already. */
  block(ownerId: string, blockedId: string): boolean {
    return this.sql.add.run(ownerId, blockedId, new Date(this.store.now()).toISOString()).changes > 0;
  }

  /** False when the user was not on the list. */
  unblock(ownerId: string, blockedId: string): boolean {
    return this.sql.remove.run(ownerId, blockedId).changes > 0;
  }

  list(ownerId: string): BlockedEntry[] {
    return this.sql.list.all(ownerId).flatMap(({ blocked_id: id }) => {
      const user = this.store.userById(id);
      return user ? [{ id: user.id, user_id: user.id, username: user.username, nickname: user.nickname, avatar: user.avatar || null }] : [];
    });
  }

  /** Why the actor may not reach the other user one-to-one; none while neither blocked the other. */
  betweenRefusal(actorId: string, otherId: string, what: 'message' | 'call' | 'moment'): BlockRefusal | null {
    // asked on every private send
    const owners = this.owners.get(`${actorId} ${otherId}`, () => this.sql.between.all(actorId, otherId, otherId, actorId).map((r) => r.owner_id))!;
    if (owners.includes(actorId)) {
      return { status: 403, message: `you blocked this user; unblock them to ${REACH[what].verb}`, businessCode: BLOCKED_BY_YOU };
    }
    if (owners.includes(otherId)) {
      return { status: 403, message: `this user does not accept your ${REACH[what].noun}`, businessCode: BLOCKED_BY_PEER };
    }
    return null;
  }

  /** Why the actor may not ask the other user to be friends: the other user blocked them. */
  requestRefusal(actorId: string, otherId: string): BlockRefusal | null {
    return this.isBlocked(otherId, actorId) ? { status: 403, message: 'this user does not accept your requests', businessCode: BLOCKED_BY_PEER } : null;
  }
}

export const blockListFor = perStore((store) => new BlockList(store));
