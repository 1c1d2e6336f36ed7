/*
 * Runs the offline queue against a real outbox store over a throwaway database and checks what it
 * sends, saves and logs. Every test gets a fresh kit and log capture; `working` then gives a
 * resumed queue with its callbacks bound. Assertions through `stored` read the records with a
 * second queue instance, so they see what was saved rather than what is in memory. The queue's
 * clock moves only when a test changes `kit.clock.now`, while its retry timers run on real time,
 * so tests move the clock and call `processQueue` themselves. Drains run in the background, hence
 * the many `vi.waitFor` calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../shared/log';
import { Timestamp } from '../../shared/helpers/timestamp';
import { backoffDelayMs, OfflineMessage, type OfflineMessageSendResult, type OfflineQueueService } from './offlineQueue';
import { offlineQueueKit, queuedText } from './offlineQueue.testutil';
import { outboxRecordIdentity } from './crypto/outboxRecordEnvelope';
import { LEGACY_OFFLINE_QUEUE_KEY } from './offlineQueueLegacy';

type Kit = Awaited<ReturnType<typeof offlineQueueKit>>;
let kit: Kit;
let lines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
  kit = await offlineQueueKit();
});

afterEach(async () => {
  restoreLog();
  await kit.close();
});

/**
 * Enqueue keeps the object itself, so the drain's changes to status and attemptState land on this
 * shared instance. Once it was sent, another enqueue of it would be ignored as non-queued; tests
 * that send should build their own message.
 */
const message = queuedText('m1');

/**
 * The Promise executor runs synchronously, so `release` is assigned before the return; the `!`
 * only tells the compiler so.
 */
function gate() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

/** A sender that answers `result` once released. */
function heldSender(result: OfflineMessageSendResult) {
  // One gate serves every call: the first send waits for the release, and sends after it answer
  // without waiting.
  const held = gate();
  const sender = vi.fn(async (_m: OfflineMessage) => {
    await held.promise;
    return result;
  });
  return { sender, release: held.release };
}

/** A working queue for u1 with bound callbacks; offline unless asked. */
async function working(
  sender: OfflineQueueService['sender'] = async () => 'success',
  { online = false, releaser = null }: { online?: boolean; releaser?: OfflineQueueService['releaser'] } = {},
) {
  // Must come before the monitoring starts, since that reads the current connectivity once and
  // afterwards relies on change events.
  kit.net.online = online;
  const queue = kit.queue();
  queue.sender = sender;
  // Without an acknowledger `processQueue` returns at once and nothing would ever be sent.
  queue.acknowledger = async () => {};
  queue.releaser = releaser;
  // The queue is still stopped here, so the monitoring only loads the list and notes the
  // connectivity; it is `resume` that starts the first drain.
  await queue.initializeNetworkMonitoring();
  await queue.resume();
  return queue;
}

/**
 * A stopped queue has an empty owner, so the fallback to u1 lets tests look at the records after
 * `stop`. The load is the strict one: an unreadable row makes the assertion fail instead of being
 * quarantined.
 */
const stored = async (queue: OfflineQueueService) => {
  const fresh = kit.queue();
  await fresh.loadRecords(queue.owner || 'u1');
  return fresh.snapshot();
};

