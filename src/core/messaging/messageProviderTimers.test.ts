// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { setLogSink } from '../../shared/log';
import { MemoryPreferences, preferences, preferencesProvider } from '../../shared/preferences';
import { overrideWithValue, ProviderContainer, setAppProviderContainer } from '../../shared/state';
import { LocalDatabase, localDatabaseService } from '../storage/localDatabase';
import { persistMessageItemsToLocalCache } from '../storage/messageCache';
import { readNewestMessageModels } from '../storage/messageModel';
import { MessageProvider, SENDING_WINDOW_MS } from './messageProvider';
import { ChatMessage } from './model/chatMessage';

// The provider's timers under fake time: the 120 s sending window of a restored row and the
// one-second burn countdowns.

const NOW = 1_700_000_000_000;
let db: LocalDatabase;
let restoreLog: () => void;

// Each test gets its own preferences and a database under a random name, so no row or stored list
// carries over. The cache helper that stores rows is handed no database, so this one has to be
// open and set in the service before a test calls it.
beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  setAppProviderContainer(new ProviderContainer({ overrides: [overrideWithValue(preferencesProvider, new MemoryPreferences())] }));
  db = new LocalDatabase(`provider-timers-${Math.random()}`);
  await db.open();
  localDatabaseService().set(db);
});
// Real timers come back first, also for a test that failed before restoring them, so the awaited
// deletion does not depend on a clock nobody advances. The database is closed before it is deleted
// because IndexedDB holds a deletion back while a connection is open.
afterEach(async () => {
  vi.useRealTimers();
  localDatabaseService().set(null);
  db.close();
  await db.delete();
  restoreLog();
  setAppProviderContainer(null);
});

/**
 * The age counts back from NOW: an age of 30,000 gives a row created 30 s before it. The row has
 * no seq, as the server has not confirmed it.
 */
const sendingRow = (id: string, ageMs: number) =>
  new ChatMessage({ id, chatId: 'c1', senderId: 'u1', senderName: 'Me', type: 'text', content: id, isOutgoing: true, status: 'sending', createdAt: Timestamp.fromMilliseconds(NOW - ageMs) });

/**
 * The service stub answers only the two prepared-payload questions: nothing is prepared and
 * nothing is suppressed. Each deletion pushes its id into the caller's array and then gives the
 * chosen outcome. The clock is passed in and is separate from the fake timers, so a test that
 * needs both to move must move both.
 */
function provider(now: () => number, deleted: string[] = [], outcome: 'committed' | 'queued' = 'committed') {
  const service = { preparedPayloads: { list: async () => [], isRecoverySuppressed: async () => false } };
  const deletes = { deleteForUser: async (_chat: string, id: string) => (deleted.push(id), outcome) };
  return new MessageProvider('c1', 'u1', 0, service as never, { currentGeneration: () => 0, now, deletes });
}

