/*
 * Exercises the send queue through the whole socket service, on fake timers and with sockets that
 * the test opens and closes by hand. Frames are sent offline, a connect starts the flush, and the
 * clock is then moved to points before, at and after the 120 ms pauses to see which frames were
 * written and which went back. Closing a socket inside a pause is the main tool, since a flush
 * notices a dropped connection only when it wakes. The last cases cover remembered subscriptions
 * and the numbering of frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHarness, settle, type Harness } from './webSocketTestKit.testutil';
import { WSFrame } from './wsFrame';
import { readReceiptKey, SEND_QUEUE_LIMIT } from './wsSendQueue';

let h: Harness;
beforeEach(() => {
  // Installed before the harness is built, so the timers the service starts are under the test's
  // control.
  vi.useFakeTimers();
  h = makeHarness();
});
afterEach(() => {
  h.service.dispose();
  h.restoreLog();
  vi.useRealTimers();
});

const receipt = (chatId: string, msgSeq: unknown) => new WSFrame('read', { chat_id: chatId, msg_seq: msgSeq });

describe('send while offline', () => {
  it('drops control frames and queues the rest with their sequence numbers', () => {
    expect(h.service.send(new WSFrame('typing', { chat_id: 'c1', action: 'start' }))).toBe(false);
    expect(h.service.send(new WSFrame('custom_event', { a: 1 }))).toBe(false);
    // The dropped typing frame had already used number 1, so the first queued frame carries 2.
    expect(h.service.queue.frames.map((f) => [f.type, f.seq])).toEqual([['custom_event', 2]]);
    expect(h.logs).toContain('[WS] Queued message: custom_event (queue: 1)');
    expect(h.logs.some((l) => l.includes('typing'))).toBe(false);
  });

  it('keeps one receipt per chat: the highest sequence at the position of the first', () => {
    h.service.send(receipt('c1', 5));
    h.service.send(new WSFrame('custom_event'));
    h.service.send(receipt('c1', 9));
    // Sequence 7 is below the 9 now queued and is dropped; 9 took over the slot of 5, ahead of the
    // custom event.
    h.service.send(receipt('c1', 7));
    expect(h.service.queue.frames.map((f) => [f.type, f.data?.msg_seq ?? null])).toEqual([
      ['read', 9],
      ['custom_event', null],
    ]);
    expect(h.logs).toContain('[WS] Replace queued read receipt for c1: 9');
    expect(h.logs).toContain('[WS] Drop older read receipt for c1: 7');
  });

  it('drops the 501st frame and a receipt for a new chat once full, keeping what is queued', () => {
    for (let i = 0; i < SEND_QUEUE_LIMIT; i++) h.service.send(new WSFrame('custom_event', { i }));
    h.service.send(new WSFrame('late_event'));
    // A new chat needs a slot of its own and finds none. A receipt for a chat already queued could
    // still replace its older one, as that does not lengthen the queue.
    h.service.send(receipt('c9', 1));
    expect(h.service.queue.length).toBe(SEND_QUEUE_LIMIT);
    expect(h.service.queue.frames[SEND_QUEUE_LIMIT - 1].data).toEqual({ i: SEND_QUEUE_LIMIT - 1 });
    expect(h.logs).toContain('[WS] Queue full, dropping: late_event');
    expect(h.logs).toContain('[WS] Queue full, dropping read receipt: c9');
  });

  it.each([
    ['a text msg_seq is read as an integer', { type: 'read_receipt', data: { chat_id: 'c1', msg_seq: '12' } }, { chatId: 'c1', msgSeq: 12 }],
    ['a numeric chat id is keyed by its text', { type: 'read', data: { chat_id: 42, msg_seq: 3 } }, { chatId: '42', msgSeq: 3 }],
    ['without chat_id there is no key', { type: 'read', data: { msg_seq: 3 } }, null],
    ['an unreadable msg_seq gives no key', { type: 'read', data: { chat_id: 'c1', msg_seq: '1.5' } }, null],
    ['another type has no key', { type: 'message', data: { chat_id: 'c1', msg_seq: 3 } }, null],
  ])('%s', (_name, frame, key) => {
    expect(readReceiptKey(new WSFrame(frame.type, frame.data))).toEqual(key);
  });

  it('queues a receipt without a key as an ordinary frame', () => {
    h.service.send(new WSFrame('read', { msg_seq: 3 }));
    h.service.send(new WSFrame('read', { msg_seq: 4 }));
    // Neither frame names a chat, so there is nothing to merge them by and both stay.
    expect(h.service.queue.length).toBe(2);
  });
});

describe('flush after a connect', () => {
  it('writes queued frames 120 ms apart after the connect frames', async () => {
    for (const n of [1, 2, 3]) h.service.send(new WSFrame('custom_event', { n }));
    const socket = await h.connectOpen();
    const queued = () => socket.frames().filter((f) => f.type === 'custom_event').map((f) => f.data?.n);
    expect(queued()).toEqual([1]);
    // The first frame goes out without a pause; one millisecond before the end of the spacing, the
    // second must still be waiting.
    await vi.advanceTimersByTimeAsync(119);
    expect(queued()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(queued()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(120);
    expect(queued()).toEqual([1, 2, 3]);
    expect(h.service.queue.length).toBe(0);
    // No pause follows the last frame, so the flush has ended as soon as frame 3 is written.
    expect(h.service.queue.flushing).toBe(false);
  });

  it('puts the unsent rest back in order when the connection drops after the first frame', async () => {
    for (const n of [1, 2, 3]) h.service.send(new WSFrame('custom_event', { n }));
    const socket = await h.connectOpen();
    socket.serverClose(1006);
    h.service.send(new WSFrame('custom_event', { n: 4 })); // queued meanwhile
    await vi.advanceTimersByTimeAsync(120);
    expect(socket.frames().filter((f) => f.type === 'custom_event')).toHaveLength(1);
    // The flush wakes at 120 ms, finds the connection gone and appends its rest, 2 and 3, behind
    // frame 4, which was queued during the pause.
    expect(h.service.queue.frames.map((f) => f.data?.n)).toEqual([4, 2, 3]);
  });

  it('merges receipts of one chat that a requeue left side by side', async () => {
    // A cut flush appends its rest after frames queued meanwhile, so one chat can hold two receipts.
    h.service.send(new WSFrame('custom_event', { n: 1 }));
    h.service.send(receipt('c1', 6));
    h.service.send(new WSFrame('custom_event'));
    const first = await h.connectOpen();
    first.serverClose(1006);
    h.service.send(receipt('c1', 8));
    await vi.advanceTimersByTimeAsync(120);
    // Receipt 8 was queued while the flush held 6, so the queue could not compare them; the
    // returned rest then lands behind it.
    expect(h.service.queue.frames.map((f) => f.data?.msg_seq ?? null)).toEqual([8, 6, null]);
    await vi.advanceTimersByTimeAsync(2_000);
    const socket = h.lastSocket();
    socket.open();
    await vi.advanceTimersByTimeAsync(1_000);
    const sent = socket.frames().filter((f) => f.type !== 'app_visibility');
    // The next flush merges while taking the frames out: 8 stays in the first position and 6 is
    // discarded.
    expect(sent.map((f) => [f.type, f.data?.msg_seq ?? null])).toEqual([
      ['read', 8],
      ['custom_event', null],
    ]);
  });

  it.each([
    ['after the paused flush woke', 120],
    ['inside the paused flush', 50],
  ])("drops the signed-out account's frames when the next account connects %s", async (_name, nextSignInAt) => {
    for (const n of [1, 2, 3]) h.service.send(new WSFrame('custom_event', { n }));
    await h.connectOpen();
    await vi.advanceTimersByTimeAsync(30); // the flush wrote frame 1 and waits
    await h.service.disconnect({ clearToken: true });
    // 30 ms of the pause are already over. The 120 ms case therefore signs in just after the flush
    // has woken and ended, the 50 ms case while it still sleeps for another 70 ms.
    await vi.advanceTimersByTimeAsync(nextSignInAt - 30);
    h.rest.authToken = 'tok-B';
    const next = await h.connectOpen();
    await vi.advanceTimersByTimeAsync(1_000);
    // In the 50 ms case the old flush wakes to a live connection, so checking the connection alone
    // would send frames 2 and 3 to the next account. The generation raised by clearing the queue
    // stops it.
    expect(next.types()).not.toContain('custom_event');
    expect(h.service.queue.length).toBe(0);
  });

  it('sends a frame queued during a reconnect that completed inside the flush pause', async () => {
    for (const n of [1, 2]) h.service.send(new WSFrame('custom_event', { n }));
    const first = await h.connectOpen();
    first.serverClose(1006); // frame 1 written, the flush waits
    h.service.send(new WSFrame('custom_event', { n: 3 }));
    void h.service.forceReconnect();
    await settle();
    h.lastSocket().open(); // connected again 0 ms into the 120 ms pause
    await vi.advanceTimersByTimeAsync(1_000);
    const second = h.lastSocket();
    expect(second).not.toBe(first);
    // The sleeping flush carries on over the new socket with frame 2, then makes another pass for
    // frame 3. Without that pass frame 3 would stay queued, because the reconnect cannot start a
    // second flush while one is running.
    expect(second.frames().filter((f) => f.type === 'custom_event').map((f) => f.data?.n)).toEqual([2, 3]);
    expect(h.service.queue.length).toBe(0);
  });

  it('requeues a frame whose write fails', async () => {
    const socket = await h.connectOpen();
    socket.readyState = 2; // closing: the browser would swallow the write
    expect(h.service.send(new WSFrame('custom_event'))).toBe(false);
    expect(h.service.send(new WSFrame('ping'), { queueIfOffline: false })).toBe(false);
    // Only the custom event returns to the queue; the ping was sent with queueing turned off.
    expect(h.service.queue.frames.map((f) => f.type)).toEqual(['custom_event']);
    expect(h.logs.some((l) => l.startsWith('[WS] Send error: '))).toBe(true);
  });
});

describe('subscriptions', () => {
  it('offline only remembers the chats; the connect sends one subscribe for all of them', async () => {
    h.service.subscribeChats(['c1']);
    h.service.subscribeChats(['c2', 'c1']);
    // Subscribe is a control type, so nothing is queued; the chats are kept in a separate set,
    // where the repeated c1 counts once.
    expect(h.service.queue.length).toBe(0);
    const socket = await h.connectOpen();
    const subscribes = socket.frames().filter((f) => f.type === 'subscribe');
    expect(subscribes).toHaveLength(1);
    expect(subscribes[0].data).toEqual({ chat_ids: ['c1', 'c2'] });
    expect(h.logs).toContain('[WS] Re-subscribing to 2 chats');
  });

  it('while connected sends the given ids at once', async () => {
    const socket = await h.connectOpen();
    h.service.subscribeChats(['c3']);
    expect(socket.frames().at(-1)).toMatchObject({ type: 'subscribe', data: { chat_ids: ['c3'] } });
  });
});

describe('sequence numbers', () => {
  it('count every send across reconnects, sent or queued', async () => {
    h.service.send(new WSFrame('custom_event'));
    const socket = await h.connectOpen();
    await settle();
    const seqs = socket.frames().map((f) => f.seq);
    // 1 queued; then app_visibility (2) and the flushed frame keeps its 1.
    expect(seqs).toEqual([2, 1]);
    void h.service.forceReconnect();
    await settle();
    h.lastSocket().open();
    await settle();
    // The forced reconnect does not restart the count: 1 and 2 are used, so the new socket's first
    // frame carries 3.
    expect(h.lastSocket().frames()[0].seq).toBe(3);
  });
});
