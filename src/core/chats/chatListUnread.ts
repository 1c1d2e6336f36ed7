import { useCallback, useSyncExternalStore } from 'react';
import { useContainer, type ProviderContainer } from '../../shared/state';
import { chunkLoader } from '../../shared/chunkLoader';
import { chatListUnreadTotal, isMutedChatPush } from './chatListState';
import type { OpenedMessagePreview } from './openedMessagePreviews';

// The chat list's provider comes with the chunks a session loads, never with the main script:
// until its code is here nothing is unread, and readers are told once it arrives.

type ChatListModule = typeof import('./chatProvider');

const chatList = chunkLoader<ChatListModule>(() => import('./chatProvider'));

/** Fetches the chat list's code once; a failed fetch is tried again by the next call. */
export const loadChatList = (): Promise<ChatListModule> => chatList.load();

/** The unread total of the chat list, and its changes; nothing here fetches the list's code. */
export interface ChatListUnreadSource {
  total(): number;
  listen(listener: () => void): () => void;
}

export function chatListUnreadSource(container: ProviderContainer): ChatListUnreadSource {
  return {
    total: () => {
      const loaded = chatList.loaded();
      return loaded ? chatListUnreadTotal(container.read(loaded.chatListProvider).state) : 0;
    },
    listen: (listener) => {
      const loaded = chatList.loaded();
      if (loaded) return container.listen(loaded.chatListProvider, listener);
      let stopped = false;
      let stopList: (() => void) | null = null;
      void chatList.whenLoaded().then((module) => {
        if (stopped) return;
        stopList = container.listen(module.chatListProvider, listener);
        listener();
      });
      return () => {
        stopped = true;
        stopList?.();
      };
    },
  };
}

/** What the chat list opened of a new encrypted message, for its push's notification; nothing before the list's code is here. */
export function openedPreviewForPush(container: ProviderContainer, msgId: string): Promise<OpenedMessagePreview | null> {
  const loaded = chatList.loaded();
  return loaded ? container.read(loaded.chatListProvider).openedPreviewForPush(msgId) : Promise.resolve(null);
}

/** Whether the loaded chat list holds the push's chat muted; false while the list's code is not here. */
export function isMutedChatPushInList(container: ProviderContainer, data: Readonly<Record<string, unknown>>): boolean {
  const loaded = chatList.loaded();
  return loaded ? isMutedChatPush(container.read(loaded.chatListProvider).state, data) : false;
}

/** The unread total for a view; a view that shows it only has a session, so it loads the list's code. */
export function useChatListUnreadTotal(): number {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!chatList.loaded()) void loadChatList().catch(() => {});
      return chatListUnreadSource(container).listen(onChange);
    },
    [container],
  );
  const total = () => chatListUnreadSource(container).total();
  return useSyncExternalStore(subscribe, total, total);
}
