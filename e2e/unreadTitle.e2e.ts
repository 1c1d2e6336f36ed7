import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';
import { createUser, openSignedInApp } from './signedInApp';

// The page can be installed, so an installed app shows the launcher badge; a tab, which shows no
// badge, carries the unread total in its title.

test('the page links its web app manifest, and the tab title counts what is unread', async ({ page, server }) => {
  const ann = await openSignedInApp(page, server);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) return null;
    const response = await fetch(link.href);
    return { type: response.headers.get('content-type'), body: (await response.json()) as { name: string; icons: unknown[] } };
  });
  expect(manifest?.type).toContain('application/manifest+json');
  expect(manifest?.body.name).toBe('Korvel');
  await expect(page).toHaveTitle('Korvel');

  const bob = await createUser(server, 'Bob');
  const made = (await server.control('/groups', { owner_id: bob.userId, name: 'Team', member_ids: [ann.userId] }, 'POST')) as { data: { id: string } };
  const messages = ['one', 'two', 'three'].map((text) => ({ sender_id: bob.userId, type: 1, content: { text }, msg_id: randomUUID() }));
  await server.control(`/chats/${made.data.id}/messages`, { messages }, 'POST');
  await page.reload(); // the group was made behind the app's back: its list is read anew
  await expect(page).toHaveTitle('(3) Korvel');
});
