// The local server's write path in Node: authenticated `PUT /user/me` over HTTP against its
// database, beside raw better-sqlite3 inserts of the same rows, one transaction each, on a
// database with the same settings. Prints the throughputs and their ratio.
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';


const WRITES = 2_000;
const IN_FLIGHT = 8; // requests kept open at once, as a few busy clients would
const WARM_UP = 100;

async function serverWrites(): Promise<number> {
  // Without a data folder the server keeps its database in a temporary one, removed on close.
  const { app, store } = await buildApp();
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const user = store.createUser({ username: 'bench_user' });
    const token = store.issueToken(user.id);
    const put = async (i: number) => {
      const res = await fetch(`${url}/api/v1/user/me`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ nickname: `bench ${i}` }),
      });
      if (res.status !== 200) throw new Error(`PUT /user/me answered ${res.status}`);
      await res.arrayBuffer();
    };
    for (let i = 0; i < WARM_UP; i++) await put(i);
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < WRITES) await put(next++);
      }),
    );
    return WRITES / ((performance.now() - started) / 1000);
  } finally {
    await app.close();
  }
}

function rawInserts(): number {
  const dir = mkdtempSync(join(tmpdir(), 'bench-raw-'));
  // The server's own settings and schema, so the only difference is everything around the write.
  const db: Database.Database = openDatabase(dir);
  try {
    const insert = db.prepare(
      "INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, '2026-01-01T00:00:00Z')",
    );
    const write = db.transaction((i: number) => insert.run(`raw-${i}`, `raw_${i}`, `bench ${i}`));
    for (let i = 0; i < WARM_UP; i++) write(WRITES + i);
    const started = performance.now();
    for (let i = 0; i < WRITES; i++) write(i);
    return WRITES / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const served = await serverWrites();
const raw = rawInserts();
console.log(`server.put_user_me_per_s (${WRITES} writes, ${IN_FLIGHT} in flight): ${served.toFixed(0)}`);
console.log(`server.raw_insert_per_s (one transaction each): ${raw.toFixed(0)}`);
console.log(`server.put_user_me_vs_raw_insert_ratio: ${(served / raw).toFixed(3)}`);
