import { messageProvider } from '../../core/messaging/messageProvider';
import { translate } from '../../core/network/translate';
import type { ProviderContainer } from '../../shared/state/container';
import type { FavoriteEntry } from '../chatInfo/favoriteStore';

/**
 * Sends a saved message to a chat: the original is forwarded from its own chat where this device
 * still holds it, else a saved text goes as a new text. Answers the error text, or none.
 */
export async function sendFavorite(container: ProviderContainer, entry: FavoriteEntry, targetChatId: string): Promise<string | null> {
  const source = container.read(messageProvider(entry.chatId));
  const original = await source.findMessage(entry.messageId);
  if (original) {
    const result = await source.forwardMessage(original, targetChatId);
    return result.ok ? null : (result.error ?? translate('forward_failed'));
  }
  if (entry.type === 'text' && entry.content.trim() !== '') {
    const failure = await container.read(messageProvider(targetChatId)).sendTextMessage(entry.content, false, { mentions: null });
    return failure?.message ?? null;
  }
  return translate('forward_failed');
}
