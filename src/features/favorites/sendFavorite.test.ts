/*
 * Follows a saved message on its two ways into another chat, and the refusal when neither applies.
 * Separate stubs take the place of the source and the target chat, so a test can tell which of
 * them was asked to send. What the source's lookup answers decides the way taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../../core/network/translate';
import { messageProvider, type MessageProvider } from '../../core/messaging/messageProvider';
import { overrideProvider, ProviderContainer } from '../../shared/state/container';
import { Timestamp } from '../../shared/helpers/timestamp';
import { FavoriteMessage, type FavoriteMessageInit } from '../../core/favorites/favoriteMessage';
import { sendFavorite } from './sendFavorite';

const entry = (init: Partial<FavoriteMessageInit> = {}) =>
  new FavoriteMessage({
    message_id: 'm1',
    message_seq: 3,
    chat_id: 'source',
    chat_name: 'Mia',
    sender_id: 'u2',
    sender_name: 'Mia',
    message_type: 'text',
    content: 'saved words',
    created_at: Timestamp.epoch(),
    collected_at: Timestamp.epoch(),
    ...init,
  });

/**
 * Each stub carries just the methods its side is called on: the source looks up and forwards, the
 * target sends text. The casts hide the rest from the type checker, so a forward asked of the
 * target would throw instead of passing unnoticed.
 */
function chats(original: object | null) {
  const source = { findMessage: vi.fn(async () => original), forwardMessage: vi.fn(async () => ({ ok: true, error: null })) };
  const target = { sendTextMessage: vi.fn(async () => null) };
  const container = new ProviderContainer({
    overrides: [
      overrideProvider(messageProvider('source'), () => source as unknown as MessageProvider),
      overrideProvider(messageProvider('target'), () => target as unknown as MessageProvider),
    ],
  });
  return { container, source, target };
}

describe('sending a favourite to the chat that opened the page', () => {
  it('forwards the original from its chat while this device holds it', async () => {
    const original = { id: 'm1' };
    const h = chats(original);
    expect(await sendFavorite(h.container, entry({ message_type: 'image' }), 'target')).toBeNull();
    expect(h.source.forwardMessage).toHaveBeenCalledWith(original, 'target');
  });

  it('sends a saved text as a new text when the original is gone, and refuses other kinds', async () => {
    const h = chats(null);
    expect(await sendFavorite(h.container, entry(), 'target')).toBeNull();
    expect(h.target.sendTextMessage).toHaveBeenCalledWith('saved words', false, { mentions: null });
    // With no original found and blank content, neither branch of sendFavorite applies, so it
    // falls through to the translated fallback without asking a chat to send.
    expect(await sendFavorite(h.container, entry({ message_type: 'image', content: '' }), 'target')).toBe(translate('forward_failed'));
  });
});