describe('OfflineQueue network monitoring', () => {
  it('logs the initial state and each change, and drains when the device comes online', async () => {
    const attempts: string[] = [];
    const sender = vi.fn(async (m: OfflineMessage) => {
      // Written down as text at the moment of the send, because the sender gets the live list
      // entry, whose attemptState later turns to `confirmed`.
      attempts.push(`${m.clientMsgId}:${m.attemptState}`);
      return 'success' as const;
    });
    const queue = await working(sender);
    await queue.enqueue(message);
    expect(sender).not.toHaveBeenCalled();
    kit.net.set(true);
    await vi.waitFor(() => expect(queue.length).toBe(0));
    kit.net.set(false);
    expect(lines.filter((l) => l.includes('network status') || l.includes('Network changed'))).toEqual([
      '[OfflineQueue] Initial network status: offline',
      '[OfflineQueue] Network changed: online',
      '[OfflineQueue] Network changed: offline',
    ]);
    // The attempt is durable before the sender has the message.
    expect(attempts).toEqual(['m1:outcome_unknown']);
  });

  // Both calls check the loaded owner under the lock, so whichever comes second finds u1 already
  // loaded and skips the read. The log line written at the end of a load is what gets counted.
  it.each([
    ['one after the other', async (q: OfflineQueueService) => { await q.initializeNetworkMonitoring(); await q.resume(); }],
    ['side by side', async (q: OfflineQueueService) => { await Promise.all([q.initializeNetworkMonitoring(), q.resume()]); }],
  ])('reads the outbox once when the start-up watch and the owner activation both ask, %s', async (_name, start) => {
    const queue = kit.queue();
    await start(queue);
    expect(lines.filter((l) => l.includes('messages from outbox'))).toEqual(['[OfflineQueue] Loaded 0 messages from outbox']);
  });

  it('drains at start-up when online, and never while stopped, offline or without callbacks', async () => {
    const first = kit.queue();
    first.ownerResolver = () => 'u1';
    await first.loadRecords('u1');
    // Goes past `enqueue`, which would refuse because this queue was never resumed. Saving works
    // all the same, as the owner comes from the loaded records.
    await first.mutateAndPersist((q) => q.push(queuedText('m1')));

    kit.net.online = true;
    const queue = kit.queue();
    await queue.initializeNetworkMonitoring();
    await queue.resume();
    await queue.processQueue();
    expect(queue.length).toBe(1); // no sender bound
    const sender = vi.fn(async () => 'success' as const);
    queue.sender = sender;
    queue.acknowledger = async () => {};
    // Stopping clears the current owner but keeps the loaded list, so the resume below can send m1
    // without reading the outbox again.
    queue.stop();
    await queue.processQueue();
    expect(sender).not.toHaveBeenCalled();
    await queue.resume();
    await vi.waitFor(() => expect(queue.length).toBe(0));
    expect(sender).toHaveBeenCalledTimes(1);
  });

  it('shares one running drain and runs it once more when asked during it; an online event while online starts none', async () => {
    const { sender, release } = heldSender('success');
    const queue = await working(sender);
    await queue.enqueue(queuedText('m1'));
    kit.net.set(true);
    await vi.waitFor(() => expect(sender).toHaveBeenCalledTimes(1));
    const running = queue.processQueue();
    // Identity matters: `processQueue` hands out the promise of the running drain itself and only
    // marks that another pass is wanted.
    expect(queue.processQueue()).toBe(running);
    // The drain walks a copy of the list taken at its start, so m2 is not in the first pass and
    // depends on the requested second one. The enqueue can finish meanwhile because the lock is
    // not held during a send.
    await queue.enqueue(queuedText('m2')); // asks for a drain while one runs
    queue.onConnectivityChanged(true);
    release();
    // This promise settles after the repeated pass too, so m2 has been sent by the time the calls
    // are compared.
    await running;
    expect(sender.mock.calls.map((c) => c[0].clientMsgId)).toEqual(['m1', 'm2']);
    expect(queue.length).toBe(0);
  });
});

