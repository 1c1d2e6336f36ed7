// The local server's send in Node: authenticated `POST /message/send` over HTTP to the server
// running in a process of its own (as it runs for real, so the clients here do not share its
// thread), from several users at once, each on a thread of its own and in a chat of their own,
// beside the raw better-sqlite3 writes of the very rows those sends stored, while the server sits
// idle: each row's sequence number taken from its chat row and the message inserted (the members'
// list rows following it, as in the server), in a copy of the seeded database with the same
// settings, in durable transactions holding as many rows as the server's own commits held (the
// server shares one commit between the sends that arrive together, each answered only once it is
// on disk; a counter loaded into its process reports how many each commit held). Rounds
// alternate the two sides; the figures are the medians of the rounds.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DATABASE_FILE, openDatabase } from '../server/src/db/database';
import { Store } from '../server/src/store';
import { median, printFigure, printRatio } from './benchReport';

const SENDS = 1_000; // per round
const ROUNDS = 5;
const SENDERS = 8; // users sending at once, one request of each in flight
const WARM_UP = 2_000; // sends before the rounds, so the server's code runs compiled, as a running server's does
const GOAL = 0.5; // sends a second at least half the raw writes'
// A commit per send (no sharing) would leave the ratio as it is, the raw side replaying it: the
// sends in flight must share commits, a quarter of the senders to one at least.
const SENDS_PER_COMMIT_GOAL = SENDERS / 4;
const COMMIT_COUNTER = pathToFileURL(join(import.meta.dirname, 'serverCommits.ts')).href;

interface Sender {
  token: string;
  chatId: string;
}

/** Senders, each with a peer and their chat, written before the server opens the folder. */
function seed(dataDir: string): Sender[] {
  const store = new Store({ dataDir });
  try {
    return Array.from({ length: SENDERS }, (_, i) => {
      const me = store.createUser({ username: `bench_sender_${i}`, nickname: `Sender ${i}` });
      const peer = store.createUser({ username: `bench_peer_${i}`, nickname: `Peer ${i}` });
      return { token: store.issueToken(me.id), chatId: store.openPrivateChat(me.id, peer.id).id };
    });
  } finally {
    store.close();
  }
}

async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', COMMIT_COUNTER, 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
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

