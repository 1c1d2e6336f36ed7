// The server's list pages in Node, as a client waits for them: `GET /chat/list` (a page of 100)
// and `GET /contact/list` (a page of 500) over HTTP for users with more and more chats and
// contacts, first and last page, beside raw better-sqlite3 reads of the same rows with the same
// fields from the same database file, turned into the same JSON. Medians of several samples; the
// goal is a page time that stays flat as the lists grow.
import Database from 'better-sqlite3';
import { buildApp } from '../server/src/app';
import { messageStoreFor } from '../server/src/message/messageStore';
import type { Store } from '../server/src/store';
import { printFigure } from './benchReport';

/**
 * Sizes must ascend, because the growth figure divides the last size's time by the first's. At 100
 * chats the first and last page are the same page; at 2,000 the last is page 20.
 */
const CHAT_COUNTS = [100, 500, 2_000];
const CONTACT_COUNTS = [1_000, 5_000, 10_000];
const CHAT_PAGE = 100;
const CONTACT_PAGE = 500;
const RUNS = 15;
const FLAT_GOAL = 1.5; // the page time at the largest size over the smallest
const BASE_MS = Date.parse('2026-01-01T00:00:00Z');

/**
 * Sorts a copy, so the caller's samples keep their order. With 15 samples this picks index 7, the
 * true middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaiting the result lets one timer serve both the HTTP requests and the synchronous SQLite
 * reads. Samples run one after another, so none waits behind another.
 */
