// @vitest-environment node
import { afterEach, expect, it } from 'vitest';
import { Store } from '../store';
import { temporaryDataDir } from '../testKit.testutil';
import { messageStoreFor, type MessageDraft } from './messageStore';

/**
 * Checks that the message a send answers equals the one a later lookup reads from the database.
 * Each test queues its teardown here, and the hook runs it afterwards, even when an expectation
 * failed.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Splicing empties the list as it is read, so no teardown runs twice; the store is closed before
  // its directory is removed.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

it("answers a new message exactly as a later read of it gives it, for clear and sealed bodies alike", async () => {
  const data = temporaryDataDir();
  const store = new Store({ dataDir: data.dir });
  cleanups.push(() => store.close(), () => data.remove());
  const me = store.createUser().id;
  const chatId = store.openPrivateChat(me, store.createUser().id).id;
  const messages = messageStoreFor(store);
  const base = { chatId, senderId: me, type: 1, content: null, e2ee: null, replyTo: null, mentions: null, burnAfterRead: false, burnAfterSeconds: 0, requestDigest: 'd' };
  const drafts: MessageDraft[] = [
    { ...base, msgId: 'clear', content: { text: 'hi', nested: { z: 1, a: [true, null] } }, replyTo: { msg_id: 'x', text: 'q' }, mentions: [me] },
    { ...base, msgId: 'burning', content: { text: 'gone soon' }, burnAfterRead: true, burnAfterSeconds: 30 },
    { ...base, msgId: 'sealed', e2ee: '{"v":1,"keys":{}}' },
  ];
  for (const draft of drafts) {
    const outcome = await messages.sendGrouped(draft, () => null);
    expect(outcome.kind).toBe('created');
    // The kind check above does not narrow the union for the compiler; this condition does, giving
    // access to the message.
    if (outcome.kind === 'created') expect(outcome.message).toEqual(messages.find(chatId, draft.msgId));
  }
});