/** How many writes each of the server's commits held since the last question, in order. */
function commitSizes(child: ChildProcess): Promise<number[]> {
  return new Promise((resolve) => {
    child.once('message', (sizes) => resolve(sizes as number[]));
    child.send('sizes');
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// Each sender is a thread of its own, as each user is a device of their own: one thread issuing
// every request would bound the figure by its own HTTP client rather than by the server. For the
// same reason each sends over a bare keep-alive connection of node:http: fetch costs its thread
// so much per request that it held even a route that does nothing to about as many a second as
// the server's sends.
const SENDER_CODE = `
const { request, Agent } = require('node:http');
const { parentPort, workerData: { url, token, chatId, left, next } } = require('node:worker_threads');
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const { hostname, port } = new URL(url);
function send(body) {
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, agent, method: 'POST', path: '/api/v1/message/send', headers: {
      authorization: 'Bearer ' + token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode, body: JSON.parse(text) });
        } catch (error) {
          reject(new Error('POST /message/send answered ' + res.statusCode + ' ' + text.slice(0, 200)));
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
parentPort.on('message', async () => {
  try {
    while (Atomics.sub(left, 0, 1) > 0) {
      const msgId = '00000000-0000-4000-8000-' + String(Atomics.add(next, 0, 1)).padStart(12, '0');
      const res = await send(JSON.stringify({ chat_id: chatId, type: 1, msg_id: msgId, content: { text: 'message number ' + msgId + ' with a little text' } }));
      if (res.status !== 200 || res.body.code !== 1) throw new Error('POST /message/send answered ' + res.status);
    }
    parentPort.postMessage(null);
  } catch (error) {
    parentPort.postMessage(String(error));
  }
});
`;

/** Sends left in the round, and the number of the next msg_id, shared by the sender threads. */
const left = new Int32Array(new SharedArrayBuffer(4));
const next = new Int32Array(new SharedArrayBuffer(4));
const sentSoFar = () => Atomics.load(next, 0);

function senderThreads(url: string, senders: readonly Sender[]): Worker[] {
  return senders.map((sender) => new Worker(SENDER_CODE, { eval: true, workerData: { url, token: sender.token, chatId: sender.chatId, left, next } }));
}

/** `count` sends, one of each sender in flight at a time; answers sends a second. */
async function sends(threads: readonly Worker[], count: number): Promise<number> {
  Atomics.store(left, 0, count);
  const started = performance.now();
  const failures = await Promise.all(
    threads.map(
      (thread) =>
        new Promise<string | null>((resolve) => {
          thread.once('message', resolve);
          thread.postMessage(null);
        }),
    ),
  );
  const elapsed = performance.now() - started;
  const failure = failures.find((f) => f !== null);
  if (failure) throw new Error(failure);
  return count / (elapsed / 1000);
}

type Row = Record<string, unknown>;

/** The rows stored after the first `skip`, in the order they were stored, read beside the running server. */
function storedRows(db: Database.Database, skip: number, count: number): Row[] {
  return db.prepare<[number, number], Row>('SELECT * FROM messages ORDER BY rowid LIMIT ? OFFSET ?').all(count, skip);
}

/**
 * The same rows written raw, a transaction to each of the server's commits (`perCommit`, in
 * order): each row's seq taken from its chat, then the row; answers rows a second.
 */
function rawInserts(db: Database.Database, rows: readonly Row[], perCommit: readonly number[]): number {
  if (perCommit.reduce((sum, n) => sum + n, 0) !== rows.length) throw new Error(`the server's commits held ${perCommit.join('+')} writes, not the ${rows.length} rows stored`);
  const columns = Object.keys(rows[0]);
  const insert = db.prepare(`INSERT INTO messages (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  const nextSeq = db.prepare<[unknown], { seq: number }>('UPDATE chats SET message_seq = message_seq + 1 WHERE id = ? RETURNING message_seq AS seq');
  const write = db.transaction((batch: readonly Row[]) => {
    for (const row of batch) insert.run({ ...row, seq: nextSeq.get(row.chat_id)!.seq });
  });
  const started = performance.now();
  let at = 0;
  for (const n of perCommit) write(rows.slice(at, (at += n)));
  return rows.length / ((performance.now() - started) / 1000);
}

const serverDir = mkdtempSync(join(tmpdir(), 'bench-send-'));
const rawDir = mkdtempSync(join(tmpdir(), 'bench-raw-'));
try {
  const senders = seed(serverDir);
  // The raw side writes into the same chats, members and users: the rows' keys hold and the
  // members' list rows follow each message as they do in the server.
  copyFileSync(join(serverDir, DATABASE_FILE), join(rawDir, DATABASE_FILE));
  const raw: Database.Database = openDatabase(rawDir);
  const served: number[] = [];
  const inserted: number[] = [];
  const perCommit: number[] = [];
  const { url, child } = await startServer(serverDir);
  const reader = new Database(join(serverDir, DATABASE_FILE), { readonly: true });
  const threads = senderThreads(url, senders);
  try {
    await sends(threads, WARM_UP);
    rawInserts(raw, storedRows(reader, 0, WARM_UP), await commitSizes(child));
    for (let round = 0; round < ROUNDS; round++) {
      const skip = sentSoFar();
      served.push(await sends(threads, SENDS));
      const commits = await commitSizes(child);
      const rows = storedRows(reader, skip, SENDS);
      if (rows.length !== SENDS) throw new Error(`the server stored ${rows.length} of ${SENDS} messages`);
      inserted.push(rawInserts(raw, rows, commits));
      perCommit.push(SENDS / commits.length);
    }
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()));
    reader.close();
    raw.close();
    await stopServer(child);
  }
  const send = median(served);
  const insert = median(inserted);
  console.log(`server.send_per_s (${SENDS} sends a round, ${SENDERS} users sending at once, median of ${ROUNDS}): ${send.toFixed(0)}`);
  console.log(`server.raw_insert_per_s (the same rows, in as many commits as the server's): ${insert.toFixed(0)}`);
  printFigure('server.sends_per_commit', median(perCommit), { atLeast: SENDS_PER_COMMIT_GOAL }, 2);
  printRatio('server.send_vs_raw_insert', send / insert, { atLeast: GOAL });
} finally {
  rmSync(serverDir, { recursive: true, force: true });
  rmSync(rawDir, { recursive: true, force: true });
}
