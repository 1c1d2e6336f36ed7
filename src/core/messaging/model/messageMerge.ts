// How a second copy of a message (a send acknowledgement, a refetched page, an applied change)
// is merged into the one held, and the order of message lists.

import { ChatMessage } from './chatMessage';
import type { MessageStatus } from './enums';

/** sent < delivered < read; the other statuses have no rank. */
export function messageStatusRank(status: MessageStatus): number | null {
  switch (status) {
    case 'sent':
      return 0;
    case 'delivered':
      return 1;
    case 'read':
      return 2;
    default:
      return null;
  }
}

/**
 * The status to keep. A ranked status never moves back along sent, delivered, read; an unranked
 * incoming status (sending, failed, queued) wins only over an unranked current one without a seq.
 */
export function mergeMessageStatus(
  current: MessageStatus,
  currentSeq: number,
  incoming: MessageStatus,
  _incomingSeq: number,
): MessageStatus {
  const currentRank = messageStatusRank(current);
  const incomingRank = messageStatusRank(incoming);
  if (incomingRank !== null) {
    if (currentRank === null) return incoming;
    return currentRank > incomingRank ? current : incoming;
  }
  if (currentRank !== null) return current;
  if (currentSeq > 0) return current;
  return incoming;
}

/** The incoming copy, corrected by the current one's newer edit or revoke state. */
export function applyNewerMutation(current: ChatMessage, incoming: ChatMessage): ChatMessage {
  let result = incoming;
  if (incoming.mutationRevision < current.mutationRevision) {
    result = new ChatMessage({
      ...incoming,
      content: current.content,
      editedAt: current.editedAt,
      isEdited: current.isEdited,
      isRevoked: current.isRevoked,
      revokedBy: current.revokedBy,
      reactions: current.reactions,
      mutationRevision: current.mutationRevision,
    });
  }
  // a revoke the client already shows is never undone by a copy that lacks it
  if (ChatMessage.isRevoked(current) && !ChatMessage.isRevoked(result)) {
    result = new ChatMessage({
      ...result,
      content: current.content,
      revokedBy: current.revokedBy,
      isRevoked: true,
      mutationRevision: Math.max(current.mutationRevision, result.mutationRevision),
    });
  }
  return withKnownTranscript(current, result);
}

/**
 * The incoming copy of a voice note, keeping the transcript the held copy shows when the incoming
 * one has none: a transcript is asked for on this device, and a copy read before it came (a page,
 * a change effect) would otherwise wipe it. A voice note has no edit that empties its text.
 */
export function withKnownTranscript(current: ChatMessage, incoming: ChatMessage): ChatMessage {
  if (incoming.type !== 'voice' || current.type !== 'voice') return incoming;
  if (ChatMessage.isRevoked(incoming) || ChatMessage.isRevoked(current)) return incoming;
  if (incoming.content.trim() !== '' || current.content.trim() === '') return incoming;
  return new ChatMessage({ ...incoming, content: current.content });
}

/** The incoming copy merged into the held one; both are copies of one message. */
export function mergeChatMessage(incoming: ChatMessage, current: ChatMessage): ChatMessage {
  if (incoming.id !== current.id) throw new Error('mergeChatMessage needs two copies of the same message');
  const m = applyNewerMutation(current, incoming);
  return new ChatMessage({
    ...m,
    status: mergeMessageStatus(current.status, current.seq, m.status, m.seq),
    isRead: current.isRead || m.isRead,
    burnLocked: current.burnLocked || m.burnLocked,
    burnRemainingSeconds: current.burnRemainingSeconds,
    seq: Math.max(current.seq, m.seq),
    createdAt: current.createdAt,
    uploadProgress: null,
  });
}

/** Newest first: unconfirmed rows (seq 0 or less) on top, then by seq; ties by time, then id. */
export function compareChatMessages(a: ChatMessage, b: ChatMessage): number {
  const aUnconfirmed = a.seq <= 0;
  const bUnconfirmed = b.seq <= 0;
  if (aUnconfirmed !== bUnconfirmed) return aUnconfirmed ? -1 : 1;
  if (aUnconfirmed || a.seq === b.seq) {
    const byTime = b.createdAt.compareTo(a.createdAt);
    if (byTime !== 0) return byTime;
    return a.id === b.id ? 0 : a.id > b.id ? -1 : 1;
  }
  return b.seq > a.seq ? 1 : -1;
}
