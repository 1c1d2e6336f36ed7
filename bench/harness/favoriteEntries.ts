/*
 * Derives a favorite from its index alone, so the same number yields the same entry on every run,
 * with repeating chats, senders and kinds.
 */
import { FavoriteMessage } from '../../src/core/favorites/favoriteMessage';
import { Timestamp } from '../../src/shared/helpers/timestamp';

/**
 * Order matters: the builder tests positions, giving index 3 (`file`) a file name and index 4
 * (`location`) coordinates, so entry 9 is a file.
 */
const KINDS = ['text', 'image', 'voice', 'file', 'location', 'contact'];
const START_MS = Date.UTC(2026, 0, 1);

/** The bench's saved entry number `i`, of mixed kinds: a later number was saved later. */
export function benchFavoriteEntry(i: number): FavoriteMessage {
  return new FavoriteMessage({
    message_id: `m${i}`,
    message_seq: i + 1,
    chat_id: `c${i % 20}`,
    chat_name: `Chat ${i % 20}`,
    sender_name: `Sender ${i % 7}`,
    message_type: KINDS[i % KINDS.length],
    content: `saved message ${i}`,
    file_name: i % KINDS.length === 3 ? `report-${i}.pdf` : null,
    location_latitude: i % KINDS.length === 4 ? 31.2 : null,
    location_longitude: i % KINDS.length === 4 ? 121.5 : null,
    created_at: Timestamp.fromMilliseconds(START_MS + i * 60_000),
    collected_at: Timestamp.fromMilliseconds(START_MS + i * 61_000),
  });
}
