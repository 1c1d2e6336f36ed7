/*
 * Turns a create request into a group in two phases: first the name, avatar and members are
 * checked, each with its own refusal, and only then is anything written. The chat is stored,
 * announced and given its opening notice in that order, and the answer is the detail as the
 * creator sees it. A refused request therefore leaves no chat behind and sends no event.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../../envelope';
import { announceNewGroup, createGroupChat, groupMembersToAdd, writeChatCreatedNotice } from '../groupCreate';
import type { Store } from '../../store';
import { chatDetailJson } from '../chatJson';
import { isStoredAvatarPath } from '../../upload/uploadPaths';
import { GROUP_NAME_HIDDEN, GROUP_NAME_INVISIBLE, hasHiddenCharacter, hasVisibleCharacter, withoutZeroWidthEnds } from '../../visibleNames';

type CreateRequest = FastifyRequest<{ Body: { member_ids: string[]; name?: string; is_public?: boolean; avatar?: string } }>;

/** POST /chat/create with type 2: the caller's new group, answered as its owner sees it. */
export function createGroupRoute(store: Store, request: CreateRequest, reply: FastifyReply) {
  const me = request.authUser!;
  const body = request.body;
  // A missing name becomes the empty text and gets the same refusal as a blank one.
  const name = withoutZeroWidthEnds(body.name ?? '').trim();
  if (name === '') return fail(reply, 400, 'name is required', 'VALIDATION_FAILED');
  if (!hasVisibleCharacter(name)) return fail(reply, 400, GROUP_NAME_INVISIBLE, 'VALIDATION_FAILED');
  // Tests the name as it was sent, not the stripped one used above and stored below.
  if (hasHiddenCharacter(body.name ?? '')) return fail(reply, 400, GROUP_NAME_HIDDEN, 'VALIDATION_FAILED');
  const avatar = (body.avatar ?? '').trim();
  // An empty avatar means none and skips the check; anything else must be a stored upload.
  if (avatar !== '' && !isStoredAvatarPath(store, avatar)) return fail(reply, 400, 'avatar must be an uploaded picture', 'VALIDATION_FAILED');
  // Gives either the list of ids to add or an object whose kind says why not. A kind other than
  // the two named below gets the friends-only answer.
  const members = groupMembersToAdd(store, me.id, body.member_ids);
  if (!Array.isArray(members)) {
    if (members.kind === 'unknown_user') return fail(reply, 404, 'user not found', 'NOT_FOUND');
    if (members.kind === 'invite_refused') return fail(reply, 403, 'this user does not accept group invitations from you', 'GROUP_INVITE_NOT_ALLOWED');
    return fail(reply, 403, 'only friends can be invited to a group', 'GROUP_INVITE_REQUIRE_FRIEND');
  }
  // A list naming only the creator ends up empty here, so it is refused although the request did
  // contain an id.
  if (members.length === 0) return fail(reply, 400, 'a group needs another member', 'VALIDATION_FAILED');
  const chat = createGroupChat(store, me.id, { name, memberIds: members, isPublic: body.is_public === true, avatar });
  // The token identifies the asking session, which already gets the chat as its answer and so is
  // not sent the event.
  announceNewGroup(store, chat, me.id, request.authToken);
  // after new_chat, so members know the group its first message arrives in
  writeChatCreatedNotice(store, chat, me.id);
  return ok(chatDetailJson(store, chat, me.id));
}
