/*
 * Keeps conversations in memory and serves two signed-in actions: opening a one-to-one chat and
 * joining a group by its invite code. Each store has one ChatTable, reached through chatTable, so
 * everything working on a store sees the same chats and join requests. Routes look a chat up first
 * and create or change it afterwards; chatJson turns a row into what one particular member sees.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { fail, ok } from '../envelope';
import type { Store } from '../store';

// Conversations: one-to-one chats (one per pair of users) and groups joined by their invite code.

export const ChatType = { private: 1, group: 2 } as const;
export type ChatType = (typeof ChatType)[keyof typeof ChatType];

export type MemberRole = 'owner' | 'admin' | 'member';

export interface ChatRow {
  id: string;
  type: ChatType;
  name: string;
  avatar: string;
  /** The group's invite code; empty for a one-to-one chat. */
  inviteLink: string;
  /** Joining by invite files a request for the owner instead of joining. */
  joinApproval: boolean;
  /**
   * User id to role, in the order people were added; member_ids goes out in that order.
   */
  members: Map<string, MemberRole>;
  createdAt: string;
}

export interface JoinRequestRow {
  chatId: string;
  userId: string;
  status: 'pending' | 'approved' | 'rejected';
}

/**
 * Holds the chats and join requests of one store. Get it through chatTable: a second instance for
 * the same store would start empty and miss the first one's chats.
 */
export class ChatTable {
  readonly chats = new Map<string, ChatRow>();
  readonly joinRequests: JoinRequestRow[] = [];

  constructor(private readonly store: Store) {}

  /**
   * Finds the pair's chat in either order by scanning all chats. The two ids must differ: with the
   * same id twice, the first private chat of that user would match.
   */
  privateChatOf(a: string, b: string): ChatRow | undefined {
    for (const chat of this.chats.values()) {
      if (chat.type === ChatType.private && chat.members.has(a) && chat.members.has(b)) return chat;
    }
    return undefined;
  }

  /**
   * Does not look for an existing chat, so call privateChatOf first to keep one per pair. Name and
   * avatar stay empty because chatJson takes them from the other person.
   */
  createPrivate(a: string, b: string): ChatRow {
    return this.add({ type: ChatType.private, name: '', avatar: '', inviteLink: '', joinApproval: false, members: new Map([[a, 'member'], [b, 'member']]) });
  }

  /**
   * The owner goes in first and is skipped in memberIds, as setting the id again would lower the
   * role to member. Owner a with memberIds [a, b, b] gives a as owner and b once as member. The
   * invite code is 9 random bytes, 12 characters that need no escaping in a URL path.
   */
  createGroup(ownerId: string, fields: { name: string; avatar?: string; joinApproval?: boolean; memberIds?: string[] }): ChatRow {
    const members = new Map<string, MemberRole>([[ownerId, 'owner']]);
    for (const id of fields.memberIds ?? []) if (id !== ownerId) members.set(id, 'member');
    return this.add({
      type: ChatType.group,
      name: fields.name,
      avatar: fields.avatar ?? '',
      inviteLink: randomBytes(9).toString('base64url'),
      joinApproval: fields.joinApproval ?? false,
      members,
    });
  }

  /**
   * Matches groups only, so the empty code of a one-to-one chat can never be used to join it.
   */
  groupByInvite(code: string): ChatRow | undefined {
    for (const chat of this.chats.values()) if (chat.type === ChatType.group && chat.inviteLink === code) return chat;
    return undefined;
  }

  private add(fields: Omit<ChatRow, 'id' | 'createdAt'>): ChatRow {
    const chat: ChatRow = { ...fields, id: this.store.newId(), createdAt: new Date().toISOString() };
    this.chats.set(chat.id, chat);
    return chat;
  }
}

/**
 * Weak keys let a table be collected together with its store, so servers started and dropped in
 * tests do not pile up.
 */
const tables = new WeakMap<Store, ChatTable>();

/**
 * Creates the table on first use and returns that same one for the store from then on.
 */
export function chatTable(store: Store): ChatTable {
  let table = tables.get(store);
  if (!table) tables.set(store, (table = new ChatTable(store)));
  return table;
}

/** A conversation as its member sees it; the one id goes out in every id field. */
export function chatJson(store: Store, chat: ChatRow, viewerId: string): Record<string, unknown> {
  let name = chat.name;
  let avatar = chat.avatar;
  if (chat.type === ChatType.private) {
    const otherId = [...chat.members.keys()].find((id) => id !== viewerId);
    const other = otherId ? store.users.get(otherId) : undefined;
    // An empty nickname falls back to the username; if the other user is gone, the name is empty.
    name = other ? other.nickname || other.username : '';
    avatar = other?.avatar ?? '';
  }
  return {
    id: chat.id,
    uuid: chat.id,
    chat_id: chat.id,
    type: chat.type,
    name,
    avatar: avatar || null,
    member_ids: [...chat.members.keys()],
    member_count: chat.members.size,
    invite_link: chat.type === ChatType.group ? chat.inviteLink : null,
    created_at: chat.createdAt,
  };
}

export const chatRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // Covers every route of this plugin, which is why the handlers can rely on authUser being set.
    app.addHook('preHandler', authenticate(store));
    const table = chatTable(store);

    // Only the one-to-one kind so far; the existing chat of the pair is answered when there is one.
    app.post<{ Body: { type: number; member_ids: string[] } }>(
      '/chat/create',
      {
        schema: {
          body: {
            type: 'object',
            required: ['type', 'member_ids'],
            properties: {
              type: { type: 'integer', enum: [ChatType.private] },
              member_ids: { type: 'array', minItems: 1, maxItems: 1, items: { type: 'string', minLength: 1, maxLength: 64 } },
            },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!;
        const other = store.users.get(request.body.member_ids[0]);
        if (!other) return fail(reply, 404, 'user not found', 'NOT_FOUND');
        // Has to come before the lookup, which cannot tell a chat with oneself from any other
        // private chat of the same user.
        if (other.id === me.id) return fail(reply, 400, 'a chat needs another user', 'VALIDATION_FAILED');
        // Nothing is awaited between the lookup and the creation, so two requests at the same
        // moment cannot both create a chat for the pair.
        const chat = table.privateChatOf(me.id, other.id) ?? table.createPrivate(me.id, other.id);
        return ok(chatJson(store, chat, me.id));
      },
    );

    app.post<{ Params: { code: string } }>(
      '/chat/invite/:code/join',
      { schema: { params: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 64 } } } } },
      async (request, reply) => {
        const me = request.authUser!;
        const chat = table.groupByInvite(request.params.code);
        if (!chat) return fail(reply, 404, 'invite link is invalid or expired', 'INVITE_INVALID');
        const joined = { chat_id: chat.id, chat_name: chat.name, chat_avatar: chat.avatar || null, requires_approval: false };
        // Comes before the approval check, so opening the link again never makes a member file a
        // request, and an owner's role is not overwritten with member.
        if (chat.members.has(me.id)) return ok(joined, 'already a member');
        if (chat.joinApproval) {
          // Asking again while a request is pending gets the same answer without adding a second
          // row; an earlier approved or rejected request does not block a new one.
          const pending = table.joinRequests.find((r) => r.chatId === chat.id && r.userId === me.id && r.status === 'pending');
          if (!pending) table.joinRequests.push({ chatId: chat.id, userId: me.id, status: 'pending' });
          return ok({ chat_id: chat.id, requires_approval: true }, 'join request submitted');
        }
        chat.members.set(me.id, 'member');
        return ok(joined, 'joined');
      },
    );
  };
