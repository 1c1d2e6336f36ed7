/*
 * Drives one browser test of messages whose wording the app works out itself. The helpers post to
 * the server in-process through `inject`, and each checks the `code` in the answer, so a failed
 * setup step stops the test before any page check. The test fills one private chat between Ann and
 * Bob, then reads it from Ann's page three times: in the open chat, in the history behind the
 * bundle, and in the long-press preview. A shared counter numbers the message ids, so setup steps
 * must take a new number for each message.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type ServerFixture } from './fixtures';
import { createUser, openSignedInApp, type SignedInUser } from './signedInApp';

// Call records, a forwarded bundle and a revoked message, sent through the API, as Ann reads them
// in the chat page and in the chat list's preview.

let sent = 0;
async function api(server: ServerFixture, who: SignedInUser, url: string, payload: Record<string, unknown>) {
  const res = await server.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: { authorization: `Bearer ${who.token}` }, payload });
  const body = res.json();
  // Success is judged by `code` being 1 in the body, not by the HTTP status; the whole body is the
  // failure message.
  expect(body.code, JSON.stringify(body)).toBe(1);
  return body.data;
}

async function send(server: ServerFixture, from: SignedInUser, chatId: string, type: number, content: Record<string, unknown>): Promise<string> {
  const msgId = `notice-${process.pid}-${++sent}`;
  await api(server, from, '/message/send', { chat_id: chatId, type, msg_id: msgId, content });
  return msgId;
}

/** A call record as the server writes it when a call ends: no client may send one. */
async function callRecord(server: ServerFixture, from: SignedInUser, chatId: string, content: Record<string, unknown>): Promise<void> {
  // This route takes no token: the sender is whatever `sender_id` says, so a record can be written
  // for either side of the chat.
  const res = await server.app.inject({
    method: 'POST',
    url: `/__test/chats/${chatId}/messages`,
    payload: { messages: [{ sender_id: from.userId, type: 11, msg_id: `notice-${process.pid}-${++sent}`, content }] },
  });
  expect(res.json().code, res.body).toBe(1);
}

test('call records, a forwarded bundle and a revoke notice read right in the chat and its preview', async ({ page, server }) => {
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const chatId = String((await api(server, bob, '/chat/create', { type: 1, member_ids: [ann.userId] })).id);

  await callRecord(server, bob, chatId, { call_type: 'video', status: 'ended', duration: 75 });
  // The next two records differ only in their sender. Ann's page must word them differently, one
  // as "No answer" and one as "Missed".
  await callRecord(server, ann, chatId, { call_type: 'voice', status: 'no_answer' });
  await callRecord(server, bob, chatId, { call_type: 'voice', status: 'no_answer' });
  await callRecord(server, bob, chatId, { call_type: 'voice', status: 'transferred' });
  const lines = [];
  // Each send is awaited before the next, which fixes the order that the bundle's lines are
  // checked in later.
  for (const text of ['first line', 'second line', 'third line', 'fourth line']) lines.push(await send(server, bob, chatId, 1, { text }));
  // Source and target are the same chat, so the four originals stay beside the bundle and later
  // checks must look inside the bundle itself.
  await api(server, bob, '/message/forward-bundle', { source_chat_id: chatId, source_msg_ids: lines, target_chat_id: chatId, msg_id: `notice-${process.pid}-${++sent}` });
  const oops = await send(server, bob, chatId, 1, { text: 'oops, wrong chat' });
  await api(server, bob, '/message/revoke', { chat_id: chatId, mutation_id: randomUUID(), msg_id: oops });

  await page.getByText('Bob').first().click();
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  const calls = chat.getByTestId('call-record');
  await expect(calls).toHaveCount(4);
  // the list's order is its own business: each record is found by what it reads
  const call = (text: RegExp) => calls.filter({ hasText: text });
  // 75 seconds reads as 01:15; the four digits after it are the row's own clock time, which
  // follows without a space in the element's text.
  await expect(call(/^Video Call 01:15\d\d:\d\d$/)).toHaveAttribute('data-negative', 'false');
  await expect(call(/^Voice Call No answer/)).toHaveAttribute('data-negative', 'true');
  await expect(call(/^Voice Call Missed/)).toHaveAttribute('data-negative', 'true');
  // a structured record of a status nobody knows shows its kind alone, not its JSON
  await expect(call(/^Voice Call\d\d:\d\d$/)).toHaveAttribute('data-negative', 'false');

  const bundle = chat.getByTestId('forward-bundle');
  await expect(bundle).toContainText('Chat History');
  await expect(bundle).toContainText('4 messages');
  // An array must match in both count and order, so this also proves that the fourth line is left
  // out of the card although it counts 4 messages.
  await expect(bundle.getByTestId('forward-bundle-line')).toHaveText(['Bob: first line', 'Bob: second line', 'Bob: third line']);
  await expect(chat.getByText('oops, wrong chat')).toHaveCount(0);
  await expect(chat.getByText('Bob revoked a message')).toBeVisible();

  await bundle.click();
  const history = page.getByTestId('forwarded-history');
  // each item is a card: its sender, its time, its text
  const card = (text: string) => new RegExp(`^Bob\\d\\d-\\d\\d \\d\\d:\\d\\d${text}$`);
  await expect(history.getByRole('listitem')).toHaveText([card('first line'), card('second line'), card('third line'), card('fourth line')]);
  await history.getByRole('button', { name: 'Back' }).click();
  await expect(history).toHaveCount(0);

  await page.goBack();
  const row = page.locator(`[data-chat-id="${chatId}"]`);
  await expect(row).toBeVisible();
  // a long press opens the preview
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + box.height / 2);
  await page.mouse.down();
  // The wait stands between press and release, keeping the button held for 650 ms.
  await page.waitForTimeout(650);
  await page.mouse.up();
  const preview = page.getByTestId('chat-preview');
  await expect(preview).toBeVisible();
  await expect(preview.getByTestId('call-record').filter({ hasText: 'Video Call 01:15' })).toHaveCount(1);
  await expect(preview.getByTestId('forward-bundle')).toContainText('4 messages');
  await expect(preview.getByText('Bob revoked a message')).toBeVisible();
});