describe('OfflineQueue retries', () => {
  // For 7 the wait is 2^8 = 256 s; for 8 it would be 512 s and is cut to 300. The input is clamped
  // to 0..8 first, so 20 counts as 8 and -3 as 0.
  it('waits 2^(n+1) s up to 300 s', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 20, -3].map((n) => backoffDelayMs(n) / 1000)).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 2]);
  });

  // The first wait is 4 s and not 2 s because the retry count is raised before the back-off is
  // computed: count 1 gives 2^2, count 2 gives 2^3, count 3 gives 2^4.
  it('a message failing three times waits 4, 8 and 16 s, ends with retryCount 3, and is not sent before it is due', async () => {
    const sender = vi.fn(async () => 'retry' as const);
    const queue = await working(sender, { online: true });
    await queue.enqueue(queuedText('m1'));
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      await vi.waitFor(() => expect(sender).toHaveBeenCalledTimes(attempt));
      // The sender is called before the retry is recorded, so the saved count has to be awaited
      // separately.
      await vi.waitFor(async () => expect((await stored(queue))[0]!.retryCount).toBe(attempt));
      const due = (await stored(queue))[0]!.nextAttemptAt!.millisecondsSinceEpoch;
      waits.push((due - kit.clock.now) / 1000);
      // Compared on the first attempt only: moving the clock does not fire the real timer, so the
      // 4 s entry stays pending and the later due times of attempts 2 and 3 do not replace it.
      if (attempt === 1) expect(queue.retryDueTime).toBe(due);
      await queue.processQueue(); // not due yet: nothing is sent
      expect(sender).toHaveBeenCalledTimes(attempt);
      // A message is held back only while its due time lies strictly after now, so setting the
      // clock to exactly that time is enough.
      kit.clock.now = due;
      if (attempt < 3) await queue.processQueue();
    }
    expect(waits).toEqual([4, 8, 16]);
    expect((await stored(queue))[0]).toMatchObject({ retryCount: 3, lastErrorCode: 'retry', attemptState: 'outcome_unknown' });
  });

  it('keeps the server\'s longer retry-after and records a thrown send as "exception"', async () => {
    let calls = 0;
    const queue = await working(
      async (m) => {
        calls++;
        if (calls === 1) {
          // `m` is the live queue entry, so `retryLater` finds this time on it and keeps the later
          // of the two: 30 s here against a back-off of 4 s.
          m.nextAttemptAt = Timestamp.fromMilliseconds(kit.clock.now + 30_000);
          // A business code, like a changed wait, shows that the server did answer; such a message
          // is not retried early when some other request gets an answer.
          m.lastBusinessCode = 'RATE_LIMITED';
          return 'retry';
        }
        throw new Error('boom');
      },
      { online: true },
    );
    await queue.enqueue(queuedText('m1'));
    await vi.waitFor(async () => expect((await stored(queue))[0]?.retryCount).toBe(1));
    const first = (await stored(queue))[0]!;
    expect(first.nextAttemptAt!.millisecondsSinceEpoch - kit.clock.now).toBe(30_000);
    expect(first.lastBusinessCode).toBe('RATE_LIMITED');
    kit.clock.now += 30_000;
    await queue.processQueue();
    const second = (await stored(queue))[0]!;
    expect(second).toMatchObject({ retryCount: 2, lastErrorCode: 'exception' });
    expect(lines).toContain('[OfflineQueue] Send error: Error: boom');
  });

  it('a message waiting for its retry holds back the later ones of its chat, not those of other chats', async () => {
    const sent: string[] = [];
    const queue = await working(async (m) => {
      sent.push(m.clientMsgId);
      // The id is pushed before this test, so a count of 1 means the first attempt of a1: that one
      // fails and the second succeeds.
      return m.clientMsgId === 'a1' && sent.filter((id) => id === 'a1').length === 1 ? 'retry' : 'success';
    });
    await queue.enqueue(queuedText('a1', { chatId: 'ca' }));
    await queue.enqueue(queuedText('a2', { chatId: 'ca' }));
    await queue.enqueue(queuedText('b1', { chatId: 'cb' }));
    kit.net.set(true);
    await vi.waitFor(() => expect(sent).toEqual(['a1', 'b1']));
    await queue.processQueue();
    expect(sent).toEqual(['a1', 'b1']);
    // 4 s is the back-off for retry count 1. Once a1 is due and succeeds, its chat is no longer
    // held, so a2 follows in the same drain.
    kit.clock.now += 4_000;
    await queue.processQueue();
    expect(sent).toEqual(['a1', 'b1', 'a1', 'a2']);
    expect(queue.length).toBe(0);
  });

  it('a later retry never replaces an earlier pending one', async () => {
    const queue = await working(async () => 'retry', { online: true });
    // With no sender bound the enqueue stores the message but starts no drain, so no retry of its
    // own gets in the way. The sender is bound again below because `scheduleRetry` does nothing
    // without one, or with an empty list.
    queue.sender = null;
    await queue.enqueue(queuedText('m1'));
    queue.sender = async () => 'retry';
    queue.scheduleRetry(10_000);
    // Due at 60 s, after the pending 10 s, so it is dropped; the wake-up at 10 s drains and
    // schedules whatever is still waiting. The 5 s request is earlier and takes the timer's place.
    queue.scheduleRetry(60_000);
    expect(queue.retryDueTime).toBe(kit.clock.now + 10_000);
    queue.scheduleRetry(5_000);
    expect(queue.retryDueTime).toBe(kit.clock.now + 5_000);
    queue.stop();
    expect(queue.retryDueTime).toBeNull();
  });
});

