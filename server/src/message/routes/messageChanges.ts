/*
 * Registers the Fastify routes through which a chat member alters messages and catches up on what
 * others altered. Each mutating handler passes mutate a decision function that only inspects state
 * and returns a refusal, a no-op or a write step; mutate adds the membership and block checks,
 * hands everything to the change store and turns the outcome into a reply. A newly committed
 * change is announced with its number, and devices then page through the sync route, where itemFor
 * filters each change for its reader. The snapshot route returns one message as it currently
 * stands.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { authenticate } from '../../auth';
import { bodyDigest } from '../../canonicalJson';
import { announceChangesAvailable, messageChangeStoreFor, readRangeChange, resetDemandsFor, type ChangeDraft, type ChangeRow, type Decision } from '../changeStore';
import { chatViewStateFor } from '../../chat/chatViewState';
import { fail, ok } from '../../envelope';
import { messageStoreFor, type MessageRow } from '../messageStore';
import { announceRead } from '../readReceipts';
import { ChatType, type Store } from '../../store';
import { displayNameOf } from '../../user/userJson';
import { serverMessageJson } from '../messageJson';
import { ID_PATTERN, MAX_CONTENT_BYTES, MAX_ENVELOPE_BYTES, utf8Length } from '../messageLimits';
import { cryptoRefusal } from '../messageCryptoMode';
import { refuseNonMember } from '../../chat/chatAccess';
import { privateBlockRefusal } from '../sendRefusals';

// Changes to sent messages (edit, revoke, reactions, delete for oneself, read marks) and the
// per-chat change feed that brings them to every member's devices. Each mutation names a
// client mutation_id; the store applies it at most once and numbers its change in the same write.

const MUTATION_ID_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$';
/**
 * It caps every sequence number in a request body, so a larger value fails schema validation
 * before a handler runs.
 */
const MAX_SEQ = Number.MAX_SAFE_INTEGER; // sequence numbers the client reads without loss
const CHANGE_PAGE_LIMIT = 100;
// Edits carry their whole message: a page of them stops growing past this many bytes.
export const MAX_PAGE_BYTES = 8 * 1024 * 1024;
/**
 * JSON Schema counts characters here, not bytes, so an emoji joined from several code points uses
 * up one for each of them.
 */
const MAX_EMOJI_LENGTH = 64;
const EDIT_WINDOW_HOURS = 48; // an edit is allowed until the message is 49 whole hours old
const DEFAULT_REVOKE_MINUTES = 2; // a sender may revoke for this long unless the settings say otherwise
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const TEXT_TYPE = 1;
const SYSTEM_NOTICE_TYPE = 99;
const CHANGE_FEED_VERSION = 1;

/**
 * Holds exactly what fail needs besides the reply, so decision functions can refuse without
 * touching the HTTP reply themselves.
 */
interface Refusal {
  status: number;
  message: string;
  businessCode: string;
}

/**
 * The wrapper object is the shape a decision returns for a refusal, so callers can return the
 * result directly.
 */
const refuse = (status: number, message: string, businessCode: string): { refusal: Refusal } => ({
  refusal: { status, message, businessCode },
});
const NOT_MEMBER = refuse(403, 'you are not a member of this chat', 'CHAT_MEMBER_REQUIRED');
const NOT_FOUND = refuse(404, 'no such message', 'MESSAGE_NOT_FOUND');
const REVOKED = refuse(409, 'the message was revoked', 'MESSAGE_REVOKED');
// A delete for oneself touches only the deleter's copy, and a read mark between two who blocked the
// other is kept to the reader's own devices, so a block does not stop either.
const OWN_COPY_ENDPOINTS: ReadonlySet<string> = new Set(['/message/delete', '/message/read']);

interface MutationBody {
  chat_id: string;
  mutation_id: string;
}
interface MessageMutationBody extends MutationBody {
  msg_id: string;
}
/**
 * Both fields are optional for the schema; the edit handler itself enforces that exactly one is
 * present.
 */
