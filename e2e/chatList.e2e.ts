/*
 * Checks that the chats list in a browser keeps up with the server, and covers its edit mode and
 * the first load of a long list. Alice owns the page; the others act through requests injected
 * into the server, which runs in the test's own process, so some steps write straight to its store
 * or call its event functions. Control routes add faults and hand-written events. Order matters
 * throughout: a test waits for one effect on a row before causing the next, since previews,
 * positions and counts build on each other.
 */
import type { Page } from '@playwright/test';
import { chatMemberMarksFor } from '../server/src/chat/chatMemberMarks';
import { announceNewMessage } from '../server/src/message/messageEvents';
import { messageStoreFor } from '../server/src/message/messageStore';
import { recordRead } from '../server/src/message/readReceipts';
import { expect, test, type ServerFixture } from './fixtures';
import { createUser, openAppAs, openSignedInApp, type SignedInUser } from './signedInApp';

// Two users: Alice in Chromium with the chats tab, Bob (and Alice's other device) through the API.

let sent = 0;
/**
 * Sends as the given user and fails the test on a refusal. The message id joins the process id and
 * a counter, so parallel workers and successive tests do not reuse one.
 */
async function sendText(server: ServerFixture, from: SignedInUser, chatId: string, text: string): Promise<void> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/message/send',
    headers: { authorization: `Bearer ${from.token}` },
    payload: { chat_id: chatId, type: 1, msg_id: `e2e-${process.pid}-${++sent}`, content: { text } },
  });
  expect(res.json().code).toBe(1);
}

/**
 * Opens a private chat on behalf of the first user. The tests let Bob or Cy create it, so Alice's
 * page has to learn of the chat from the server.
 */
async function chatWith(server: ServerFixture, from: SignedInUser, to: SignedInUser): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/chat/create',
    headers: { authorization: `Bearer ${from.token}` },
    payload: { type: 1, member_ids: [to.userId] },
  });
  return String(res.json().data.id);
}

const rowOf = (page: Page, chatId: string) => page.locator(`[data-chat-id="${chatId}"]`);
/**
 * Lists the chat ids from top to bottom as drawn. It reads once without retrying, so callers first
 * wait for a row to change, or poll.
 */
const rowIds = (page: Page) => page.locator('[data-chat-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-chat-id')));

test('the chats tab shows stored chats at once, then keeps them current with previews, unread counts and typing', async ({ page, server }) => {
  // Installed before the app loads, so the app's timers run on this clock and fastForward can fire
  // them.
  await page.clock.install();
  const alice = await openSignedInApp(page, server, 'Alice');
  const bob = await createUser(server, 'Bob');
  const cy = await createUser(server, 'Cy');
  const withCy = await chatWith(server, cy, alice);
  // A new chat tells Alice's list to refresh.
  await expect(rowOf(page, withCy)).toBeVisible();
  await sendText(server, cy, withCy, 'hello from cy');
  await expect(rowOf(page, withCy)).toContainText('hello from cy');
  await expect(rowOf(page, withCy).getByTestId('unread-badge')).toHaveText('1');
  const withBob = await chatWith(server, bob, alice);
  await expect(rowOf(page, withBob)).toBeVisible();

  // Bob writes: his chat moves to the top with its preview and one unread.
  await sendText(server, bob, withBob, 'hi alice');
  await expect(rowOf(page, withBob)).toContainText('hi alice');
  await expect(rowOf(page, withBob).getByTestId('unread-badge')).toHaveText('1');
  // Read only after Bob's preview has arrived; earlier the list could still be in its old order.
  expect(await rowIds(page)).toEqual([withBob, withCy]);

  // Alice's own message from another device and a system notice move the chat but count nothing.
  await sendText(server, alice, withCy, 'own words');
  await expect(rowOf(page, withCy)).toContainText('own words');
  // Bob is the sender, so if the count stays put it is because of the message's kind, not because
  // Alice wrote it.
  const notice = messageStoreFor(server.store).send(
    { chatId: withBob, msgId: `notice-${process.pid}`, senderId: bob.userId, type: 99, content: { text: 'a notice' }, e2ee: null, replyTo: null, mentions: null, burnAfterRead: false, burnAfterSeconds: 0, requestDigest: 'notice' },
    () => null,
  );
  // The notice bypasses the send route, so the event that tells Alice's page is raised by hand.
  // Were the message not created, there would be no event and the wait below would time out.
  if (notice.kind === 'created') announceNewMessage(server.store, notice.message);
  await expect(rowOf(page, withBob)).toContainText('a notice');
  // Both badges still stand at 1: 'hi alice' in Bob's chat and 'hello from cy' in Cy's.
  await expect(rowOf(page, withBob).getByTestId('unread-badge')).toHaveText('1');
  await expect(rowOf(page, withCy).getByTestId('unread-badge')).toHaveText('1');

  // Typing shows on the row and is gone 8 s after the last event.
  const bobSocket = await bobTyping(server, bob, withBob);
  await expect(rowOf(page, withBob)).toContainText('typing');
  // Goes 100 ms past the 8 s limit. Bob's socket is still open, so the label goes because time ran
  // out, not because he disconnected.
  await page.clock.fastForward(8_100);
  await expect(rowOf(page, withBob)).toContainText('a notice');
  bobSocket.close();

  // The open chat counts nothing; back on the list, another message from Bob counts again.
  await rowOf(page, withCy).click();
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', /^\/chat\//);
  await sendText(server, cy, withCy, 'while open');
  // shown on the open page before it is left: one that comes after the page is gone counts
  await expect(page.locator('[data-message-row]', { hasText: 'while open' })).toBeVisible();
  // Fires the timers due in the next 600 ms while the chat is still open, before Back leaves it.
  await page.clock.fastForward(600);
  await page.getByRole('button', { name: 'Back' }).click();
  // the open chat page read 'while open'; once left, the next message counts
  await sendText(server, cy, withCy, 'after leaving');
  await expect(rowOf(page, withCy)).toContainText('after leaving');
  // Had opening the chat not cleared the count, this would read 3: 'hello from cy', 'while open'
  // and 'after leaving'.
  await expect(rowOf(page, withCy).getByTestId('unread-badge')).toHaveText('1');

  // 998 more from Bob make 999, and one more reads 1.0K.
  for (let i = 0; i < 998; i++) await sendText(server, bob, withBob, `bulk ${i}`);
  // The sends can finish before the page has drawn the last of 998 updates, so this wait is longer
  // than the others.
  await expect(rowOf(page, withBob).getByTestId('unread-badge')).toHaveText('999', { timeout: 15_000 });
  await sendText(server, bob, withBob, 'the thousandth');
  await expect(rowOf(page, withBob).getByTestId('unread-badge')).toHaveText('1.0K');

  // After a reload the stored rows show before the server answers, then the server's list.
  await server.control('/faults', { path: '/api/v1/chat/list', status: 503 });
  await page.reload();
  await expect(rowOf(page, withBob)).toBeVisible();
  await expect(rowOf(page, withCy)).toBeVisible();
  // Lifted before the visibility event, so a list request made in answer to it gets the real list.
  await server.control('/faults', undefined, 'DELETE');
  await page.clock.fastForward(1_000);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(rowOf(page, withBob)).toContainText('the thousandth');
  await expect(rowOf(page, withBob).getByTestId('unread-badge')).toHaveText('1.0K');
});