/** Lets fake-indexeddb (on setImmediate, not faked) and the promise chains run. */
async function flush(): Promise<void> {
  // Thirty turns is a fixed allowance, not a signal that work has ended: a chain that needs more
  // turns would still be running when this returns.
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

describe('a restored row still sending', () => {
  it('turns failed at once after 2 min, and 90 s later when it is 30 s old; both are written back', async () => {
    // At NOW the first row has used the whole 120 s window and the second 30 s of it, which leaves
    // the second 90 s.
    await persistMessageItemsToLocalCache([sendingRow('old', 2 * 60_000), sendingRow('young', 30_000)], true);
    // Faked only after the rows are stored, and only the timeouts, so the database work behind the
    // load still runs on real setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let now = NOW;
    const chat = provider(() => now);
    await chat.loadFromLocal();
    const statusOf = (id: string) => chat.state.find((m) => m.id === id)?.status;
    expect([statusOf('old'), statusOf('young')]).toEqual(['failed', 'sending']);

    // This stops 1 ms short of the deadline: 120,000 - 30,000 - 1 = 89,999 ms. The clock moves
    // before the timers, so a callback that fires reads the later time.
    now += SENDING_WINDOW_MS - 30_000 - 1;
    vi.advanceTimersByTime(SENDING_WINDOW_MS - 30_000 - 1);
    expect(statusOf('young')).toBe('sending');
    now += 1;
    vi.advanceTimersByTime(1);
    expect(statusOf('young')).toBe('failed');
    vi.useRealTimers();
    // The test holds no promise for the write-back, so it polls the stored rows until both read
    // failed. Sorting keeps the check independent of row order.
    await vi.waitFor(async () => {
      const rows = await readNewestMessageModels(db, 'c1');
      expect(rows.map((r) => [r.id, r.status]).sort()).toEqual([['old', 'failed'], ['young', 'failed']]);
    });
    chat.dispose();
  });
});

describe('deleting for this user', () => {
  it('hands every confirmed message to the journal when the first is only queued, and keeps them shown', async () => {
    const row = (id: string, seq: number) =>
      new ChatMessage({ id, chatId: 'c1', senderId: 'u2', senderName: 'X', type: 'text', content: id, isOutgoing: false, status: 'sent', createdAt: Timestamp.fromMilliseconds(NOW + seq), seq });
    await persistMessageItemsToLocalCache([row('a', 1), row('b', 2)], true);
    const deleted: string[] = [];
    const chat = provider(() => NOW, deleted, 'queued');
    chat.clearFloorUnsettled = false;
    await chat.loadFromLocal();

    await chat.deleteMessages(['a', 'b']);
    // Both ids must arrive although the first one was answered with queued: that outcome does not
    // end the loop over the messages.
    expect(deleted.sort()).toEqual(['a', 'b']);
    expect(chat.state.map((m) => m.id).sort()).toEqual(['a', 'b']);
    chat.dispose();
  });
});

describe('burn-after-reading countdowns', () => {
  // The seq is also added to the creation time, so order by seq and order by time agree. Without
  // seconds the row carries 0, the case in which opening it falls back to 10.
  const burnRow = (id: string, seq: number, fields: { mine: boolean; seconds?: number; status?: 'sent' | 'read' }) =>
    new ChatMessage({
      id,
      chatId: 'c1',
      senderId: fields.mine ? 'u1' : 'u2',
      senderName: 'X',
      type: 'text',
      content: id,
      isOutgoing: fields.mine,
      status: fields.status ?? 'sent',
      createdAt: Timestamp.fromMilliseconds(NOW + seq),
      seq,
      burnAfterRead: true,
      burnAfterSeconds: fields.seconds ?? 0,
    });

  it("a peer's read starts an own message's countdown: n, n-1 ... 1, then it is deleted for this user", async () => {
    await persistMessageItemsToLocalCache([burnRow('own', 5, { mine: true, seconds: 3 }), burnRow('theirs', 4, { mine: false })], true);
    // Intervals are faked as well as timeouts. The injected clock stays at NOW throughout, so the
    // falling numbers come from the timer ticks and not from elapsed clock time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const deleted: string[] = [];
    const chat = provider(() => NOW, deleted);
    chat.clearFloorUnsettled = false;
    await chat.loadFromLocal();
    const own = () => chat.state.find((m) => m.id === 'own');

    await chat.applyReadReceipt(5);
    const shown: Array<number | null | undefined> = [own()?.burnRemainingSeconds];
    // Each turn fires one second of timers and then lets the asynchronous work finish before
    // reading. The values run 3 before the loop, then 2 and 1, and undefined after the third tick
    // because the message has left the state.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1_000);
      await flush();
      shown.push(own()?.burnRemainingSeconds);
    }
    expect(shown).toEqual([3, 2, 1, undefined]);
    expect(deleted).toEqual(['own']);
    expect(await preferences().getStringList('deleted_messages_v2_u1_c1')).toEqual(['own']);
    // The stored number is the seq of the burned message, 5, while the list above holds its id.
    // The peer's message with seq 4 lies below the receipt too, yet its row stays, since a receipt
    // burns only the user's own messages.
    expect(await preferences().getInt('burn_destroyed_last_seq_v2_u1_c1')).toBe(5);
    expect((await readNewestMessageModels(db, 'c1')).map((r) => r.id)).toEqual(['theirs']);
    chat.dispose();
  });

  it('hides a burned message at once when its deletion is only queued offline, while a queued user delete keeps it shown', async () => {
    await persistMessageItemsToLocalCache([burnRow('own', 5, { mine: true, seconds: 1 }), burnRow('theirs', 4, { mine: false })], true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const deleted: string[] = [];
    const chat = provider(() => NOW, deleted, 'queued');
    chat.clearFloorUnsettled = false;
    await chat.loadFromLocal();

    // The stub answers queued to this deletion and to the later burn alike, so what differs on the
    // page comes from who asked for the deletion.
    await chat.deleteMessages(['theirs']);
    expect(chat.state.map((m) => m.id)).toEqual(['own', 'theirs']);

    await chat.applyReadReceipt(5);
    vi.advanceTimersByTime(1_000);
    await flush();
    expect(deleted).toEqual(['theirs', 'own']);
    expect(chat.state.map((m) => m.id)).toEqual(['theirs']);
    // Only the burned id is in the stored list of deleted messages: the user's queued deletion of
    // the other message has not been entered there.
    expect(await preferences().getStringList('deleted_messages_v2_u1_c1')).toEqual(['own']);
    expect((await readNewestMessageModels(db, 'c1')).map((r) => r.id)).toEqual(['theirs']);
    chat.dispose();
  });

  it('a read incoming burn message is covered until opened, then counts down from 10 without a delay', async () => {
    await persistMessageItemsToLocalCache([burnRow('theirs', 4, { mine: false })], true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const chat = provider(() => NOW);
    chat.clearFloorUnsettled = false;
    await chat.loadFromLocal();
    await chat.applyLocalRead(4);
    expect(chat.state[0].burnLocked).toBe(true);
    // The row was stored with 0 seconds, so the count starts at the fallback of 10.
    expect(await chat.openBurnAfterRead('theirs')).toBe(10);
    expect([chat.state[0].burnLocked, chat.state[0].burnRemainingSeconds]).toEqual([false, 10]);
    // Nothing is awaited between the tick and the next check, so the tick must lower the number
    // synchronously. Only the stored copy needs the flush that follows.
    vi.advanceTimersByTime(1_000);
    expect(chat.state[0].burnRemainingSeconds).toBe(9);
    await flush();
    expect(JSON.parse((await preferences().getString('burn_state_v2_u1_c1'))!)).toEqual({ theirs: { burn_locked: false, burn_countdown_seconds: 9 } });
    chat.dispose();
  });
});
