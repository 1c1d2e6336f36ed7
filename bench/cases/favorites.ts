// The saved messages with 5,000 entries in the browser's storage: the time to toggle one message
// (a read, merge and write of the whole list), the time from rendering the favourites page to its
// first card beside reading the same record, parsing it and drawing its first rows plainly, and
// whether opening the page wrote the list back.

import type { ChatMessage } from '../../src/core/messaging/model/chatMessage';
import { ChatMessage as Message } from '../../src/core/messaging/model/chatMessage';
import { Timestamp } from '../../src/shared/helpers/timestamp';
import { BENCH_FAVORITES_STORAGE_KEY, firstCardMs, rawFirstRowMs, storeOverStorage, storeWithEntries } from '../harness/favoritesBench';
import { median, type Goal } from '../benchReport';

const ENTRIES = 5_000;
const WARM_UPS = 1;
const SAMPLES = 5;
const FIRST_ROWS = 12; // what the page draws at first: a phone screen of cards

export const goals: Record<string, Goal> = { first_card_to_raw_ratio: { atMost: 1.5 }, writes_on_open: { atMost: 0 } };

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
  const raws: number[] = [];
  let writes = 0;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function counted(this: Storage, key: string, value: string) {
    if (key === BENCH_FAVORITES_STORAGE_KEY) writes++;
    setItem.call(this, key, value);
  };
  try {
    for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
      // a store of its own each time, as at a start: nothing read before is kept in memory
      const opened = storeOverStorage();
      const ms = await firstCardMs(opened);
      // the page's own load, if still running, must not run into the raw side's time
      await opened.load('bench');
      const raw = await rawFirstRowMs(FIRST_ROWS);
      if (i >= WARM_UPS) {
        draws.push(ms);
        raws.push(raw);
      }
    }
  } finally {
    Storage.prototype.setItem = setItem;
    localStorage.removeItem(BENCH_FAVORITES_STORAGE_KEY);
  }
  const draw = median(draws);
  const raw = median(raws);
  return {
    favorites_entries: ENTRIES,
    favorite_toggle_ms: median(toggles),
    favorites_first_card_ms: draw,
    raw_first_row_ms: raw,
    first_card_to_raw_ratio: draw / Math.max(raw, 0.001),
    writes_on_open: writes / (WARM_UPS + SAMPLES),
  };
}
