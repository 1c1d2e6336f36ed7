import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// Managing a group's members in Chromium against the local server, with three users: the owner
// names an administrator, the administrator mutes a member for a week, whose next send is refused,
// a crafted mute of the owner is refused, and the owner's disband takes the group from every list.

async function signedIn(browser: Browser, server: ServerFixture, nickname: string): Promise<{ page: Page; user: SignedInUser }> {
  const page = await (await browser.newContext()).newPage();
  return { page, user: await openSignedInApp(page, server, nickname) };
}

/** A REST call as the user, answering the status with the whole envelope. */
async function rest(server: ServerFixture, user: SignedInUser, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${user.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as { code: number; data: Record<string, unknown>; business_code?: string } };
}

test('owner names an admin, the admin mutes a member for a week, a crafted mute of the owner fails, and the disband clears every list', async ({
  browser,
  server,
}) => {
  test.setTimeout(60_000); // three sign-ins and two reloads on a shared machine
  const { user: a } = await signedIn(browser, server, 'Ann');
  const { page: bPage, user: b } = await signedIn(browser, server, 'Bob');
  const { page: cPage, user: c } = await signedIn(browser, server, 'Cai');
  const made = (await server.control('/groups', { owner_id: a.userId, name: 'Hikers', member_ids: [b.userId, c.userId] }, 'POST')) as { data: { id: string } };
  const chatId = made.data.id;

  expect((await rest(server, a, 'PUT', `/chat/${chatId}/members/${b.userId}/role`, { role: 1 })).body.code).toBe(1);
  expect((await rest(server, b, 'GET', `/chat/${chatId}`)).body.data.my_role).toBe(2);

  // C is in the chat with the composer when the mute comes
  await pushInApp(cPage, `/chat/${chatId}?type=group&name=Hikers`);
  const cChat = cPage.locator(`[data-chat-page="${chatId}"]`);
  const field = cChat.getByRole('textbox', { name: 'Type a message' });
  await expect(field).toBeVisible();

  const muted = await rest(server, b, 'POST', `/chat/${chatId}/mute`, { user_id: c.userId, duration: 10080 });
  expect(muted.body.code).toBe(1);
  const members = (await rest(server, c, 'GET', `/chat/${chatId}/members`)).body.data.list as Array<{ user_id: string; is_muted: boolean; mute_end_time: string }>;
  const cRow = members.find((m) => m.user_id === c.userId)!;
  expect(cRow.is_muted).toBe(true);
  expect(Math.round((Date.parse(cRow.mute_end_time) - Date.now()) / 86_400_000)).toBe(7);

  await field.fill('can I still talk?');
  await field.press('Enter');
  await expect(cPage.getByText('you are muted in this chat')).toBeVisible();
  await expect(cChat.locator('[data-message-row]').filter({ hasText: 'can I still talk?' })).toHaveCount(0);

  const crafted = await rest(server, b, 'POST', `/chat/${chatId}/mute`, { user_id: a.userId, duration: 10 });
  expect([crafted.status, crafted.body.code]).toEqual([403, 0]);
  expect(((await rest(server, a, 'GET', `/chat/${chatId}/members`)).body.data.list as Array<{ user_id: string; is_muted: boolean }>).find((m) => m.user_id === a.userId)!.is_muted).toBe(false);

  // the test-made group reached the lists without an event: a reload lists it; the disband's event takes it away
  for (const page of [bPage, cPage]) await page.reload();
  const rows = [bPage, cPage].map((page) => page.locator(`[data-chat-id="${chatId}"]`));
  for (const row of rows) await expect(row).toBeVisible({ timeout: 15_000 });
  expect((await rest(server, b, 'DELETE', `/chat/${chatId}`)).status).toBe(403);
  expect((await rest(server, a, 'DELETE', `/chat/${chatId}`)).body.code).toBe(1);
  for (const row of rows) await expect(row).toHaveCount(0);
});
