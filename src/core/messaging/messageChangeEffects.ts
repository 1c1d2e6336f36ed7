import { FormatError, StateError } from '../../shared/errors';
import type { JsonObject } from '../../shared/helpers/looseJson';
import { Timestamp } from '../../shared/helpers/timestamp';
import { hasRunningCountdown } from './burnAfterReading';
import { changeText, isChangeObject, readChangeInteger } from './changes/canonicalChangeJson';
import type { MessageChangeItem } from './changes/messageChangeFeed';
import { ChatMessage } from './model/chatMessage';
import { mergeChatMessage } from './model/messageMerge';
import { MessageReaction } from './model/messageReaction';
import type { ServerMessage } from './model/serverMessage';
import { revokeNoticeText } from './model/systemNotice';

// What one journalled change does to a chat's messages. Every outcome is stated as the changed
// rows (or the deleted id), never as a delta, so applying a redelivered change again is a no-op.

export type ChangeEffectOutcome = { readonly store: readonly ChatMessage[] } | { readonly deleteId: string };

const NOTHING: ChangeEffectOutcome = { store: [] };

/** The provider's view of its chat that a change is applied against. */
export interface ChangeEffectContext {
  readonly ownerUserId: string;
  readonly chatId: string;
  /**
   * The messages of one side (own when `isOutgoing`) with seq in 1..`throughSeq` a read mark may
   * still change: every loaded one, and of the cached ones not loaded those not yet read.
   */
  readMarkCandidates(isOutgoing: boolean, throughSeq: number): Promise<readonly ChatMessage[]>;
  findMessage(id: string): Promise<ChatMessage | null>;
  decode(message: JsonObject): Promise<ServerMessage>;
}

function objectAt(value: Record<string, unknown>, key: string): Record<string, unknown> {
  const inner = value[key];
  return isChangeObject(inner) ? inner : {};
}

function integerOrZero(object: Record<string, unknown>, key: string): number {
  return object[key] === undefined || object[key] === null ? 0 : readChangeInteger(object, key);
}

/** Edits, revokes and reactions at or below the clear floor are dropped; reads and deletions are not. */
export function isHiddenByClearFloor(item: MessageChangeItem, clearFloor: number): boolean {
  if (item.kind === 'read_range' || item.kind === 'delete_for_user') return false;
  return clearFloor > 0 && item.messageSeq <= clearFloor;
}

export async function changeEffectOutcome(item: MessageChangeItem, context: ChangeEffectContext): Promise<ChangeEffectOutcome> {
  switch (item.kind) {
    case 'read_range':
      return { store: await readRangeChanges(item, context) };
    case 'delete_for_user': {
      const id = changeText(objectAt(item.payload, 'delete').msg_id) || (item.msgId ?? '').trim();
      if (id === '') throw new FormatError('delete change payload is invalid');
      return { deleteId: id };
    }
    case 'reaction_add':
    case 'reaction_remove':
      return reactionChange(item, context);
    case 'revoke':
      return revokeChange(item, context);
    case 'edit':
      return editChange(item, context);
  }
}

async function readRangeChanges(item: MessageChangeItem, context: ChangeEffectContext): Promise<ChatMessage[]> {
  const read = objectAt(item.payload, 'read');
  const actor = objectAt(item.payload, 'actor_private');
  const reader = changeText(read.reader_id);
  const readThrough = integerOrZero(read, 'effective_read_seq');
  const burnActor = changeText(actor.user_id);
  const burnedThrough = integerOrZero(actor, 'burned_through_seq');
  if (reader === '' || readThrough < 1) throw new FormatError('read change payload is invalid');
  const owner = context.ownerUserId;
  const changed: ChatMessage[] = [];
  // Only the rows the range can touch: the owner's own up to another reader's mark, and the
  // received ones up to the owner's burn mark.
  if (reader !== owner) {
    for (const m of await context.readMarkCandidates(true, readThrough)) {
      if (!(m.isRead && m.status === 'read')) changed.push(m.copyWith({ status: 'read', isRead: true }));
    }
  }
  if (burnActor === owner && burnedThrough > 0) {
    for (const m of await context.readMarkCandidates(false, burnedThrough)) {
      // A countdown running here goes on: the owner's own later read marks come back to this
      // device too, and covering it would cut short the message being read.
      const needsLock = m.burnAfterRead && !hasRunningCountdown(m) && (!m.burnLocked || m.burnRemainingSeconds !== null);
      if (m.isRead && m.status === 'read' && !needsLock) continue;
      changed.push(m.copyWith({ status: 'read', isRead: true, ...(needsLock ? { burnLocked: true, burnRemainingSeconds: null } : {}) }));
    }
  }
  return changed;
}

async function reactionChange(item: MessageChangeItem, context: ChangeEffectContext): Promise<ChangeEffectOutcome> {
  const message = await context.findMessage((item.msgId ?? '').trim());
  if (!message || message.isRevoked || item.revision < message.mutationRevision) return NOTHING;
  const wire = objectAt(item.payload, 'message');
  const reaction = objectAt(wire, 'reaction');
  const action = changeText(reaction.action);
  const emoji = changeText(reaction.emoji);
  const userId = changeText(reaction.user_id);
  const expected = item.kind === 'reaction_add' ? 'add' : 'remove';
  if (changeText(wire.operation) !== 'reaction' || emoji === '' || userId === '' || action !== expected) {
    throw new FormatError('reaction change payload is invalid');
  }
  const reactions = message.reactions.filter((r) => !(r.userId === userId && r.emoji === emoji));
  if (action === 'add') {
    const created = Timestamp.tryParse(changeText(reaction.created_at))?.toLocal() ?? Timestamp.now();
    reactions.push(new MessageReaction(emoji, userId, changeText(reaction.user_name), created));
  }
  return { store: [message.copyWith({ reactions, mutationRevision: item.revision })] };
}

async function revokeChange(item: MessageChangeItem, context: ChangeEffectContext): Promise<ChangeEffectOutcome> {
  const message = await context.findMessage((item.msgId ?? '').trim());
  if (!message || item.revision < message.mutationRevision) return NOTHING;
  const wire = objectAt(item.payload, 'message');
  if (wire.is_revoked !== true) throw new FormatError('revoke change payload is invalid');
  const revoker = changeText(wire.revoked_by);
  let name: string | null = changeText(wire.revoked_by_name) || null;
  if (name === null && revoker !== '' && revoker === message.senderId.trim()) name = message.senderName.trim() || null;
  return {
    store: [
      message.copyWith({
        mutationRevision: item.revision,
        revokedBy: revoker,
        isRevoked: true,
        content: revokeNoticeText(context.ownerUserId, revoker, name),
      }),
    ],
  };
}

async function editChange(item: MessageChangeItem, context: ChangeEffectContext): Promise<ChangeEffectOutcome> {
  if (!item.resolvedMessage) throw new StateError('edit change has no resolved snapshot');
  const decoded = await context.decode(item.resolvedMessage as JsonObject);
  const sameSeq = item.messageSeq < 1 || decoded.seq === item.messageSeq;
  if (decoded.chatId !== context.chatId || decoded.msgId !== (item.msgId ?? '').trim() || !sameSeq) {
    throw new StateError('edit snapshot identity mismatch');
  }
  const incoming = ChatMessage.fromServerMessage(decoded, context.ownerUserId);
  const known = await context.findMessage(incoming.id);
  return { store: [known ? mergeChatMessage(incoming, known) : incoming] };
}
