import { messageProvider } from '../../core/messaging/messageProvider';
import { translate } from '../../core/network/translate';
import type { ProviderContainer } from '../../shared/state/container';
import type { FavoriteMessage } from '../../core/favorites/favoriteMessage';

/**
 * Sends a saved message to a chat: the original is forwarded from its own chat where this device
 * still holds it, else a saved text goes as a new text. Answers the error text, or none.
 */
export async function sendFavorite(container: ProviderContainer, entry: FavoriteMessage, targetChatId: string): Promise<string | null> {
  const source = container.read(messageProvider(entry.chat_id));
  const original = await source.findMessage(entry.message_id);
  if (original) {
    const result = await source.forwardMessage(original, targetChatId);
    return result.ok ? null : (result.error ?? translate('forward_failed'));
  }
  if (entry.kind === 'text' && entry.content.trim() !== '') {
    const failure = await container.read(messageProvider(targetChatId)).sendTextMessage(entry.content, false, { mentions: null });
    return failure?.message ?? null;
  }
  return translate('forward_failed');
}