describe('OfflineQueue two-phase completion', () => {
  it('a failed acknowledgement leaves the message accepted; the next queue acknowledges and removes it without sending again', async () => {
    const sender = vi.fn(async () => 'success' as const);
    const queue = await working(sender, { online: true });
    queue.acknowledger = async () => {
      throw new Error('ack failed');
    };
    await queue.enqueue(queuedText('m1'));
    // The acknowledgement error travels up through the drain and is logged by the background call
    // that started it.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('[OfflineQueue] Background processing failed: Error: ack failed'))).toBe(true));
    // The server's acceptance was saved before the acknowledgement was tried, which is why it
    // survives the failure.
    expect(await stored(queue)).toMatchObject([{ status: 'sent_pending_prepared_ack', attemptState: 'confirmed' }]);
    const statuses = (await kit.storedRows()).filter((r) => r.kind === 'offline').map((r) => r.status);
    expect(statuses).toEqual(['sent_pending_prepared_ack:confirmed']);

    // A reload.
    const acknowledged: string[] = [];
    // The same sender mock is passed on, so its count covers both queues. A row that is
    // `sent_pending_prepared_ack` goes straight to the acknowledgement, and the count stays at 1.
    const reloaded = await working(sender, { online: true });
    reloaded.acknowledger = async (m) => void acknowledged.push(m.clientMsgId);
    await reloaded.processQueue();
    expect(acknowledged).toEqual(['m1']);
    expect(sender).toHaveBeenCalledTimes(1);
    expect(reloaded.length).toBe(0);
    expect((await kit.storedRows()).filter((r) => r.kind === 'offline')).toEqual([]);
  });

  it('when the session ends during a send the result is dropped and the message is sent again for the same account', async () => {
    const { sender, release } = heldSender('success');
    const queue = await working(sender, { online: true });
    await queue.enqueue(queuedText('m1'));
    await vi.waitFor(() => expect(sender).toHaveBeenCalledTimes(1));
    // Stopping raises the generation, so the claim is stale when the sender answers, and its
    // `success` is neither recorded nor acknowledged.
    kit.owner.id = null;
    queue.stop();
    release();
    // Returns the drain still running from before the stop, so this waits for the late answer to
    // be handled. The extra pass it asks for does not run while the queue is stopped.
    await queue.processQueue();
    // `outcome_unknown` was saved with the claim, before the send. The server may already have the
    // message, so the second send repeats it under the same clientMsgId.
    await vi.waitFor(async () => expect(await stored(queue)).toMatchObject([{ status: 'queued', attemptState: 'outcome_unknown' }]));
    kit.owner.id = 'u1';
    await queue.resume();
    await vi.waitFor(() => expect(queue.length).toBe(0));
    expect(sender).toHaveBeenCalledTimes(2);
  });

  it('a permanent failure hands the message to the failure callback and drops it', async () => {
    const queue = await working(async () => 'permanentFailure', { online: true });
    const failed: string[] = [];
    queue.stateApplier = async (m) => void failed.push(m.clientMsgId);
    await queue.enqueue(queuedText('m1'));
    await vi.waitFor(() => expect(queue.length).toBe(0));
    // The callback is awaited before the message is removed, so an empty queue implies it has
    // already run.
    expect(failed).toEqual(['m1']);
    expect(lines).toContain('[OfflineQueue] Permanent failure, marking failed: m1');
  });
});