async function timed(work: () => unknown | Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await work(); // warm
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/**
 * The tag keeps usernames and message ids of different sizes apart, since every size is seeded
 * into the same database.
 */
function seedChats(store: Store, ownerId: string, count: number, tag: string): void {
  const messages = messageStoreFor(store);
  store.transaction(() => {
    for (let i = 0; i < count; i++) {
      const peer = store.createUser({ username: `${tag}_peer_${i}`, nickname: `Peer ${i}` });
      const chat = store.openPrivateChat(ownerId, peer.id);
      const msgId = `${tag}-${i}`;
      // Every third message is the viewer's own, and the raw unread count skips those: of 100
      // chats, 34 hold an own message and 66 one from the peer.
      const draft = { chatId: chat.id, msgId, senderId: i % 3 === 0 ? ownerId : peer.id, type: 1, content: { text: `message ${i}` } };
      const sent = { ...draft, e2ee: null, replyTo: null, mentions: null, burnAfterRead: false, burnAfterSeconds: 0, requestDigest: msgId };
      // 7919 shares no factor with the chat counts, so each chat gets its own second, in an order
      // unlike that of creation: with 100 chats, i = 1 lands on second 19 and i = 2 on 38.
      messages.send({ ...sent, createdAt: new Date(BASE_MS + ((i * 7919) % count) * 1_000).toISOString() }, () => null);
    }
  });
}

function seedContacts(store: Store, ownerId: string, count: number, tag: string): void {
  store.transaction(() => {
    for (let i = 0; i < count; i++) store.addContacts(ownerId, store.createUser({ username: `${tag}_contact_${i}`, nickname: `Contact ${i}` }).id);
  });
}

// The same rows and fields, read by hand: the page through the list's index with its last
// message, unread count and peer, one statement.
const RAW_CHAT_PAGE = `
  SELECT c.id, c.type, c.name, c.avatar, cm.list_seq, COALESCE(f.cleared_through_seq, 0) AS floor,
    k.is_pinned, k.is_muted, k.is_marked_unread,
    (SELECT COUNT(*) FROM chat_members o WHERE o.chat_id = c.id) AS member_count,
    p.id AS peer_id, p.nickname AS peer_nickname, p.username AS peer_username, p.avatar AS peer_avatar,
    m.type AS last_type, m.content AS last_content, m.created_at AS last_time, m.sender_id, s.nickname AS sender_nickname, s.username AS sender_username,
    (SELECT COUNT(*) FROM messages u WHERE u.chat_id = c.id AND u.seq > MAX(COALESCE(f.cleared_through_seq, 0), COALESCE(r.read_seq, 0)) AND u.sender_id <> @viewer AND u.type <> 99 AND u.is_revoked = 0) AS unread
  FROM chat_members cm JOIN chats c ON c.id = cm.chat_id
    LEFT JOIN chat_member_marks k ON k.chat_id = c.id AND k.user_id = @viewer
    LEFT JOIN chat_clear_floors f ON f.chat_id = c.id AND f.user_id = @viewer
    LEFT JOIN chat_reads r ON r.chat_id = c.id AND r.user_id = @viewer
    LEFT JOIN users p ON p.id = (SELECT o.user_id FROM chat_members o WHERE o.chat_id = c.id AND o.user_id <> @viewer ORDER BY o.rowid LIMIT 1)
    LEFT JOIN messages m ON m.chat_id = c.id AND m.seq = cm.list_seq
    LEFT JOIN users s ON s.id = m.sender_id
  WHERE cm.user_id = @viewer AND (k.hidden_through_seq IS NULL OR c.message_seq > k.hidden_through_seq)
  ORDER BY cm.list_activity DESC, cm.chat_id DESC LIMIT @limit OFFSET @offset`;
/**
 * The hidden-chat condition must match the page statement's, or the total would count chats that
 * no page returns. A chat hidden through seq 5 counts again once its message_seq reaches 6.
 */
const RAW_CHAT_TOTAL = `SELECT COUNT(*) AS n FROM chat_members cm JOIN chats c ON c.id = cm.chat_id
  LEFT JOIN chat_member_marks k ON k.chat_id = c.id AND k.user_id = cm.user_id
  WHERE cm.user_id = @viewer AND (k.hidden_through_seq IS NULL OR c.message_seq > k.hidden_through_seq)`;
/**
 * Placeholders bind by position: owner, limit, offset. SQLite still steps over the skipped rows,
 * so a late page costs the raw side more too.
 */
const RAW_CONTACT_PAGE = `SELECT u.id, u.username, u.nickname, u.avatar, u.created_at, c.remark FROM contacts c JOIN users u ON u.id = c.contact_id
  WHERE c.owner_id = ? ORDER BY c.rowid LIMIT ? OFFSET ?`;

const { app, store } = await buildApp();
try {
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // A second connection to the server's own database file, so it sees seeded rows only once their
  // transaction has committed.
  const raw = new Database(store.db.name, { readonly: true });
  const rawChatPage = raw.prepare(RAW_CHAT_PAGE);
  const rawChatTotal = raw.prepare(RAW_CHAT_TOTAL);
  const rawContactPage = raw.prepare(RAW_CONTACT_PAGE);
  const rawContactTotal = raw.prepare('SELECT COUNT(*) AS n FROM contacts WHERE owner_id = ?');
  // Parsing the body is part of the timed work. The row count check turns a short or overfull page
  // into an error instead of a misleading time.
  const get = async (token: string, path: string, expected: number) => {
    const res = await fetch(`${url}/api/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { data: { list: unknown[] } };
    if (body.data.list.length !== expected) throw new Error(`${path} answered ${body.data.list.length} rows, not ${expected}`);
  };

  // Both tables are indexed by size, then by page: 0 for the first, 1 for the last.
  const report = (name: string, sizes: number[], served: number[][], rawTimes: number[][]) => {
    sizes.forEach((size, i) => {
      for (const [j, which] of ['first', 'last'].entries()) {
        console.log(`listPages.${name}_${which}_page_ms (${size}): ${served[i][j].toFixed(2)}`);
        console.log(`listPages.${name}_${which}_page_raw_ms (${size}): ${rawTimes[i][j].toFixed(2)}`);
        console.log(`listPages.${name}_${which}_page_vs_raw_ratio (${size}): ${(served[i][j] / rawTimes[i][j]).toFixed(2)}`);
      }
    });
    for (const [j, which] of ['first', 'last'].entries()) {
      // Growth compares the largest size with the smallest for the same page position: 2.0 ms
      // rising to 2.6 ms gives 1.3, within the goal of 1.5.
      const flat = served[served.length - 1][j] / served[0][j];
      printFigure(`listPages.${name}_${which}_page_growth_${sizes[sizes.length - 1]}_vs_${sizes[0]}`, flat, { atMost: FLAT_GOAL }, 2);
    }
  };

  /** Each size's first and last page, served and raw; `rawPage` reads a page of the user by hand. */
  const measure = async (
    name: string,
    sizes: number[],
    pageSize: number,
    seed: (ownerId: string, count: number) => void,
    path: string,
    rawPage: (ownerId: string, page: number) => void,
  ) => {
    const served: number[][] = [];
    const rawTimes: number[][] = [];
    for (const count of sizes) {
      // A fresh user per size keeps each list at exactly `count` entries, though rows of earlier
      // sizes stay in the database.
      const me = store.createUser({ username: `bench_${name}_${count}`, nickname: 'Bench' });
      seed(me.id, count);
      const token = store.issueToken(me.id);
      const pages = [1, Math.ceil(count / pageSize)];
      // The last page may be partial: 250 entries in pages of 100 would leave 50 on page 3.
      const sizeOf = (page: number) => Math.min(pageSize, count - (page - 1) * pageSize);
      const serve = (page: number) => timed(() => get(token, `${path}?page=${page}&page_size=${pageSize}`, sizeOf(page)));
      // The awaits run in turn, so the two pages never compete. The server shares this process,
      // and its raw counterpart is timed only after both served pages are done.
      served.push([await serve(pages[0]), await serve(pages[1])]);
      rawTimes.push([await timed(() => rawPage(me.id, pages[0])), await timed(() => rawPage(me.id, pages[1]))]);
    }
    report(name, sizes, served, rawTimes);
  };

  await measure('chat_list', CHAT_COUNTS, CHAT_PAGE, (id, n) => seedChats(store, id, n, `c${n}`), '/chat/list', (viewer, page) => {
    const params = { viewer, limit: CHAT_PAGE, offset: (page - 1) * CHAT_PAGE };
    // The string is discarded; building it makes the raw time include serialization, and the total
    // is queried on every call as well.
    JSON.stringify({ list: rawChatPage.all(params), total: (rawChatTotal.get(params) as { n: number }).n });
  });
  // Starts after the chat measurement has finished, in the same database, which by then also holds
  // that measurement's users and chats.
  await measure('contact_list', CONTACT_COUNTS, CONTACT_PAGE, (id, n) => seedContacts(store, id, n, `k${n}`), '/contact/list', (owner, page) => {
    JSON.stringify({ list: rawContactPage.all(owner, CONTACT_PAGE, (page - 1) * CONTACT_PAGE), total: (rawContactTotal.get(owner) as { n: number }).n });
  });
  raw.close();
} finally {
  // Runs after a failed measurement too, so the listening server is closed either way.
  await app.close();
}
