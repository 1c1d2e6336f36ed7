import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { gradientPng, uploadMedia } from './mediaFiles';
import { pushInApp } from './signedInApp';
import { twoUsers } from './twoUsers';

// A private chat's history by kind from the other user's profile, paged as it scrolls, with the
// link copy, the file download under a free name and one voice note at a time; then the global
// search finding a stored message and opening the chat at it. Chromium, two users.

const CLIP = readFileSync(new URL('./media/clip-320x180.webm', import.meta.url));
const NOTE = readFileSync(new URL('./media/voice-8s.webm', import.meta.url));
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(991, 0x20)]);
const MEDIA_COUNT = 45;

const toast = (page: Page) => page.locator('[role="status"][aria-atomic="true"]');

test('Bob pages through Ann’s photos, copies a link, saves a file twice, plays voice notes one at a time and finds a message', async ({ browser, server }) => {
  const { ann, annPage, bobPage, chatId } = await twoUsers(browser, server);
  await annPage.close();
  await bobPage.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const upload = async (kind: string, bytes: Buffer, type: string, name: string) => (await uploadMedia(server, ann.token, kind, bytes, type, name)).body.data.url;
  const picture = await upload('image', gradientPng(64, 64), 'image/png', 'p.png');
  const clip = await upload('video', CLIP, 'video/webm', 'clip.webm');
  const note = await upload('voice', NOTE, 'audio/webm', 'note.webm');
  const pdf = await upload('file', PDF, 'application/pdf', 'a.pdf');
  const at = (i: number) => new Date(Date.now() - (100 - i) * 60_000).toISOString();
  const media = Array.from({ length: MEDIA_COUNT }, (_, i) =>
    i === 0
      ? { sender_id: ann.userId, type: 3, content: { media: { url: clip, thumbnail: picture, duration: 5_000 } }, created_at: at(i) }
      : { sender_id: ann.userId, type: 2, content: { media: { url: picture, width: 64, height: 64 } }, created_at: at(i) },
  );
  await server.control(`/chats/${chatId}/messages`, {
    messages: [
      ...media,
      { sender_id: ann.userId, type: 1, content: { text: 'see https://example.com/a, and more' }, created_at: at(50) },
      { sender_id: ann.userId, type: 5, content: { file: { name: 'a.pdf', size: PDF.length, url: pdf } }, created_at: at(51) },
      { sender_id: ann.userId, type: 4, content: { voice: { url: note, duration: 8_000 } }, created_at: at(52) },
      { sender_id: ann.userId, type: 4, content: { voice: { url: note, duration: 8_000 } }, created_at: at(53) },
      { sender_id: ann.userId, type: 1, content: { text: 'meet me by the owl statue' }, created_at: at(54) },
    ],
  }, 'POST');

  // the chat once opened, so its messages are kept on Bob's device for the search
  await pushInApp(bobPage, `/chat/${chatId}?name=Ann&type=private`);
  const chat = bobPage.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.getByText('meet me by the owl statue')).toBeVisible();

  const profile = bobPage.locator(`[data-user-profile="${ann.userId}"]`).last();
  const openEntry = async (kind: string) => {
    await pushInApp(bobPage, `/user/${ann.userId}?name=Ann`);
    await profile.locator(`[data-profile-entry="media-${kind}"]`).click();
    return bobPage.locator(`[data-chat-history="${kind}"]`);
  };

  // photos and videos: three pages of 20 as the grid scrolls to its end, then no more requests
  await server.control('/requests', undefined, 'DELETE');
  const grid = await openEntry('media');
  const cells = grid.locator('[data-history-row]');
  await expect(cells).toHaveCount(20);
  for (const shown of [40, MEDIA_COUNT]) {
    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cells).toHaveCount(shown);
  }
  await expect(grid.locator('[data-history-more]')).toHaveCount(0);
  await grid.evaluate((el) => el.scrollTo(0, 0));
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const asked = (await server.control('/requests?path=/api/v1/message/media', undefined, 'GET')) as { data: Array<{ url: string }> };
  const pages = asked.data.map((r) => new URL(r.url, server.url).searchParams);
  expect(pages.map((q) => [q.get('page'), q.get('limit'), q.get('type')])).toEqual([
    ['1', '20', 'media'],
    ['2', '20', 'media'],
    ['3', '20', 'media'],
  ]);
  // the video shows its badge with its length; a picture opens in the viewer
  await expect(grid.getByRole('button', { name: 'Video' })).toContainText('0:05');
  await grid.getByRole('button', { name: 'Image' }).first().click();
  await expect(bobPage.locator('[data-location]').last()).toHaveAttribute('data-location', /^\/history-image-viewer\?/);
  await bobPage.goBack();

  // links: a tap copies the address, trailing comma and all
  const links = await openEntry('link');
  await links.getByRole('button', { name: /example\.com/ }).click();
  await expect(toast(bobPage)).toContainText('Link copied');
  await expect.poll(() => bobPage.evaluate(() => navigator.clipboard.readText())).toBe('https://example.com/a,');

  // files: each tap saves another copy under a free name
  const files = await openEntry('file');
  const row = files.getByRole('button', { name: /a\.pdf/ });
  for (const name of ['a.pdf', 'a_1.pdf']) {
    const download = bobPage.waitForEvent('download');
    await row.click();
    expect((await download).suggestedFilename()).toBe(name);
    await expect(toast(bobPage)).toContainText('Downloaded');
  }

  // voice: one note plays at a time
  const voices = (await openEntry('voice')).locator('[data-history-row]');
  await expect(voices).toHaveCount(2);
  // the profile's own page: its titles are the preview's voice label and the length
  await expect(voices.nth(0)).toContainText('[Voice] 0:08');
  await voices.nth(0).getByRole('button').click();
  await expect(voices.nth(0)).toHaveAttribute('data-playing', '');
  await voices.nth(1).getByRole('button').click();
  await expect(voices.nth(1)).toHaveAttribute('data-playing', '');
  await expect(voices.nth(0)).not.toHaveAttribute('data-playing', '');

  // search: a stored message opens its chat at that message
  await pushInApp(bobPage, '/search');
  const search = bobPage.locator('[data-global-search]');
  await search.getByRole('searchbox').fill('Owl');
  const hit = search.locator('[data-search-hit]');
  await expect(hit).toHaveCount(1);
  await expect(hit.locator('mark')).toHaveText('owl');
  await hit.getByRole('button').click();
  await expect(bobPage.locator('[data-location]').last()).toHaveAttribute('data-location', new RegExp(`^/chat/${chatId}\\?name=Ann&type=private&messageId=`));
  await expect(bobPage.locator(`[data-chat-page="${chatId}"] [data-highlighted]`).last()).toContainText('owl statue');
});