describe('OfflineQueue enqueue and cancel', () => {
  it('refuses an owner that is not the active one and only logs a message that is not queued', async () => {
    const queue = kit.queue();
    await expect(queue.enqueue(queuedText('m1'))).rejects.toThrow('offline message owner is not active');
    await queue.resume();
    await expect(queue.enqueue(queuedText('m1', { owner: 'u2' }))).rejects.toThrow('offline message owner is not active');
    // The owner check passes and the status check comes next: the call resolves without storing
    // anything, unlike the two refusals above.
    await queue.enqueue({ ...queuedText('m2'), status: 'sent_pending_prepared_ack' });
    expect(lines).toContain('[OfflineQueue] Ignored non-queued message: m2');
    expect(queue.length).toBe(0);
  });

  it('refuses a message that is being sent and replaces it in place later', async () => {
    const held = heldSender('retry');
    const queue = await working(held.sender, { online: true });
    await queue.enqueue(queuedText('m1'));
    await queue.enqueue(queuedText('m2'));
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('[OfflineQueue] Processing'))).toBe(true));
    // The in-flight check runs under the lock, behind the claim the drain asked for earlier, so m1
    // is already marked as being sent.
    await expect(queue.enqueue({ ...queuedText('m1'), content: 'edited' })).rejects.toThrow('offline message is currently being sent');
    held.release();
    await queue.processQueue();
    // The replacement takes over the createdAt of the entry it replaces. Stored rows are sorted by
    // that time on load, so with its own newer time m1 would come back after m2.
    await queue.enqueue({ ...queuedText('m1'), content: 'edited' });
    expect((await stored(queue)).map((m) => [m.clientMsgId, m.content])).toEqual([
      ['m1', 'edited'],
      ['m2', 'text m2'],
    ]);
  });

  it('cancels only a never-attempted message that is not in flight, with its prepared request', async () => {
    const queue = await working();
    await queue.enqueue(queuedText('m1'));
    await queue.enqueue(queuedText('m2'));
    // A prepared request stored under the same ids as m1, so the check below shows that cancelling
    // removes both rows.
    await kit.outbox.writeOnce(message.createdAt, outboxRecordIdentity('prepared', 'u1', 'c1', 'm1'), '{}', 'r', 'prepared');
    await queue.runLocked(() => {}); // settle
    const before = queue.revision;
    expect(await queue.cancelQueued('m1', 'c1')).toBe(true);
    expect(queue.revision).not.toBe(before);
    expect((await kit.storedRows()).filter((r) => r.msgId === 'm1')).toEqual([]);
    expect(await queue.cancelQueued('m1', 'c1')).toBe(false);

    queue.sender = async () => 'retry';
    kit.net.set(true);
    // m2 is the only message left. Once its attempt is saved the server may have it, so it can no
    // longer be cancelled.
    await vi.waitFor(async () => expect((await stored(queue))[0]?.attemptState).toBe('outcome_unknown'));
    expect(await queue.cancelQueued('m2', 'c2')).toBe(false);
    expect(await queue.cancelQueued('m2', 'c1')).toBe(false);
    expect(queue.length).toBe(1);
  });

  it('keeps working after another writer changed the records: only the conflicting operation fails', async () => {
    const queue = await working();
    await queue.enqueue(queuedText('m1'));
    const other = kit.queue();
    await other.loadRecords('u1');
    // This save moves the stored revision on, so the one `queue` still holds is out of date.
    await other.mutateAndPersist((q) => q.push(queuedText('m9')));
    await expect(queue.cancelQueued('m1', 'c1')).rejects.toThrow('offline queue revision changed');
    // The entry leaves the list only after the outbox has confirmed the cancellation, so the
    // failed call changed nothing in memory.
    expect(queue.length).toBe(1);
    // The next change reads the records again first and is saved beside what the other writer left.
    await queue.enqueue(queuedText('m3'));
    expect((await stored(queue)).map((m) => m.clientMsgId).sort()).toEqual(['m1', 'm3', 'm9']);
  });
});

