// Multi-select on the chats tab: what "mark as read" and "delete" do to the ticked chats. Each
// chat is handled after the one before it finished; one that fails is left as it was.

import type { ChatItem } from '../../core/chats/chatItem';

/** What the selection bar asks of the chat list. */
export interface SelectedChatActions {
  toggleMarkUnread(chatId: string): Promise<unknown>;
  hideChat(chatId: string): Promise<unknown>;
}

export type ReportError = (error: unknown) => void;

/** Clears the manual unread mark of each ticked chat that has one; an unread count alone stays. */
export async function markSelectedChatsRead(ids: readonly string[], rows: readonly ChatItem[], actions: SelectedChatActions, report: ReportError): Promise<void> {
  for (const id of ids) {
    const row = rows.find((r) => r.id === id);
    if (!row?.isMarkedUnread) continue;
    try {
      await actions.toggleMarkUnread(id);
    } catch (error) {
      report(error);
    }
  }
}

/** Hides each ticked chat on the server, also one an event already took off the list. */
export async function hideSelectedChats(ids: readonly string[], actions: SelectedChatActions, report: ReportError): Promise<void> {
  for (const id of ids) {
    try {
      await actions.hideChat(id);
    } catch (error) {
      report(error);
    }
  }
}

/** "select all" ticks the shown rows; when as many are ticked as shown it clears instead (counts only). */
export function toggledSelectAll(selected: ReadonlySet<string>, shown: readonly ChatItem[]): Set<string> {
  return selected.size === shown.length ? new Set() : new Set(shown.map((r) => r.id));
}
