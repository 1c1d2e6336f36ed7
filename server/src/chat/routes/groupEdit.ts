/*
 * Answers PUT /chat/:id by passing one request through a chain of checks and then to the group
 * settings. After the body schema and the token hook, the handler checks the caller's rank and the
 * avatar path, then hands every field to groupSettingsFor(store).apply. A refusal from there comes
 * back as a name, which REFUSALS turns into a status, message and code. When nothing is refused,
 * the change is announced and the reply is built from the chat as the store then holds it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { fail, ok } from '../../envelope';
import { GROUP_NAME_MAX_LENGTH } from '../groupCreate';
import { announceChatUpdated, groupSettingsFor, type GroupEditRefusal } from '../groupSettings';
import type { Store } from '../../store';
import { GROUP_NAME_HIDDEN, GROUP_NAME_INVISIBLE } from '../../visibleNames';
import { chatDetailJson } from '../chatJson';
import { CHAT_ID_PARAMS } from '../chatIds';
import { refuseNonGroupLeader } from '../chatAccess';
import { isStoredAvatarPath } from '../../upload/uploadPaths';

// Editing a group: its owner and administrators change name, avatar, description, public id,
// visibility, join settings and members' rights in one request.

interface EditBody {
  /**
   * Name and description must come with each request, even when unchanged; a field marked optional
   * reaches the settings as undefined when the client leaves it out.
   */
  name: string;
  description: string;
  avatar?: string;
  username?: string;
  is_public?: boolean;
  join_approval?: boolean;
  can_send_message?: boolean;
  can_send_media?: boolean;
  can_send_links?: boolean;
  can_add_members?: boolean;
  can_pin_messages?: boolean;
  member_protection?: boolean;
  show_qr_code?: boolean;
}

const FLAG = { type: 'boolean' } as const;

/**
 * Keyed by the whole GroupEditRefusal union, so a new kind of refusal does not compile until it
 * has an answer here.
 */
const REFUSALS: Readonly<Record<GroupEditRefusal, { status: number; message: string; code: string }>> = {
  name_blank: { status: 400, message: 'group name cannot be empty', code: 'VALIDATION_FAILED' },
  name_invisible: { status: 400, message: GROUP_NAME_INVISIBLE, code: 'VALIDATION_FAILED' },
  name_hidden: { status: 400, message: GROUP_NAME_HIDDEN, code: 'VALIDATION_FAILED' },
  description_too_long: { status: 400, message: 'description is too long', code: 'VALIDATION_FAILED' },
  username_invalid: { status: 400, message: 'group id must be 5 to 32 letters, digits or underscores, starting with a letter', code: 'VALIDATION_FAILED' },
  username_taken: { status: 409, message: 'This group id is already taken', code: 'GROUP_USERNAME_TAKEN' },
};

export const groupEditRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // Fastify validates params and body before preHandler hooks, so a malformed body is answered
    // with 400 before the token is looked at.
    app.addHook('preHandler', authenticate(store));

    app.put<{ Params: { id: string }; Body: EditBody }>(
      '/chat/:id',
      {
        schema: {
          params: CHAT_ID_PARAMS,
          body: {
            type: 'object',
            required: ['name', 'description'],
            properties: {
              name: { type: 'string', maxLength: GROUP_NAME_MAX_LENGTH },
              description: { type: 'string', maxLength: 2048 },
              avatar: { type: 'string', maxLength: 256 },
              username: { type: 'string', maxLength: 64 },
              is_public: FLAG,
              join_approval: FLAG,
              can_send_message: FLAG,
              can_send_media: FLAG,
              can_send_links: FLAG,
              can_add_members: FLAG,
              can_pin_messages: FLAG,
              member_protection: FLAG,
              show_qr_code: FLAG,
            },
          },
        },
      },
      async (request, reply) => {
        const me = request.authUser!.id;
        // members first: to anyone else an existing group answers as an unknown id does
        const refused = refuseNonGroupLeader(store, reply, request.params.id, me, 'the group settings');
        if (refused) return refused;
        // The assertion leans on the check above, which has already answered for an id that names
        // no group; keep the two in this order.
        const chat = store.chatById(request.params.id)!;
        const body = request.body;
        // Blanks alone become an empty string, which skips the path check below but is still
        // passed on as the avatar; a missing avatar stays undefined.
        const avatar = body.avatar?.trim();
        if (avatar && !isStoredAvatarPath(store, avatar)) return fail(reply, 400, 'avatar must be an uploaded picture', 'VALIDATION_FAILED');
        // The schema limits only types and lengths, so a blank name gets this far and is turned
        // down here as name_blank.
        const refusal = groupSettingsFor(store).apply(chat.id, {
          name: body.name,
          description: body.description,
          avatar,
          username: body.username,
          isPublic: body.is_public,
          joinApproval: body.join_approval,
          canSendMessage: body.can_send_message,
          canSendMedia: body.can_send_media,
          canSendLinks: body.can_send_links,
          canAddMembers: body.can_add_members,
          canPinMessages: body.can_pin_messages,
          memberProtection: body.member_protection,
          showQrCode: body.show_qr_code,
        });
        if (refusal) {
          // For example, username_taken becomes a 409 with GROUP_USERNAME_TAKEN.
          const { status, message, code } = REFUSALS[refusal];
          return fail(reply, status, message, code);
        }
        // Stays below the refusal branch, so a rejected edit announces nothing.
        announceChatUpdated(store, chat.id);
        // Looked up again because chat was read before the edit was applied.
        return ok(chatDetailJson(store, store.chatById(chat.id)!, me));
      },
    );
  };
