import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// The "@" picker in Chromium against the local server: typing offers the group's members, a
// pick fills in the name with the caret after it, and the sent message names the picked member.

let made = 0;

/** A user with a nickname and a username of their own (usernames are unique on the worker's server). */
async function member(server: ServerFixture, nickname: string): Promise<SignedInUser> {
  const username = `${nickname.toLowerCase()}_${process.pid}_${(made += 1)}`;
  const created = (await server.control('/users', { nickname, username }, 'POST')) as { data: { user: { id: string }; token: string } };
  return { userId: created.data.user.id, token: created.data.token };
}

interface ListedMessage {
  content: { text?: string };
  mentions: string[] | null;
}

async function messagesOf(server: ServerFixture, user: SignedInUser, chatId: string): Promise<ListedMessage[]> {
  const data = await apiCall(server, user.token, 'GET', `/message/list?chat_id=${chatId}&limit=20`);
  return data.messages as ListedMessage[];
}

const caret = (page: Page) => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.selectionStart ?? null);

test('"Hi @al" offers Alice and Albert; picking Alice gives "Hi @Alice " with the caret after it, and the message carries her id', async ({ page, server }) => {
  const ann = await openSignedInApp(page, server, 'Ann');
  const [alice, albert, bob] = [await member(server, 'Alice'), await member(server, 'Albert'), await member(server, 'Bob')];
  const group = (await server.control('/groups', { owner_id: ann.userId, name: 'Crew', member_ids: [alice.userId, albert.userId, bob.userId] }, 'POST')) as { data: { id: string } };
  await pushInApp(page, `/chat/${group.data.id}?type=group&name=Crew`);

  const field = page.getByRole('textbox', { name: 'Type a message' });
  const picker = page.locator('[data-mention-picker]');
  await field.pressSequentially('Hi @al');
  await expect(picker.getByRole('button')).toHaveText([/Alice/, /Albert/]);

  // the caret alone moves the query: before the "@" it closes, back after the word it opens
  await field.press('ArrowLeft');
  await field.press('ArrowLeft');
  await field.press('ArrowLeft');
  await expect(picker).toHaveCount(0);
  await field.press('End');
  await expect(picker.getByRole('button')).toHaveCount(2);

  await picker.getByRole('button', { name: 'Alice' }).click();
  await expect(field).toHaveValue('Hi @Alice ');
  await expect(field).toBeFocused();
  expect(await caret(page)).toBe(10);
  await expect(picker).toHaveCount(0);

  await field.pressSequentially('welcome');
  await field.press('Enter');
  await expect.poll(async () => (await messagesOf(server, alice, group.data.id)).map((m) => [m.content.text, m.mentions])).toEqual([['Hi @Alice welcome', [alice.userId]]]);
});

test('a private chat never offers anyone for "@", and its message carries no mentions', async ({ page, server }) => {
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await member(server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);

  const field = page.getByRole('textbox', { name: 'Type a message' });
  await field.pressSequentially('@b');
  await field.press('Enter');
  // by the time the sent message is stored, a members answer would long have been drawn
  await expect.poll(async () => (await messagesOf(server, bob, chatId)).map((m) => [m.content.text, m.mentions])).toEqual([['@b', null]]);
  await expect(page.locator('[data-mention-picker]')).toHaveCount(0);
});