interface EditBody extends MessageMutationBody {
  content?: string;
  e2ee?: Record<string, unknown>;
}
interface ReactionBody extends MessageMutationBody {
  emoji: string;
}
/**
 * Names a position in the chat instead of a message, so one mark covers everything up to that
 * sequence.
 */
interface ReadBody extends MutationBody {
  msg_seq: number;
}
/**
 * limit is not optional here because the schema's default fills it in during validation.
 */
interface SyncBody {
  version: number;
  chat_id: string;
  after_change_seq: number;
  until_change_seq?: number;
  limit: number;
}
interface SnapshotBody {
  version: number;
  chat_id: string;
  msg_id: string;
}

const chatIdSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;
const msgIdSchema = { type: 'string', pattern: ID_PATTERN } as const;
const seqSchema = { type: 'integer', minimum: 0, maximum: MAX_SEQ } as const;
/**
 * A request naming another version is rejected by validation, so handlers need not look at the
 * field.
 */
const versionSchema = { type: 'integer', enum: [CHANGE_FEED_VERSION] } as const;

/**
 * Builds the body schema shared by the mutating routes: chat_id and mutation_id are required in
 * each, and a route adds its own fields and names those it requires.
 */
function mutationSchema(extra: Record<string, unknown>, required: string[]) {
  return {
    body: {
      type: 'object',
      required: ['chat_id', 'mutation_id', ...required],
      properties: { chat_id: chatIdSchema, mutation_id: { type: 'string', pattern: MUTATION_ID_PATTERN }, ...extra },
    },
  };
}

const messageMutationSchema = mutationSchema({ msg_id: msgIdSchema }, ['msg_id']);
const reactionSchema = mutationSchema(
  { msg_id: msgIdSchema, emoji: { type: 'string', minLength: 1, maxLength: MAX_EMOJI_LENGTH } },
  ['msg_id', 'emoji'],
);
/**
 * Neither content nor e2ee is listed as required, since either one alone makes a valid edit.
 */
const editSchema = mutationSchema({ msg_id: msgIdSchema, content: { type: 'string' }, e2ee: { type: 'object' } }, ['msg_id']);
const readSchema = mutationSchema({ msg_seq: seqSchema }, ['msg_seq']);
const syncSchema = {
  body: {
    type: 'object',
    required: ['version', 'chat_id', 'after_change_seq'],
    properties: {
      version: versionSchema,
      chat_id: chatIdSchema,
      after_change_seq: seqSchema,
      until_change_seq: seqSchema,
      limit: { type: 'integer', minimum: 1, maximum: CHANGE_PAGE_LIMIT, default: CHANGE_PAGE_LIMIT },
    },
  },
} as const;
const snapshotSchema = {
  body: { type: 'object', required: ['version', 'chat_id', 'msg_id'], properties: { version: versionSchema, chat_id: chatIdSchema, msg_id: msgIdSchema } },
} as const;

/** How old a message is, in whole units of `unitMs`; a creation time ahead of the clock counts as new. */
function ageIn(store: Store, message: MessageRow, unitMs: number): number {
  // Truncation makes a started unit count as not yet passed: 119 seconds is 1 minute and 120
  // seconds is 2. Callers depend on this when comparing with < or >, so rounding differently would
  // shift both the edit and the revoke window.
  return Math.max(0, Math.trunc((store.now() - Date.parse(message.createdAt)) / unitMs));
}

function revokeWindowMinutes(store: Store): number {
  // Zero is honoured and closes the window entirely, because an age of 0 is not below 0. A
  // missing, negative, non-finite or non-numeric setting falls back to the default.
  const value = store.settings.revoke_message_minutes;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : DEFAULT_REVOKE_MINUTES;
}

