// The global search on a device with 50,000 cached messages and 10,000 cached contacts: one
// keystroke's stored-message search (the collection's query, newest first, 50 at most, turned into
// hits of listed chats) beside a plain scan that reads every row and tests its content, alone and
// while the contact list that opening the page fetches is written to the cache again unchanged
// (and that write alone);
// and the name matching of 5,000 contacts per keystroke with the pinyin forms kept per name beside
// converting every name again.

import { LocalDatabaseCollections, openLocalDatabase } from '../../src/core/storage/localDatabase';
import { MessageModelQuery, messageModelCodec } from '../../src/core/storage/messageModel';
import { replaceContactUserModels, UserModel } from '../../src/core/storage/userModel';
import { newChatItem } from '../../src/core/chats/chatItem';
import { contactMatchesQuery } from '../../src/features/search/globalSearchMatching';
import { loadRunToPinyin, PinyinFormsCache } from '../../src/features/search/pinyinForms';
import { searchStoredMessages } from '../../src/features/search/storedMessageHits';
import { median, type Goal } from '../benchReport';
import { row } from './messagePage';

const ROWS = 50_000;
const CONTACTS = 5_000;
const CACHED_CONTACTS = 10_000;
const NEEDLE = 'owl statue'; // in every 1,000th row, so the query walks the whole index for 50
const WARM_UPS = 3;
const SAMPLES = 11;
const BESIDE_SAMPLES = 5;
const STARTS = ['张', '李', '王', '刘', '陈', '长', 'Ann', 'bob', '7'];

function rawScan(idb: IDBDatabase, needle: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = idb.transaction('MessageModel', 'readonly').objectStore('MessageModel').getAll();
    request.onsuccess = () => resolve((request.result as { content: string }[]).filter((r) => r.content.toLowerCase().includes(needle)).length);
    request.onerror = () => reject(request.error);
  });
}

export const goals: Record<string, Goal> = {
  search_to_scan_ratio: { atMost: 1.5 },
  search_beside_contact_cache_to_scan_ratio: { atMost: 1.5 },
};

function cachedContact(i: number): UserModel {
  return Object.assign(new UserModel(), { id: `contact-${i}`, username: `user_${i}`, nickname: `Contact ${i}`, phone: null, avatar: null, bio: null, nicknameColor: null, emojiAvatar: null, lastSeen: null, isContact: true });
}

async function sampled(work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
    const t = performance.now();
    await work();
    if (i >= WARM_UPS) times.push(performance.now() - t);
  }
  return median(times);
}

export async function run(): Promise<Record<string, number>> {
  const db = await openLocalDatabase({ name: `bench-global-search-${Date.now()}` });
  try {
    const table = LocalDatabaseCollections.messageModels(db);
    const models = Array.from({ length: ROWS }, (_, i) => {
      const m = row(i);
      if (i % 1_000 === 0) m.content = `meet me by the owl statue, number ${i}`;
      return m;
    });
    await db.transaction('rw', table, () => messageModelCodec.putAll(table, models));
    const chats = [newChatItem({ id: 'bench-chat', name: 'Bench' })];
    const deps = {
      query: (text: string, limit: number) => MessageModelQuery.on(db).contentContains(text).sortByCreatedAtDesc().limit(limit).findAll(),
      chats: () => chats,
      translate: (key: string) => key,
      sealedIn: async () => () => false,
    };
    if ((await searchStoredMessages(NEEDLE, deps)).length !== ROWS / 1_000 || (await rawScan(db.backendDB(), NEEDLE)) !== ROWS / 1_000) {
      throw new Error('the search and the scan found different rows');
    }
    const searchMs = await sampled(() => searchStoredMessages(NEEDLE, deps));
    const scanMs = await sampled(() => rawScan(db.backendDB(), NEEDLE));

    // Opening the page writes the fetched contact list to the cache; the same list comes back.
    const contactRows = Array.from({ length: CACHED_CONTACTS }, (_, i) => cachedContact(i));
    await replaceContactUserModels(db, contactRows);
    const beside: number[] = [];
    for (let i = 0; i < BESIDE_SAMPLES; i++) {
      const cached = replaceContactUserModels(db, contactRows);
      const t = performance.now();
      await searchStoredMessages(NEEDLE, deps);
      beside.push(performance.now() - t);
      await cached;
    }
    const besideMs = median(beside);
    const unchangedWrites: number[] = [];
    for (let i = 0; i < BESIDE_SAMPLES; i++) {
      const t = performance.now();
      await replaceContactUserModels(db, contactRows);
      unchangedWrites.push(performance.now() - t);
    }

    const convert = await loadRunToPinyin();
    const contacts = Array.from({ length: CONTACTS }, (_, i) => ({ name: `${STARTS[i % STARTS.length]}${STARTS[(i + 3) % STARTS.length]}${i}`, username: `user_${i}`, bio: null }));
    const kept = new PinyinFormsCache(convert);
    const keystroke = (cache: PinyinFormsCache) => contacts.filter((c) => contactMatchesQuery(c, 'zl', (name) => cache.of(name))).length;
    keystroke(kept);
    const keptMs = await sampled(() => keystroke(kept));
    const everyMs = await sampled(() => keystroke(new PinyinFormsCache(convert)));
    return {
      rows: ROWS,
      search_50_hits_ms: searchMs,
      plain_scan_ms: scanMs,
      search_to_scan_ratio: searchMs / Math.max(scanMs, 0.001),
      search_beside_contact_cache_ms: besideMs,
      search_beside_contact_cache_to_scan_ratio: besideMs / Math.max(scanMs, 0.001),
      unchanged_contact_cache_write_ms: median(unchangedWrites),
      match_5000_kept_forms_ms: keptMs,
      match_5000_converting_ms: everyMs,
      kept_to_converting_ratio: keptMs / Math.max(everyMs, 0.001),
    };
  } finally {
    await db.delete();
  }
}