describe('OfflineQueue lifecycle', () => {
  it('a resume during a quiesce waits for its end, and runs only for the same account', async () => {
    const held = heldSender('retry');
    const queue = await working(held.sender, { online: true });
    await queue.enqueue(queuedText('m1'));
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('[OfflineQueue] Processing'))).toBe(true));
    // Runs synchronously up to its first wait, so the queue is already stopped and marked as
    // quiescing when `resume` is called.
    const quiesced = queue.quiesce();
    // Resolves at once rather than at the end of the quiesce; it only notes u1 as the owner to
    // resume for.
    await queue.resume();
    expect(queue.isStopped).toBe(true);
    expect(lines).toContain('[OfflineQueue] Resume deferred while queue is quiescing');
    held.release();
    await quiesced;
    expect(queue.isStopped).toBe(false);

    // The account changes while the quiesce still runs; with no drain to wait for it ends within
    // a few turns, so the change comes before any of them.
    const again = queue.quiesce();
    const deferred = queue.resume();
    kit.owner.id = 'u2';
    await deferred;
    await again;
    // The noted owner was u1 and the signed-in one is now u2, so the end of the quiesce starts
    // nothing.
    expect(queue.isStopped).toBe(true);
  });

  it('purging an owner whose drain fails deletes its records and media, ends the quiesce and rethrows', async () => {
    const held = gate();
    const queue = await working(async () => 'permanentFailure', { online: true });
    queue.stateApplier = async () => {
      await held.promise;
      throw new Error('drain broke');
    };
    const ref = await kit.media.keep('u1', new Blob(['img']), 'a.png');
    await queue.enqueue(queuedText('m1'));
    // This line is logged just before the failure callback is called, so the drain is now held
    // inside it and the purge has something to wait for.
    await vi.waitFor(() => expect(lines).toContain('[OfflineQueue] Permanent failure, marking failed: m1'));
    const purge = queue.purgeOwner('u1');
    held.release();
    // The drain's error is kept while the records are deleted and thrown at the very end, so a
    // failing drain cannot prevent the purge.
    await expect(purge).rejects.toThrow('drain broke');
    expect((await kit.storedRows()).filter((r) => r.kind !== 'key_metadata')).toEqual([]);
    expect(await kit.media.exists(ref)).toBe(false);
    expect(queue.length).toBe(0);
    // A quiesce left open by the failure would defer this call and leave the queue stopped.
    await queue.resume();
    expect(queue.isStopped).toBe(false);
  });

  it('quarantines a bad stored row at start-up, loads the others and releases its chat row once', async () => {
    const first = kit.queue();
    await first.loadRecords('u1');
    await first.mutateAndPersist((q) => q.push(queuedText('m1'), queuedText('m2')));
    // Its content names another chat than the row identity it is stored under below, which is the
    // mismatch the load must notice.
    const forged = { ...queuedText('m3'), chatId: 'elsewhere' };
    const rows = await kit.storedRows();
    // Writing rows replaces the owner's whole set and needs the current revision, so the good rows
    // are passed again beside the forged one.
    const revision = rows.find((r) => r.kind === 'offline_index')!.revision;
    const good = (await stored(first)).map((m) => ({
      identity: outboxRecordIdentity('offline', 'u1', m.chatId, m.clientMsgId),
      status: `${m.status}:${m.attemptState}`,
      json: JSON.stringify(OfflineMessage.toJson(m)),
      createdAt: m.createdAt,
    }));
    await kit.outbox.replaceOfflineRows(revision, 'u1', [
      ...good,
      { identity: outboxRecordIdentity('offline', 'u1', 'c1', 'm3'), status: 'queued:never_attempted', json: JSON.stringify(OfflineMessage.toJson(forged)), createdAt: forged.createdAt },
    ]);
    // Without the quarantine flag one bad row fails the whole load and is left where it is.
    await expect(kit.queue().loadRecords('u1')).rejects.toThrow('offline outbox row identity mismatch');

    const released: string[] = [];
    // The releaser is bound before the load that sets the row aside; the release itself happens
    // during `resume`, as a stopped queue releases nothing.
    const queue = await working(undefined, { releaser: async (m) => void released.push(`${m.chatId}:${m.clientMsgId}`) });
    expect(queue.queuedMessageRefs('u1').map((r) => r.msgId).sort()).toEqual(['m1', 'm2']);
    // The ids come from the row's identity, not from its unreliable content, so this is c1 and not
    // `elsewhere`.
    expect(released).toEqual(['c1:m3']);
    await queue.resume();
    expect(released).toEqual(['c1:m3']);
    expect(lines).toContain('[OfflineQueue] Quarantined an unreadable outbox row: FormatError: offline outbox row identity mismatch');
    expect((await kit.storedRows()).filter((r) => r.kind === 'quarantine')).toHaveLength(1);
    await queue.enqueue(queuedText('m4'));
    // Saving writes the list in memory, which no longer has m3, and the strict read behind
    // `stored` would fail if the bad row were still there.
    expect((await stored(queue)).map((m) => m.clientMsgId).sort()).toEqual(['m1', 'm2', 'm4']);
  });
});