/**
 * Connects as Bob and sends one typing event. The token travels as a WebSocket subprotocol, and
 * replacing the leading http also turns https into wss. The caller has to close the socket when
 * done.
 */
async function bobTyping(server: ServerFixture, bob: SignedInUser, chatId: string): Promise<{ close(): void }> {
  const { default: WebSocket } = await import('ws');
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/ws`, ['bearer', bob.token]);
  // The ws library throws when a message is sent while the socket is still connecting, so the send
  // waits for the open event.
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'typing', data: { chat_id: chatId, action: 'typing' } }));
  return { close: () => socket.close() };
}

test('the chats tab follows the server events: a muted count, a read elsewhere, a removal, a cleared history and an unknown chat kind', async ({ page, server }) => {
  const alice = await openSignedInApp(page, server, 'Alice');
  const bob = await createUser(server, 'Bob');
  const cy = await createUser(server, 'Cy');
  const withBob = await chatWith(server, bob, alice);
  const withCy = await chatWith(server, cy, alice);
  await expect(rowOf(page, withBob)).toBeVisible();
  await expect(rowOf(page, withCy)).toBeVisible();
  await sendText(server, bob, withBob, 'unread one');
  await sendText(server, cy, withCy, 'keep me');
  await expect(rowOf(page, withBob).getByTestId('unread-badge')).toHaveText('1');
  // Delivers an event to Alice exactly as written here, so the test decides every field, including
  // a chat kind the client does not know.
  const push = (event: Record<string, unknown>) => server.control('/ws/push', { user_id: alice.userId, event }, 'POST');

  // A muted chat still counts, silently: the badge rises in its muted colour.
  await server.app.inject({ method: 'POST', url: `/api/v1/chat/${withCy}/mute-chat`, headers: { authorization: `Bearer ${alice.token}` } });
  // The mute was made through the API and not on the page, so this event prompts the list to pick
  // it up before the next message.
  await push({ type: 'chat_list_changed' });
  await sendText(server, cy, withCy, 'muted news');
  // Counts 'keep me' from before the mute and 'muted news' from after it.
  await expect(rowOf(page, withCy).getByTestId('unread-badge')).toHaveText('2');
  await expect(rowOf(page, withCy).getByTestId('unread-badge')).toHaveClass(/badgeMuted/);

  // Alice reads Bob's chat on another device.
  recordRead(server.store, withBob, alice.userId, 1);
  // With its one unread message read, the badge leaves the page altogether instead of showing 0.
  await expect(rowOf(page, withBob).getByTestId('unread-badge')).toHaveCount(0);

  // Removed from a chat: the row goes (that it asks the server nothing is pinned against the client's own calls).
  await push({ type: 'user_group_changed', action: 'removed', chat_id: withBob });
  await expect(rowOf(page, withBob)).toHaveCount(0);

  // History cleared elsewhere, the floor sent as text: the preview empties.
  await push({ type: 'chat_history_cleared', chat_id: withCy, cleared_through_seq: '42' });
  await expect(rowOf(page, withCy)).not.toContainText('muted news');
  // The unknown kind goes first on purpose. Once the known chat sent after it is visible, the odd
  // one has had its turn, and its absence below means it was ignored, not late.
  await push({ type: 'new_chat', message: { id: 'odd-kind', type: 7, name: 'Odd' } });
  await push({ type: 'new_chat', message: { id: 'known-kind', type: 2, name: 'Club' } });
  await expect(rowOf(page, 'known-kind')).toContainText('Club');
  await expect(rowOf(page, 'odd-kind')).toHaveCount(0);
});

test('the edit mode ticks chats, toggles select all, and keeps its buttons inert with nothing ticked', async ({ page, server }) => {
  const alice = await openSignedInApp(page, server, 'Alice');
  const bob = await createUser(server, 'Bob');
  const cy = await createUser(server, 'Cy');
  const withBob = await chatWith(server, bob, alice);
  const withCy = await chatWith(server, cy, alice);
  await expect(rowOf(page, withBob)).toBeVisible();
  await expect(rowOf(page, withCy)).toBeVisible();

  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Select Chats' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete' })).toBeDisabled();
  // force skips Playwright's own wait for an enabled button; without it the click would hang until
  // the timeout instead of testing that nothing opens.
  await page.getByRole('button', { name: 'Delete' }).click({ force: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // In edit mode a click on the row ticks it instead of opening the chat.
  await rowOf(page, withBob).click();
  await expect(rowOf(page, withBob)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('heading')).toContainText('1');
  await page.getByRole('button', { name: 'Select All' }).click();
  // Bob's chat was already ticked, so a button that merely inverted the ticks would leave one
  // here, not two.
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await page.getByRole('button', { name: 'Deselect All' }).click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(rowOf(page, withBob)).toBeVisible();
});

test('a first start draws the first page of a long chat list before the later pages come', async ({ page, server }) => {
  // Only the account is made at first; the app opens after the 150 chats exist, so that its very
  // first load meets a long list.
  const alice = await createUser(server, 'Alice');
  const { store } = server;
  const messages = messageStoreFor(store);
  const chats: string[] = [];
  // Writes directly to the store in one transaction, which spares 300 requests for the chats and
  // their messages.
  store.transaction(() => {
    for (let i = 0; i < 150; i++) {
      const peer = store.createUser({ username: `long_list_peer_${process.pid}_${i}`, nickname: `Peer ${i}` });
      const chatId = store.openPrivateChat(alice.userId, peer.id).id;
      const msgId = `long-list-${process.pid}-${i}`;
      const draft = { chatId, msgId, senderId: peer.id, type: 1, content: { text: `text ${i}` }, e2ee: null, replyTo: null, mentions: null, burnAfterRead: false, burnAfterSeconds: 0 };
      // Each message is one second later than the one before: chat 0 at second 0, chat 149 at 2
      // min 29 s. Newest first therefore means the reverse of the order of creation.
      messages.send({ ...draft, requestDigest: msgId, createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString() }, () => null);
      chats.push(chatId);
    }
  });
  // the oldest chat, pinned, comes only with the second page
  chatMemberMarksFor(store).update(chats[0], alice.userId, () => ({ isPinned: true }));
  // The promise's executor runs at once, so the function is assigned before use; the exclamation
  // mark tells TypeScript so.
  let releaseSecondPage!: () => void;
  const secondPage = new Promise<void>((resolve) => (releaseSecondPage = resolve));
  // Registered before the app opens, so the request for the second page cannot slip through. It is
  // held until the test calls releaseSecondPage.
  await page.route('**/api/v1/chat/list?page=2**', async (route) => {
    await secondPage;
    // Continuing can fail if the page has closed in the meantime, and that failure should not
    // break the test.
    await route.continue().catch(() => {});
  });
  await openAppAs(page, server, alice);

  await expect(rowOf(page, chats[149])).toContainText('text 149');
  expect((await rowIds(page))[0]).toBe(chats[149]);
  // The second page is still held, so the first rows were drawn without waiting for it.
  await expect(rowOf(page, chats[0])).toHaveCount(0);
  releaseSecondPage();
  await expect.poll(async () => (await rowIds(page))[0]).toBe(chats[0]);
  // The pinned chat takes the top, and the newest unpinned one moves down by a single place.
  expect((await rowIds(page))[1]).toBe(chats[149]);
});
