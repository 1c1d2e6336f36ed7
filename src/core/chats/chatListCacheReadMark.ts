// A performance mark where the chat list starts reading its stored rows, so a trace or a bench can
// tell the list's own work at start from the app's start-up around it.

export const CHAT_LIST_CACHE_READ_MARK = 'chat-list-cache-read';

/** Marks the start of the list's cache read; the latest one is kept. */
export function markChatListCacheRead(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.clearMarks?.(CHAT_LIST_CACHE_READ_MARK);
  performance.mark(CHAT_LIST_CACHE_READ_MARK);
}
