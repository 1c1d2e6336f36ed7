import type { ProviderContainer } from '../../shared/state/container';
import { chatDetailProvider } from '../../core/chats/chatDetailProviders';
import { chatListProvider } from '../../core/chats/chatProvider';
import { refreshContacts } from '../../core/contacts/contactsNotifier';

/** What a change of who may chat privately reloads: the contacts, the chat list and an open chat's detail. */
export interface PrivateRelationshipPorts {
  refreshContacts(): Promise<void>;
  silentRefreshChats(): Promise<void>;
  activeChatId(): string | null;
  invalidateChatDetail(chatId: string): void;
}

export function appPrivateRelationshipPorts(container: ProviderContainer): PrivateRelationshipPorts {
  const chats = () => container.read(chatListProvider);
  return {
    refreshContacts: () => refreshContacts(container),
    silentRefreshChats: () => chats().silentRefresh({ force: true }),
    activeChatId: () => chats().activeChatId,
    invalidateChatDetail: (chatId) => container.invalidate(chatDetailProvider(chatId)),
  };
}

/** Reloads the contacts (unless told not to), the chat list from the server and the detail of the chat given, else of the open one. */
export async function refreshPrivateRelationshipState(
  ports: PrivateRelationshipPorts,
  { chatId = null, refreshContacts = true }: { chatId?: string | null; refreshContacts?: boolean } = {},
): Promise<void> {
  if (refreshContacts) await ports.refreshContacts();
  await ports.silentRefreshChats();
  const id = chatId ?? ports.activeChatId();
  if (id) ports.invalidateChatDetail(id);
}