export const messageChangeRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    // The handlers read request.authUser without a check, so they depend on this hook having set
    // it.
    app.addHook('preHandler', authenticate(store));
    const messages = messageStoreFor(store);
    const changes = messageChangeStoreFor(store);
    const views = chatViewStateFor(store);

    /** The message as `userId` may see it: none when it does not exist, they cleared it or deleted it for themselves. */

    const announce = (chatId: string, changeSeq: number, privateTo: string | null) => announceChangesAvailable(store, chatId, changeSeq, privateTo);

    /** Runs one mutation once and answers as its first run answered. */
    const mutate = (
      endpoint: string,
      body: MutationBody,
      actorId: string,
      reply: FastifyReply,
      decide: () => Decision<Refusal>,
      afterCommit?: () => void,
    ) => {
      // The digest of the body goes with the id and endpoint, which lets the store tell a retry of
      // the same request from an id reused for a different one; the latter comes back as a
      // conflict.
      const request = { actorId, mutationId: body.mutation_id, chatId: body.chat_id, endpoint, bodyDigest: bodyDigest(body) };
      // Membership is tested first, then the block, then the route's own rules, so an outsider
      // learns nothing about whether a message exists. The checks run inside apply, next to the
      // write they permit.
      const outcome = changes.apply(request, () => {
        if (!store.isMember(body.chat_id, actorId)) return NOT_MEMBER;
        const blocked = OWN_COPY_ENDPOINTS.has(endpoint) ? null : privateBlockRefusal(store, body.chat_id, actorId);
        return blocked ? { refusal: blocked } : decide();
      });
      switch (outcome.kind) {
        case 'conflict':
          return fail(reply, 409, 'this mutation_id was already used for another request', 'MESSAGE_IDEMPOTENCY_CONFLICT');
        case 'refused':
          return fail(reply, outcome.refusal.status, outcome.refusal.message, outcome.refusal.businessCode);
        // Nothing changed, so the reply has no change_seq and nobody is notified.
        case 'noop':
          return ok({ mutation_id: body.mutation_id, status: 'committed_noop' });
        case 'committed':
          // A repeat was announced when it first committed.
          if (!outcome.repeat) {
            // Runs only after apply has returned, so a device that reacts by syncing can find the
            // change. privateTo is passed along to limit who hears of it.
            announce(body.chat_id, outcome.changeSeq, outcome.privateTo);
            afterCommit?.();
          }
          return ok({ mutation_id: body.mutation_id, status: 'committed', change_seq: outcome.changeSeq });
      }
    };

    /** The change to one message: its revision raised, the resolved copy taken after the write. */
    const messageChange = (
      message: MessageRow,
      kind: ChangeDraft['kind'],
      payload: Record<string, unknown>,
      extra: Partial<ChangeDraft> = {},
    ): ChangeDraft => ({
      kind,
      msgId: message.msgId,
      messageSeq: message.seq,
      revision: changes.bumpRevision(message.chatId, message.msgId),
      payload,
      ...extra,
    });

    app.post<{ Body: EditBody }>('/message/edit', { schema: editSchema }, async (request, reply) => {
      const me = request.authUser!.id;
      const body = request.body;
      const encrypted = body.e2ee !== undefined;
      // Equality catches both bad cases: with both fields the test is true === true, with neither
      // it is false === false.
      if (encrypted === (body.content !== undefined)) {
        return fail(reply, 400, 'an edit carries either content or an envelope', 'VALIDATION_FAILED');
      }
      // Size is checked before mutate, so an oversized edit never reaches the change store. The
      // two forms have separate limits.
      if (encrypted ? utf8Length(body.e2ee) > MAX_ENVELOPE_BYTES : utf8Length(body.content) > MAX_CONTENT_BYTES) {
        return fail(reply, 413, 'message is too large', 'PAYLOAD_TOO_LARGE');
      }
      return mutate('/message/edit', body, me, reply, () => {
        const message = messages.findFor(body.chat_id, body.msg_id, me);
        if (!message) return NOT_FOUND;
        if (message.senderId !== me) return refuse(403, 'only the sender can edit a message', 'MESSAGE_EDIT_FORBIDDEN');
        if (message.isRevoked) return REVOKED;
        if (message.type !== TEXT_TYPE) return refuse(400, 'only text messages can be edited', 'MESSAGE_EDIT_UNSUPPORTED');
        // With the limit at 48, an age of 48 hours 59 minutes truncates to 48 and passes, while 49
        // hours is refused.
        if (ageIn(store, message, HOUR_MS) > EDIT_WINDOW_HOURS) {
          return refuse(403, 'the message is too old to edit', 'MESSAGE_EDIT_TIME_EXPIRED');
        }
        // The edited body must satisfy the chat server's encryption rules just as its form
        // demands, so a plain edit passes undefined here.
        const crypto = cryptoRefusal(store, TEXT_TYPE, body.e2ee);
        if (crypto) return refuse(400, crypto.message, crypto.businessCode);
        return {
          write: () => {
            // Both forms are written each time, one of them as null, so an edit replaces the
            // message's former body whichever form it had.
            changes.edit(body.chat_id, body.msg_id, {
              content: encrypted ? null : { text: body.content },
              e2ee: encrypted ? JSON.stringify(body.e2ee) : null,
            });
            // The order matters: the edit is stored, then the revision is raised, and only then is
            // the row read again. Payload and resolved copy are filled in from that fresh row,
            // since the message captured by the decision still holds the old content.
            const draft = messageChange(message, 'edit', {});
            const edited = messages.find(body.chat_id, body.msg_id)!;
            draft.payload = { message: { operation: 'edit', is_edited: true, edited_at: edited.editedAt } };
            draft.resolvedMessage = serverMessageJson(store, edited);
            return draft;
          },
        };
      });
    });

    app.post<{ Body: MessageMutationBody }>('/message/revoke', { schema: messageMutationSchema }, async (request, reply) => {
      const me = request.authUser!.id;
      const body = request.body;
      return mutate('/message/revoke', body, me, reply, () => {
        const message = messages.findFor(body.chat_id, body.msg_id, me);
        if (!message) return NOT_FOUND;
        if (message.type === SYSTEM_NOTICE_TYPE) return refuse(400, 'a system notice cannot be revoked', 'MESSAGE_REVOKE_UNSUPPORTED');
        // Comes before the time and role checks, so revoking an already revoked message succeeds
        // quietly even after the window has closed.
        if (message.isRevoked) return { noop: true };
        // Strictly less than: with a window of 2 minutes, 1:59 truncates to 1 and passes, while
        // 2:00 is already too late.
        const withinWindow = ageIn(store, message, MINUTE_MS) < revokeWindowMinutes(store);
        const mine = message.senderId === me;
        const role = store.roleOf(body.chat_id, me);
        // Owner and admin roles give this power only in group chats; in other chat types the
        // sender alone can revoke.
        const manages = store.chatById(body.chat_id)?.type === ChatType.group && (role === 'owner' || role === 'admin');
        // Only an explicit false switches the bypass off; an absent setting leaves it on.
        const bypass = store.settings.admin_revoke_bypass_time_limit !== false;
        // Either path suffices. A sender needs the window to be open; a group manager needs it
        // only when the bypass is off. So an admin can revoke a three-day-old message by default,
        // including their own, but a plain member cannot.
        if (!(mine && withinWindow) && !(manages && (bypass || withinWindow))) {
          // Someone entitled to revoke can arrive here only because time ran out, so they get the
          // expiry code; everyone else gets the forbidden one.
          return mine || manages
            ? refuse(403, 'the message is too old to revoke', 'MESSAGE_REVOKE_TIME_EXPIRED')
            : refuse(403, 'only the sender can revoke this message', 'MESSAGE_REVOKE_FORBIDDEN');
        }
        return {
          write: () => {
            changes.revoke(body.chat_id, body.msg_id, me);
            return messageChange(message, 'revoke', {
              message: { is_revoked: true, revoked_by: me, revoked_by_name: displayNameOf(store, me) },
            });
          },
        };
      });
    });

    // Both routes share one handler body; the endpoint string differs, so an add and a remove are
    // distinct requests to the change store.
    for (const action of ['add', 'remove'] as const) {
      const endpoint = `/message/reaction/${action}`;
      app.post<{ Body: ReactionBody }>(endpoint, { schema: reactionSchema }, async (request, reply) => {
        const me = request.authUser!.id;
        const body = request.body;
        return mutate(endpoint, body, me, reply, () => {
          const message = messages.findFor(body.chat_id, body.msg_id, me);
          if (!message) return NOT_FOUND;
          if (message.isRevoked) return REVOKED;
          const present = changes.reactionsOf(body.chat_id, body.msg_id).some((r) => r.userId === me && r.emoji === body.emoji);
          // Adding what is present (true === true) or removing what is absent (false === false)
          // changes nothing. Only the caller's own reaction with the same emoji counts.
          if (present === (action === 'add')) return { noop: true };
          return {
            write: () => {
              // Taken once so that the stored reaction and the announced one carry the same time;
              // for a removal it is the time of removing.
              const createdAt = new Date(store.now()).toISOString();
              if (action === 'add') changes.addReaction(body.chat_id, body.msg_id, me, body.emoji, createdAt);
              else changes.removeReaction(body.chat_id, body.msg_id, me, body.emoji);
              const reaction = { action, emoji: body.emoji, user_id: me, user_name: displayNameOf(store, me), created_at: createdAt };
              return messageChange(message, action === 'add' ? 'reaction_add' : 'reaction_remove', {
                message: { operation: 'reaction', reaction },
              });
            },
          };
        });
      });
    }

    app.post<{ Body: MessageMutationBody }>('/message/delete', { schema: messageMutationSchema }, async (request, reply) => {
      const me = request.authUser!.id;
      const body = request.body;
      return mutate('/message/delete', body, me, reply, () => {
        // Looks the message up without the per-user view and tests the clear floor and the
        // deletion separately, so a second delete is a no-op instead of a 404. With a floor of 40,
        // message 40 is not found and 41 can be deleted.
        const message = messages.find(body.chat_id, body.msg_id);
        if (!message || message.seq <= views.clearFloorOf(body.chat_id, me).clearedThroughSeq) return NOT_FOUND;
        if (changes.isDeletedFor(body.chat_id, body.msg_id, me)) return { noop: true };
        return {
          write: () => {
            changes.deleteFor(body.chat_id, body.msg_id, me);
            // Only the deleting user's devices learn of it.
            return messageChange(message, 'delete_for_user', { delete: { msg_id: body.msg_id } }, { privateTo: me });
          },
        };
      });
    });

    app.post<{ Body: ReadBody }>('/message/read', { schema: readSchema }, async (request, reply) => {
      const me = request.authUser!.id;
      const body = request.body;
      // A mark past the newest message reads up to it; one that does not move the mark changes nothing.
      let readSeq = 0;
      const decide = (): Decision<Refusal> => {
        // Example: a request for 120 in a chat whose newest message is 100 becomes 100; with the
        // mark at 90 it is raised, with the mark already at 100 it is a no-op.
        readSeq = Math.min(body.msg_seq, messages.latestSeq(body.chat_id));
        if (readSeq <= views.readSeqOf(body.chat_id, me)) return { noop: true };
        return {
          write: () => {
            views.raiseReadSeq(body.chat_id, me, readSeq);
            return readRangeChange(me, readSeq, privateBlockRefusal(store, body.chat_id, me) ? me : null);
          },
        };
      };
      // The other members' read receipts and the reader's other devices hear of it as of a socket read.
      return mutate('/message/read', body, me, reply, decide, () => announceRead(store, body.chat_id, me, readSeq));
    });

    /** A change as `readerId` sees it, or none when it is not theirs to see. */
    const itemFor = (change: ChangeRow, readerId: string, clearedThroughSeq: number): Record<string, unknown> | null => {
      if (change.privateTo !== null && change.privateTo !== readerId) return null;
      if (change.msgId !== null) {
        // A message the reader cleared is gone for them, and with it every change to it.
        if (change.messageSeq <= clearedThroughSeq) return null;
        // The deletion itself still passes, as the user's other devices need it to drop their
        // copy; edits, reactions and the rest are withheld.
        if (change.kind !== 'delete_for_user' && changes.isDeletedFor(change.chatId, change.msgId, readerId)) return null;
      }
      // Private fields are merged in for the actor alone and win over public fields of the same
      // name.
      const payload = change.actorId === readerId && change.privatePayload ? { ...change.payload, ...change.privatePayload } : change.payload;
      return {
        change_seq: change.changeSeq,
        ...(change.mutationId !== null ? { mutation_id: change.mutationId } : {}),
        kind: change.kind,
        actor_id: change.actorId,
        ...(change.msgId !== null ? { msg_id: change.msgId } : {}),
        message_seq: change.messageSeq,
        revision: change.revision,
        payload,
        ...(change.resolvedMessage !== null ? { resolved_message: change.resolvedMessage } : {}),
      };
    };

    app.post<{ Body: SyncBody }>('/message/changes/sync', { schema: syncSchema }, async (request, reply) => {
      const me = request.authUser!.id;
      const { chat_id: chatId, after_change_seq: after, limit } = request.body;
      const refused = refuseNonMember(store, reply, chatId, me);
      if (refused) return refused;
      const latest = changes.latestChangeSeq(chatId);
      // A scan runs to the bound its first page named, so every page of it ends at the same place.
      const until = (request.body.until_change_seq ?? 0) >= 1 ? request.body.until_change_seq! : latest;
      // Requires after <= until <= latest. Equal values are fine and describe a device that is
      // already up to date.
      if (after > until || until > latest) {
        return fail(reply, 400, 'the change range lies outside this chat\'s changes', 'VALIDATION_FAILED');
      }
      const clearedThroughSeq = views.clearFloorOf(chatId, me).clearedThroughSeq;
      const page = { latest_change_seq: latest, floor_change_seq: 0, cleared_through_seq: clearedThroughSeq, until_change_seq: until };
      const demand = resetDemandsFor(store).demandFor(chatId, me);
      // Undefined means no reset is asked for, so null must be kept apart from it: null puts the
      // floor at the latest change, while a number is used but capped at the latest.
      if (demand !== undefined) {
        const floor = Math.min(demand ?? latest, latest);
        // floor_change_seq must follow the spread to override its 0. The scanned position stays at
        // the caller's own, since no changes were examined.
        return ok({ version: CHANGE_FEED_VERSION, changes: [], ...page, floor_change_seq: floor, scanned_through_change_seq: after, has_more: false, reset_required: true });
      }
      const scanned = changes.scan(chatId, after, until, limit);
      // A full page ends at its last change; a short one has looked at everything up to the bound.
      let scannedThrough = scanned.length === limit ? scanned[scanned.length - 1].changeSeq : until;
      const items: Array<Record<string, unknown>> = [];
      let bytes = 0;
      for (const [index, change] of scanned.entries()) {
        const item = itemFor(change, me, clearedThroughSeq);
        // A hidden change weighs nothing but still counts as scanned, so a reader moves past it
        // and is not offered it again.
        const size = item ? utf8Length(item) : 0;
        // A page past the byte cap ends before the change that would cross it, never before its first.
        if (items.length > 0 && bytes + size > MAX_PAGE_BYTES) {
          // A sent item implies an earlier row, so index - 1 exists. Take 5 MB at change 10, a
          // hidden 11 and 4 MB at 12: the page stops before 12 and reports 11, and the next page
          // starts with 12.
          scannedThrough = scanned[index - 1].changeSeq;
          break;
        }
        bytes += size;
        if (item) items.push(item);
      }
      return ok({
        version: CHANGE_FEED_VERSION,
        changes: items,
        ...page,
        scanned_through_change_seq: scannedThrough,
        has_more: scannedThrough < until,
        reset_required: false,
      });
    });

    app.post<{ Body: SnapshotBody }>('/message/changes/snapshot', { schema: snapshotSchema }, async (request, reply) => {
      const me = request.authUser!.id;
      const { chat_id: chatId, msg_id: msgId } = request.body;
      const refused = refuseNonMember(store, reply, chatId, me);
      if (refused) return refused;
      // Uses the reader's own view of the chat, so the lookup is the same one that guards edits
      // and reactions.
      const message = messages.findFor(chatId, msgId, me);
      if (!message) return fail(reply, 404, NOT_FOUND.refusal.message, NOT_FOUND.refusal.businessCode);
      return ok({ version: CHANGE_FEED_VERSION, message: serverMessageJson(store, message) });
    });
  };
