// The local server's send in Node: authenticated `POST /message/send` over HTTP to the server
// running in a process of its own (as it runs for real, so the clients here do not share its
// thread), beside raw better-sqlite3 inserts of the very rows those sends stored, one transaction
// each, on a database of the same schema and settings, while the server sits idle. Rounds
// alternate the two sides; the figures are the medians of the rounds.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE, openDatabase } from '../server/src/db/database';
import { Store } from '../server/src/store';
import { median, printRatio } from './benchReport';

const SENDS = 1_000; // per round
const ROUNDS = 5;
const IN_FLIGHT = 8; // requests kept open at once, as a few busy clients would
const WARM_UP = 200;
const GOAL = 0.5; // sends a second at least half the raw inserts'

interface Seeded {
  token: string;
  chatId: string;
}

/** A sender and a peer with their chat, written before the server opens the folder. */
function seed(dataDir: string): Seeded {
  const store = new Store({ dataDir });
  try {
    const me = store.createUser({ username: 'bench_sender', nickname: 'Sender' });
    const peer = store.createUser({ username: 'bench_peer', nickname: 'Peer' });
    return { token: store.issueToken(me.id), chatId: store.openPrivateChat(me.id, peer.id).id };
  } finally {
    store.close();
  }
}

async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped before listening (${code})`)));
  });
  return { url, child };
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

let sent = 0;

/** `count` sends, IN_FLIGHT at a time; answers sends a second. */
async function sends(url: string, seeded: Seeded, count: number): Promise<number> {
  const one = async () => {
    const msgId = `00000000-0000-4000-8000-${String(sent++).padStart(12, '0')}`;
    const res = await fetch(`${url}/api/v1/message/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${seeded.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ chat_id: seeded.chatId, type: 1, msg_id: msgId, content: { text: `message number ${msgId} with a little text` } }),
    });
    const body = (await res.json()) as { code: number };
    if (res.status !== 200 || body.code !== 1) throw new Error(`POST /message/send answered ${res.status}`);
  };
  let left = count;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (left-- > 0) await one();
    }),
  );
  return count / ((performance.now() - started) / 1000);
}

type Row = Record<string, unknown>;

/** The rows the sends above `fromSeq` stored, as stored, read beside the running server. */
function storedRows(db: Database.Database, chatId: string, fromSeq: number, count: number): Row[] {
  return db.prepare<[string, number, number], Row>('SELECT * FROM messages WHERE chat_id = ? AND seq > ? AND seq <= ? ORDER BY seq').all(chatId, fromSeq, fromSeq + count);
}

/** The same rows inserted raw, one transaction each; answers inserts a second. */
function rawInserts(db: Database.Database, rows: readonly Row[]): number {
  const columns = Object.keys(rows[0]);
  const insert = db.prepare(`INSERT INTO messages (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  const write = db.transaction((row: Row) => insert.run(row));
  const started = performance.now();
  for (const row of rows) write(row);
  return rows.length / ((performance.now() - started) / 1000);
}

const serverDir = mkdtempSync(join(tmpdir(), 'bench-send-'));
const rawDir = mkdtempSync(join(tmpdir(), 'bench-raw-'));
try {
  const seeded = seed(serverDir);
  // The raw side writes into a chat of its own name, so the rows' keys and foreign key hold.
  const raw: Database.Database = openDatabase(rawDir);
  raw.prepare("INSERT INTO chats (id, type, name, avatar, invite_link, join_approval, created_at) VALUES (?, 1, '', '', '', 0, '2026-01-01T00:00:00Z')").run(seeded.chatId);
  const served: number[] = [];
  const inserted: number[] = [];
  const { url, child } = await startServer(serverDir);
  const reader = new Database(join(serverDir, DATABASE_FILE), { readonly: true });
  try {
    await sends(url, seeded, WARM_UP);
    rawInserts(raw, storedRows(reader, seeded.chatId, 0, WARM_UP));
    for (let round = 0; round < ROUNDS; round++) {
      const fromSeq = sent;
      served.push(await sends(url, seeded, SENDS));
      const rows = storedRows(reader, seeded.chatId, fromSeq, SENDS);
      if (rows.length !== SENDS) throw new Error(`the server stored ${rows.length} of ${SENDS} messages`);
      inserted.push(rawInserts(raw, rows));
    }
  } finally {
    reader.close();
    raw.close();
    await stopServer(child);
  }
  const send = median(served);
  const insert = median(inserted);
  console.log(`server.send_per_s (${SENDS} sends a round, ${IN_FLIGHT} in flight, median of ${ROUNDS}): ${send.toFixed(0)}`);
  console.log(`server.raw_insert_per_s (the same rows, one transaction each): ${insert.toFixed(0)}`);
  printRatio('server.send_vs_raw_insert', send / insert, { atLeast: GOAL });
} finally {
  rmSync(serverDir, { recursive: true, force: true });
  rmSync(rawDir, { recursive: true, force: true });
}
