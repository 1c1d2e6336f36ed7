/*
 * Tests the hand-over between record, which stores a message's preview, and waitFor, which answers
 * at once from the store or waits for a record until its time runs out. The last cases pass push
 * data through openedNotificationBody, which relies on that same wait. Fake timers let the
 * timeouts elapse without real delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPENED_PREVIEW_WAIT_MS, OpenedMessagePreviews, openedNotificationBody } from './openedMessagePreviews';

afterEach(() => vi.useRealTimers());

describe('opened message previews', () => {
  it('answers a preview recorded before or after the question, and nothing once the wait is over', async () => {
    vi.useFakeTimers();
    const previews = new OpenedMessagePreviews();
    previews.record('m1', { text: 'see you at eight', senderName: 'Bob' });
    expect(await previews.waitFor('m1')).toEqual({ text: 'see you at eight', senderName: 'Bob' });

    // The waiter is registered as soon as waitFor is called, so the record on the next line finds
    // it and resolves it.
    const pending = previews.waitFor('m2');
    previews.record('m2', { text: 'still decoding', senderName: 'Bob' });
    expect(await pending).toEqual({ text: 'still decoding', senderName: 'Bob' });

    const unheard = previews.waitFor('m3');
    await vi.advanceTimersByTimeAsync(OPENED_PREVIEW_WAIT_MS);
    expect(await unheard).toBeNull();
    // A record after the wait ended reaches later questions only.
    previews.record('m3', null);
    // A recorded null counts as an answer and returns without a timer. If it were treated as
    // unknown, this line would hang, since nothing advances the fake clock any more.
    expect(await previews.waitFor('m3')).toBeNull();
  });

  it('keeps only the newest records', async () => {
    vi.useFakeTimers();
    const previews = new OpenedMessagePreviews();
    // With 64 kept, the 100 records leave m36 to m99, and m0 is among the 36 dropped.
    for (let i = 0; i < 100; i++) previews.record(`m${i}`, { text: `t${i}`, senderName: 'Bob' });
    expect(await previews.waitFor('m99')).toMatchObject({ text: 't99' });
    // A dropped id is handled like one never recorded, so the question runs through the full wait
    // before it gives null.
    const dropped = previews.waitFor('m0');
    await vi.advanceTimersByTimeAsync(OPENED_PREVIEW_WAIT_MS);
    expect(await dropped).toBeNull();
  });

  it.each([
    ['a private message', { type: 'new_message', chat_type: 'private', msg_id: 'm1' }, true, 'the trail at six'],
    ['a group message, with its sender', { type: 'new_message', chat_type: 'group', msg_id: 'm1' }, true, 'Bob: the trail at six'],
    ['previews switched off', { type: 'new_message', chat_type: 'private', msg_id: 'm1' }, false, null],
    ['a push without a message id', { type: 'new_message', chat_type: 'private' }, true, null],
    ['another kind of push', { type: 'friend_request_created', msg_id: 'm1' }, true, null],
    ['a message the list did not open', { type: 'new_message', chat_type: 'private', msg_id: 'plain' }, true, null],
  ])('gives the notification of %s its body', async (_name, data, previewAllowed, body) => {
    const previews = new OpenedMessagePreviews();
    previews.record('m1', { text: 'the trail at six', senderName: 'Bob' });
    // The null record lets the "plain" case return immediately; without it the case would wait out
    // the real three seconds.
    previews.record('plain', null);
    expect(await openedNotificationBody(data, previews, previewAllowed)).toBe(body);
  });
});
