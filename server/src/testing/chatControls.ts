/*
 * Registers routes that put chat state in place directly through the store and the helpers kept
 * for it. Handlers turn snake_case bodies into those calls, and several read the state back after
 * writing, so the answer shows what took effect. The membership helper and the contact statements
 * are set up once at registration and serve later requests. Queued refusals outlast the request
 * that adds them, which is why a separate route clears them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { chatMembershipFor } from '../chat/chatMembership';
import { fail, ok } from '../envelope';
import { groupVisibilityFor } from '../chat/groupVisibility';
import { queuedSendRefusalsFor } from '../message/sendRefusals';
import { presenceFor } from '../user/presence';
import type { MemberRole, Store } from '../store';

// Test-only controls over chats: groups made directly, roles, mutes, a group's member rights,
// whether two users are friends, who counts as online, and refusals queued for a chat's next
// sends. Mounted under the test-control prefix with the flag only.

const MAX_QUEUED_REFUSALS = 100;

export const chatControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const membership = chatMembershipFor(store);
    // With OR IGNORE, an insert that hits a uniqueness constraint is skipped instead of throwing.
    const addContact = store.db.prepare<[string, string]>('INSERT OR IGNORE INTO contacts (owner_id, contact_id) VALUES (?, ?)');
    const removeContact = store.db.prepare<[string, string]>('DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?');

    app.put<{ Params: { chatId: string; userId: string }; Body: { role?: MemberRole; muted?: boolean; mute_end_time?: string | null } }>(
      '/chats/:chatId/members/:userId',
      async (request, reply) => {
        const { chatId, userId } = request.params;
        if (!store.isMember(chatId, userId)) return fail(reply, 404, 'not a member', 'NOT_FOUND');
        const body = request.body ?? {};
        // Role and mute are independent: a field left out of the body keeps its present value.
        if (body.role !== undefined) membership.setRole(chatId, userId, body.role);
        // `mute_end_time` is read only together with `muted`; sent alone it changes nothing.
        // Muting without it passes null as the end.
        if (body.muted !== undefined) membership.setMute(chatId, userId, body.muted, body.mute_end_time ?? null);
        return ok({ role: store.roleOf(chatId, userId), ...membership.muteOf(chatId, userId) });
      },
    );

    app.put<{ Params: { chatId: string }; Body: { can_send_message?: boolean; can_pin_messages?: boolean; member_protection?: boolean; can_add_members?: boolean; can_send_media?: boolean } }>(
      '/chats/:chatId/rights',
      async (request, reply) => {
        if (!store.chatById(request.params.chatId)) return fail(reply, 404, 'chat not found', 'NOT_FOUND');
        const b = request.body ?? {};
        // Only rights present in the body are handed on. The test is against undefined, so an
        // explicit false still counts: `{ can_pin_messages: false }` becomes `{ canPinMessages:
        // false }`, while an empty body becomes `{}`.
        return ok(
          membership.setRights(request.params.chatId, {
            ...(b.can_send_message !== undefined && { canSendMessage: b.can_send_message }),
            ...(b.can_pin_messages !== undefined && { canPinMessages: b.can_pin_messages }),
            ...(b.member_protection !== undefined && { memberProtection: b.member_protection }),
            ...(b.can_add_members !== undefined && { canAddMembers: b.can_add_members }),
            ...(b.can_send_media !== undefined && { canSendMedia: b.can_send_media }),
          }),
        );
      },
    );

    // Public unless told otherwise, so a test user can join from the group's page.
    app.post<{ Body: { owner_id?: string; name?: string; join_approval?: boolean; member_ids?: string[]; is_public?: boolean } }>('/groups', async (request, reply) => {
      const b = request.body ?? {};
      if (typeof b.owner_id !== 'string' || !store.userById(b.owner_id)) return fail(reply, 404, 'no such owner', 'NOT_FOUND');
      // Ids that are not strings or belong to no user are dropped without an error, so the group
      // can end up with fewer members than asked for.
      const memberIds = Array.isArray(b.member_ids) ? b.member_ids.filter((id) => typeof id === 'string' && store.userById(id)) : [];
      const chat = store.createGroup(b.owner_id, { name: typeof b.name === 'string' ? b.name : 'Group', joinApproval: b.join_approval === true, memberIds });
      // Visibility is set in a second step because it needs the id of the group just created.
      groupVisibilityFor(store).setPublic(chat.id, b.is_public !== false);
      return ok({ id: chat.id, chat_id: chat.id, name: chat.name, join_approval: chat.joinApproval, is_public: b.is_public !== false });
    });

    /** The chat's next send(s) answer this refusal instead of being stored: business code, message, HTTP status. */
    app.put<{ Params: { chatId: string }; Body: { business_code?: string; message?: string; status?: number; times?: number } }>(
      '/chats/:chatId/send-refusals',
      async (request, reply) => {
        const b = request.body ?? {};
        if (typeof b.business_code !== 'string' || b.business_code === '') return fail(reply, 400, 'business_code is required', 'VALIDATION_FAILED');
        // Anything but a whole number from 400 to 499 falls back to 400: 403 stays 403, while 500
        // becomes 400.
        const status = Number.isInteger(b.status) && b.status! >= 400 && b.status! < 500 ? b.status! : 400;
        // At least one refusal is queued and at most `MAX_QUEUED_REFUSALS`: 0 or 2.5 gives 1, and
        // 250 gives 100.
        const times = Number.isInteger(b.times) && b.times! >= 1 ? Math.min(b.times!, MAX_QUEUED_REFUSALS) : 1;
        // The chat id is not looked up first, so a mistyped id is answered with success too.
        queuedSendRefusalsFor(store).queue(request.params.chatId, { status, message: b.message ?? '', businessCode: b.business_code }, times);
        return ok(null);
      },
    );

    // Takes no chat id, as the clearing is not limited to one chat.
    app.delete('/send-refusals', async () => {
      queuedSendRefusalsFor(store).clear();
      return ok(null);
    });

    /** Pins a user online or offline as chat details count them; null returns them to their sockets. */
    app.put<{ Body: { user_id?: string; online?: boolean | null } }>('/presence', async (request, reply) => {
      const b = request.body ?? {};
      if (typeof b.user_id !== 'string' || !store.userById(b.user_id)) return fail(reply, 404, 'no such user', 'NOT_FOUND');
      // A missing or non-boolean `online` acts like null and lifts the pin.
      presenceFor(store).pin(b.user_id, typeof b.online === 'boolean' ? b.online : null);
      return ok({ user_id: b.user_id, online: presenceFor(store).isOnline(b.user_id) });
    });

    app.put<{ Body: { user_a: string; user_b: string; friends: boolean } }>('/friendship', async (request) => {
      const { user_a: a, user_b: b, friends } = request.body;
      store.transaction(() => {
        // A friendship is two rows, one per direction: for u1 and u2, (u1, u2) and (u2, u1). The
        // transaction keeps a failure on the second from leaving a one-sided contact.
        for (const [owner, contact] of [[a, b], [b, a]]) (friends ? addContact : removeContact).run(owner, contact);
      });
      return ok({ friends: store.areContacts(a, b) });
    });
  };
