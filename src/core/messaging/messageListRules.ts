// The rules that keep a chat's message list consistent whatever feeds it: server pages, cached
// rows, socket events and the provider's own sends. Pure functions over immutable messages.

import { ChatMessage, kindOfWireType } from './model/chatMessage';
import { MessageContentType, type MessageStatus } from './model/enums';
import { applyNewerMutation, compareChatMessages, mergeMessageStatus } from './model/messageMerge';
import { WireMessageType, type ServerMessage } from './model/serverMessage';

export const MESSAGE_PAGE_LIMIT = 30; // the server page; a page this full may have older ones behind it
export const MAX_SAFE_SEQ = Number.MAX_SAFE_INTEGER;

const OPTIMISTIC_ROW_MAX_AGE_S = 15; // an echo later than this is another message, not the row's
const OPTIMISTIC_CREATED_AT_SLACK_S = 6; // server and device clocks may differ by this much

const PENDING: ReadonlySet<MessageStatus> = new Set(['sending', 'queued', 'failed']);

export function isPendingStatus(status: MessageStatus): boolean {
  return PENDING.has(status);
}

/** Oldest first: by seq when both have one and they differ, else by time, then id. */
export function compareMessagesAscending(a: ChatMessage, b: ChatMessage): number {
  if (a.seq > 0 && b.seq > 0 && a.seq !== b.seq) return a.seq - b.seq;
  const byTime = a.createdAt.compareTo(b.createdAt);
  if (byTime !== 0) return byTime;
  return a.id === b.id ? 0 : a.id < b.id ? -1 : 1;
}

export function sortMessagesForForward(messages: readonly ChatMessage[]): ChatMessage[] {
  return [...messages].sort(compareMessagesAscending);
}

/** A message the chat list may show as the chat's last one. */
export function isSettled(message: ChatMessage): boolean {
  if (message.isRevoked && !ChatMessage.isRevoked(message)) return false;
  return !isPendingStatus(message.status);
}

/** The own message the server has not confirmed: the rows a page offers to discard. */
export function isUnconfirmedOutgoing(message: ChatMessage): boolean {
  return message.isOutgoing && message.seq < 1 && isPendingStatus(message.status);
}

export function sortForDisplay(messages: readonly ChatMessage[]): ChatMessage[] {
  return [...messages].sort(compareChatMessages);
}

/** The newest settled message: the higher seq when both have one, else the strictly later time. */
export function latestSettledMessage(messages: readonly ChatMessage[]): ChatMessage | null {
  let best: ChatMessage | null = null;
  for (const m of messages) {
    if (!isSettled(m)) continue;
    if (!best) best = m;
    else if (m.seq > 0 && best.seq > 0 && m.seq !== best.seq) {
      if (m.seq > best.seq) best = m;
    } else if (m.createdAt.compareTo(best.createdAt) > 0) best = m;
  }
  return best;
}

/** One copy per id; an incoming copy merges into the held one (status by rank, read kept). */
export function mergeMessagesById(existing: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const m of existing) byId.set(m.id, m);
  for (const m of incoming) {
    const held = byId.get(m.id);
    if (!held) {
      byId.set(m.id, m);
      continue;
    }
    const merged = applyNewerMutation(held, m);
    byId.set(
      m.id,
      new ChatMessage({
        ...merged,
        status: mergeMessageStatus(held.status, held.seq, merged.status, merged.seq),
        isRead: held.isRead || m.isRead,
      }),
    );
  }
  return sortForDisplay([...byId.values()]);
}

export function highestSeq(messages: readonly ChatMessage[]): number {
  return messages.reduce((max, m) => Math.max(max, m.seq), 0);
}

/**
 * A loaded page merged into the list: the page's copies win, and of what the page did not return
 * only pending rows and rows newer than everything loaded survive. An empty page bounds nothing:
 * the first page of an empty chat keeps the list, or a message pushed or acknowledged while that
 * page was on its way would vanish.
 */
export function mergeLoadedIntoList(current: readonly ChatMessage[], loaded: readonly ChatMessage[]): ChatMessage[] {
  if (current.length === 0 || loaded.length === 0) return sortForDisplay([...current, ...loaded]);
  const loadedIds = new Set(loaded.map((m) => m.id));
  const merged = mergeMessagesById(
    current.filter((m) => loadedIds.has(m.id)),
    loaded,
  );
  let newest = merged[0]?.createdAt ?? null;
  for (const m of merged) if (newest === null || m.createdAt.compareTo(newest) > 0) newest = m.createdAt;
  // A higher seq is newer too: a message stored in the same instant as the page's newest is not older.
  const highest = highestSeq(merged);
  const kept = current.filter(
    (m) =>
      !loadedIds.has(m.id) && (isPendingStatus(m.status) || (newest !== null && m.createdAt.compareTo(newest) > 0) || (highest > 0 && m.seq > highest)),
  );
  return sortForDisplay([...kept, ...merged]);
}

export interface PageSummary {
  readonly hasMore: boolean;
  readonly oldestSeq: number | null;
}

/** Counted on the whole converted page, before any filter hides some of it. */
export function summarizeMessagePage(page: readonly ChatMessage[]): PageSummary {
  let oldest: number | null = null;
  for (const m of page) if (m.seq > 0 && (oldest === null || m.seq < oldest)) oldest = m.seq;
  return { hasMore: page.length >= MESSAGE_PAGE_LIMIT, oldestSeq: oldest };
}

export type OptimisticMatch = { row: ChatMessage; rule: 'text' | 'nonText' };

function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

/**
 * The optimistic row an own echo stands for, when the acknowledgement has not replaced it yet.
 * Texts match by their text; other kinds by kind; both only inside the two time windows.
 */
export function findOptimisticRow(
  list: readonly ChatMessage[],
  incoming: ServerMessage,
  ownerUserId: string,
  nowMs: number,
): OptimisticMatch | null {
  const isText = incoming.type === WireMessageType.text;
  const kind = kindOfWireType(incoming.type);
  if (!isText && kind === MessageContentType.text) return null;
  const incomingMs = incoming.createdAt.millisecondsSinceEpoch;
  const text = incoming.content.text ?? '';
  for (const row of list) {
    if (row.senderId !== ownerUserId) continue;
    const rowMs = row.createdAt.millisecondsSinceEpoch;
    if (wholeSeconds(nowMs - rowMs) >= OPTIMISTIC_ROW_MAX_AGE_S) continue;
    if (Math.abs(wholeSeconds(incomingMs - rowMs)) >= OPTIMISTIC_CREATED_AT_SLACK_S) continue;
    if (isText) {
      if ((row.status === 'sending' || row.status === 'queued') && row.type === MessageContentType.text && row.content === text) {
        return { row, rule: 'text' };
      }
    } else if (isPendingStatus(row.status) && row.type === kind) {
      return { row, rule: 'nonText' };
    }
  }
  return null;
}
