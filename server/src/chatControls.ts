/*
 * Registers three PUT routes that write membership and contact state directly, so a test can bring
 * a chat or a pair of users into a given state in one call. The two chat routes check that their
 * target exists before writing and pass on only the fields the body carries. The answers show the
 * state after the write, so a test needs no second call to see it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { chatMembershipFor } from './chatMembership';
import { fail, ok } from './envelope';
import type { MemberRole, Store } from './store';

// Test-only controls over chat membership: roles, mutes, a group's member rights and whether two
// users are friends. Mounted under the test-control prefix with the flag only.

export const chatControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    const membership = chatMembershipFor(store);
    // OR IGNORE skips a row that would break a uniqueness constraint, so making two friends
    // contacts again does not fail.
    const addContact = store.db.prepare<[string, string]>('INSERT OR IGNORE INTO contacts (owner_id, contact_id) VALUES (?, ?)');
    const removeContact = store.db.prepare<[string, string]>('DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?');

    app.put<{ Params: { chatId: string; userId: string }; Body: { role?: MemberRole; muted?: boolean; mute_end_time?: string | null } }>(
      '/chats/:chatId/members/:userId',
      async (request, reply) => {
        const { chatId, userId } = request.params;
        if (!store.isMember(chatId, userId)) return fail(reply, 404, 'not a member', 'NOT_FOUND');
        const body = request.body ?? {};
        if (body.role !== undefined) membership.setRole(chatId, userId, body.role);
        // Compared with undefined, not by truth, so `muted: false` still reaches setMute. An
        // absent end time goes in as null.
        if (body.muted !== undefined) membership.setMute(chatId, userId, body.muted, body.mute_end_time ?? null);
        return ok({ role: store.roleOf(chatId, userId), ...membership.muteOf(chatId, userId) });
      },
    );

    app.put<{ Params: { chatId: string }; Body: { can_send_message?: boolean; can_pin_messages?: boolean; member_protection?: boolean } }>(
      '/chats/:chatId/rights',
      async (request, reply) => {
        if (!store.chatById(request.params.chatId)) return fail(reply, 404, 'chat not found', 'NOT_FOUND');
        const b = request.body ?? {};
        // An absent field spreads `false`, which adds no key: `{ can_pin_messages: false }`
        // becomes `{ canPinMessages: false }` and names no other right.
        return ok(
          membership.setRights(request.params.chatId, {
            ...(b.can_send_message !== undefined && { canSendMessage: b.can_send_message }),
            ...(b.can_pin_messages !== undefined && { canPinMessages: b.can_pin_messages }),
            ...(b.member_protection !== undefined && { memberProtection: b.member_protection }),
          }),
        );
      },
    );

    app.put<{ Body: { user_a: string; user_b: string; friends: boolean } }>('/friendship', async (request) => {
      const { user_a: a, user_b: b, friends } = request.body;
      // A friendship is two rows, (a, b) and (b, a). The transaction writes or deletes both, or
      // neither.
      store.transaction(() => {
        for (const [owner, contact] of [[a, b], [b, a]]) (friends ? addContact : removeContact).run(owner, contact);
      });
      return ok({ friends: store.areContacts(a, b) });
    });
  };
