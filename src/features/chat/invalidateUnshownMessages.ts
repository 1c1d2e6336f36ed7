import { messageProvider } from '../../core/messaging/messageProvider';
import type { ProviderContainer } from '../../shared/state/container';
import { chatPageRegistryProvider } from './chatPageRegistry';

/**
 * Drops a chat's messages after its history was cleared from outside the chat page, so they load
 * again. A page showing the chat keeps the provider it bound to, and that one has already applied
 * the clear from the socket's event; a rebuilt provider would leave the page without messages.
 */
export function invalidateUnshownMessages(container: ProviderContainer, chatId: string): void {
  if (!container.read(chatPageRegistryProvider).showsChat(chatId)) container.invalidate(messageProvider(chatId));
}
