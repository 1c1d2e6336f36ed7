import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { fail, ok } from '../envelope';
import type { Store } from '../store';

// Contacts and friend requests, kept beside the store they belong to. A request's id is an
// integer, as the client reads it.

export interface FriendRequestRow {
  id: number;
  fromUserId: string;
  toUserId: string;
  greeting: string;
  status: 'pending' | 'approved' | 'rejected';
  createdAt: string;
}

export class ContactTable {
  /** user id -> the ids of that user's contacts */
  private readonly contacts = new Map<string, Set<string>>();
  readonly requests: FriendRequestRow[] = [];
  private nextRequestId = 1;

  contactsOf(userId: string): ReadonlySet<string> {
    return this.contacts.get(userId) ?? new Set();
  }

  areContacts(a: string, b: string): boolean {
    return this.contactsOf(a).has(b);
  }

  /** Both users become each other's contact. */
  connect(a: string, b: string): void {
    for (const [owner, other] of [
      [a, b],
      [b, a],
    ]) {
      let set = this.contacts.get(owner);
      if (!set) this.contacts.set(owner, (set = new Set()));
      set.add(other);
    }
  }

  pendingRequest(fromUserId: string, toUserId: string): FriendRequestRow | undefined {
    return this.requests.find((r) => r.fromUserId === fromUserId && r.toUserId === toUserId && r.status === 'pending');
  }

  fileRequest(fromUserId: string, toUserId: string, greeting: string): FriendRequestRow {
    const row: FriendRequestRow = {
      id: this.nextRequestId++,
      fromUserId,
      toUserId,
      greeting,
      status: 'pending',
      createdAt: new Date().toISOString(),
    };
    this.requests.push(row);
    return row;
  }
}

const tables = new WeakMap<Store, ContactTable>();

export function contactTable(store: Store): ContactTable {
  let table = tables.get(store);
  if (!table) tables.set(store, (table = new ContactTable()));
  return table;
}

export const contactRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));
    const table = contactTable(store);

    // Files a friend request; one the other user already sent is approved instead.
    app.post<{ Body: { user_id: string; greeting?: string } }>(
      '/contact/add',
      {
        schema: {
          body: {
            type: 'object',
            required: ['user_id'],
            properties: { user_id: { type: 'string', minLength: 1, maxLength: 64 }, greeting: { type: 'string', maxLength: 200 } },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!;
        const target = store.users.get(request.body.user_id);
        if (!target) return fail(reply, 404, 'user not found', 'NOT_FOUND');
        if (target.id === me.id) return fail(reply, 400, 'you cannot add yourself', 'CANNOT_ADD_SELF');
        if (table.areContacts(me.id, target.id)) return fail(reply, 409, 'already a contact', 'CONTACT_ALREADY_EXISTS');
        const theirs = table.pendingRequest(target.id, me.id);
        if (theirs) {
          theirs.status = 'approved';
          table.connect(me.id, target.id);
          return ok({ status: 'approved', request_id: theirs.id });
        }
        const mine = table.pendingRequest(me.id, target.id) ?? table.fileRequest(me.id, target.id, request.body.greeting?.trim() ?? '');
        return ok({ status: 'pending', request_id: mine.id });
      },
    );
  };