describe('OfflineQueue legacy migration', () => {
  // The state is set to `confirmed` on purpose: the import is expected to bring such a row in as
  // `never_attempted`.
  const legacy = (m: OfflineMessage) => JSON.stringify({ ...OfflineMessage.toJson(m), schemaVersion: 2, attemptState: 'confirmed' });

  it('moves the preference list of each owner into the outbox once, and the durable copy wins', async () => {
    const durable = kit.queue();
    await durable.loadRecords('u1');
    const kept = queuedText('m1');
    await durable.mutateAndPersist((q) => q.push(kept));
    const copyOfKept = JSON.stringify(OfflineMessage.toJson(kept));
    // Loading for u1 imports the list for both owners and then removes it, so x1 must already be
    // in the outbox when u2 is loaded. The copy of m1 equals the stored one and causes no
    // conflict.
    await kit.prefs.setStringList(LEGACY_OFFLINE_QUEUE_KEY, [copyOfKept, legacy(queuedText('m2')), legacy(queuedText('x1', { owner: 'u2' }))]);
    const queue = kit.queue();
    await queue.loadRecords('u1');
    expect(queue.snapshot().map((m) => [m.clientMsgId, m.attemptState])).toEqual(
      expect.arrayContaining([
        ['m1', 'never_attempted'],
        ['m2', 'never_attempted'],
      ]),
    );
    expect(await kit.prefs.getStringList(LEGACY_OFFLINE_QUEUE_KEY)).toBeNull();
    const other = kit.queue();
    await other.loadRecords('u2');
    expect(other.queuedMessageRefs('u2')).toEqual([{ chatId: 'c1', msgId: 'x1' }]);
  });

  it('quarantines a list that conflicts with the durable first writer: one load fails, the next goes on without it', async () => {
    const durable = kit.queue();
    await durable.loadRecords('u1');
    await durable.mutateAndPersist((q) => q.push(queuedText('m1')));
    // Same key as the stored m1 but different content, so the import cannot treat it as a copy.
    await kit.prefs.setStringList(LEGACY_OFFLINE_QUEUE_KEY, [JSON.stringify(OfflineMessage.toJson({ ...queuedText('m1'), content: 'other' }))]);
    const queue = kit.queue();
    await expect(queue.loadRecords('u1')).rejects.toThrow('legacy offline queue was quarantined: FormatError: legacy offline row conflicts with durable first writer');
    expect(await kit.prefs.getStringList(LEGACY_OFFLINE_QUEUE_KEY)).toBeNull();
    const quarantined = (await kit.storedRows()).filter((r) => r.kind === 'quarantine');
    expect(quarantined).toHaveLength(1);
    // The import runs before the rows are read, which is why it failed the first load. The list is
    // gone from the preferences by now, so this load gets through to the stored m1.
    await queue.loadRecords('u1');
    expect(queue.queuedMessageRefs('u1')).toEqual([{ chatId: 'c1', msgId: 'm1' }]);
  });
});
