// The saved messages with 5,000 entries: the time to toggle one message (a read, merge and write
// of the whole list) and the time from rendering the favourites page to its first card.

import type { ChatMessage } from '../../src/core/messaging/model/chatMessage';
import { ChatMessage as Message } from '../../src/core/messaging/model/chatMessage';
import { Timestamp } from '../../src/shared/helpers/timestamp';
import { firstCardMs, storeWithEntries } from '../harness/favoritesBench';
import { median } from '../benchReport';

const ENTRIES = 5_000;
const WARM_UPS = 1;
const SAMPLES = 5;

function newMessage(i: number): ChatMessage {
  return new Message({ id: `new${i}`, chatId: 'c1', senderId: 'u2', senderName: 'Mia', type: 'text', content: 'hello', isOutgoing: false, status: 'sent', seq: 100_000 + i, createdAt: Timestamp.now() });
}

export async function run(): Promise<Record<string, number>> {
  const store = await storeWithEntries(ENTRIES);
  const toggles: number[] = [];
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
    const t = performance.now();
    await store.toggle('bench', newMessage(i), 'Mia');
    if (i >= WARM_UPS) toggles.push(performance.now() - t);
  }
  const draws: number[] = [];
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
    const ms = await firstCardMs(store);
    if (i >= WARM_UPS) draws.push(ms);
  }
  return { favorites_entries: ENTRIES, favorite_toggle_ms: median(toggles), favorites_first_card_ms: median(draws) };
}
