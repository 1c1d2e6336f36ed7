import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// Typing both ways in Chromium with two users against the local server: Bob types, Ann's title
// bar says so, and Bob's page sends one "start" per burst and a "stop" 8 s after the last key.

async function group(server: ServerFixture, owner: SignedInUser, members: SignedInUser[], name: string): Promise<string> {
  const made = (await server.control('/groups', { owner_id: owner.userId, name, member_ids: members.map((m) => m.userId) }, 'POST')) as { data: { id: string } };
  return made.data.id;
}

/** The typing frames a page wrote to its socket, as their actions. */
function typingFramesOf(page: Page): string[] {
  const actions: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { type?: string; data?: { action?: string } };
      if (frame.type === 'typing') actions.push(String(frame.data?.action));
    }),
  );
  return actions;
}

async function openChat(page: Page, chatId: string, type: 'private' | 'group', name: string) {
  await pushInApp(page, `/chat/${chatId}?type=${type}&name=${encodeURIComponent(name)}`);
  await expect(page.locator(`[data-chat-title-bar="${chatId}"]`)).toBeVisible();
  return page.locator(`[data-chat-title-bar="${chatId}"] [data-chat-subtitle]`);
}

test('Bob typing shows to Ann by name in a group and as "typing" in a private chat; one start per burst, a stop 8 s later', async ({ browser, server }) => {
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  // Bob's clock runs on its own until the test moves it past the stop timer
  await bobPage.clock.install();
  const bobFrames = typingFramesOf(bobPage);
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  const crew = await group(server, ann, [bob], 'Crew');
  const privateChat = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);

  const annSubtitle = await openChat(annPage, crew, 'group', 'Crew');
  await openChat(bobPage, crew, 'group', 'Crew');
  const field = bobPage.getByRole('textbox', { name: 'Type a message' });
  await field.pressSequentially('hel');
  await expect(annSubtitle).toHaveText('Bob typing...');
  await field.pressSequentially('lo');
  expect(bobFrames).toEqual(['start']);
  await bobPage.clock.fastForward(8_000);
  await expect.poll(() => bobFrames).toEqual(['start', 'stop']);
  await expect(annSubtitle).not.toHaveText(/typing/);

  // an emptied field stops at once
  await field.pressSequentially('x');
  await expect(annSubtitle).toHaveText('Bob typing...');
  await field.fill('');
  await expect.poll(() => bobFrames).toEqual(['start', 'stop', 'start', 'stop']);
  await expect(annSubtitle).not.toHaveText(/typing/);

  const annPrivate = await openChat(annPage, privateChat, 'private', 'Bob');
  await openChat(bobPage, privateChat, 'private', 'Ann');
  await bobPage.getByRole('textbox', { name: 'Type a message' }).pressSequentially('hi');
  await expect(annPrivate).toHaveText('typing...');
});
