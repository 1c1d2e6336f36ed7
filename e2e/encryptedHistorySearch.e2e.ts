/*
 * Sends one message of each kind from Ann's page and then looks for them on Bob's, where they can
 * be found only if his client has opened them itself. The steps build on each other: the server's
 * list is checked first, Bob's visit to the chat comes before the history pages and searches, and
 * the burn text comes last so that it doesn't disturb the earlier counts. Pages pushed in the app
 * can stay in the DOM under newer ones, which is why locators for a page end in last().
 */
import type { Locator, Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { fakeMediaArgs } from './fakeMicrophone';
import { expect, test } from './fixtures';
import { gradientPng } from './mediaFiles';
import { SYSTEM_NOTICE_TYPE } from './messageRows';
import { apiCall, pushInApp } from './signedInApp';
import { twoUsers } from './twoUsers';

// In the default crypto mode every message of a private chat reaches the server sealed. What Ann
// sends from her browser, Bob finds on his: in her profile's history by kind and with the in-chat
// search; a burn-after-read text stays out of his global search until he opens it.

test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...fakeMediaArgs()] },
});

/**
 * Nine bytes of header and 1,991 spaces make 2,000 bytes. The file row shows this as 2.0 KB
 * whether it divides by 1,000 or by 1,024 (1.95, rounded).
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(1_991, 0x20)]);
/**
 * One message serves two checks: the link history finds it by its address, the message search by
 * the word trail.
 */
const LINK_TEXT = 'trail map at https://maps.example/t1 tonight';

/**
 * The name goes into the address as it is, so it must need no URL encoding. The returned locator
 * keeps later steps inside this chat's page.
 */
async function openChat(page: Page, chatId: string, name: string): Promise<Locator> {
  await pushInApp(page, `/chat/${chatId}?type=private&name=${name}`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`).last();
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

async function pick(page: Page, chat: Locator, tile: 'Album' | 'File', file: { name: string; mimeType: string; buffer: Buffer }) {
  await chat.getByRole('button', { name: 'More' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it. Started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-more-panel]').getByRole('button', { name: tile }).click();
  await (await chooser).setFiles([file]);
}

async function sendText(chat: Locator, text: string) {
  const field = chat.getByRole('textbox', { name: 'Type a message' });
  await field.fill(text);
  await field.press('Enter');
}

test('Bob finds what Ann sent sealed: the photo, the file, the voice note and the link in her history, the text by search, and a burn text only once opened', async ({ browser, server }) => {
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const { ann, annPage, bob, bobPage, chatId } = await twoUsers(browser, server, { devices: true });
  // Ann's request and Bob's answer make the two contacts, which also puts the server's notice into
  // the chat that the type list below counts.
  await apiCall(server, ann.token, 'POST', '/contact/add', { user_id: bob.userId, greeting: 'hi' });
  await apiCall(server, bob.token, 'POST', '/contact/add', { user_id: ann.userId });
  await annPage.context().grantPermissions(['microphone']);

  const annChat = await openChat(annPage, chatId, 'Bob');
  await pick(annPage, annChat, 'Album', { name: 'hill.png', mimeType: 'image/png', buffer: gradientPng(64, 64) });
  await expect(annChat.locator('[data-pending-images="1"]')).toBeVisible();
  // A picked photo waits in the input area until Send is pressed, while the file picked next goes
  // out with no further click.
  await annChat.getByRole('button', { name: 'Send' }).click();
  await pick(annPage, annChat, 'File', { name: 'route.pdf', mimeType: 'application/pdf', buffer: PDF });
  await annChat.getByRole('button', { name: 'Voice', exact: true }).click();
  const bar = annChat.locator('[data-voice-overlay]');
  // Lets the recording run to at least two seconds before it is sent. The same range, 2 to 9
  // seconds, is accepted for the note's length in Bob's history.
  await expect(bar.getByTestId('voice_record_time')).toHaveText(/^00:0[2-9]$/, { timeout: 10_000 });
  await bar.getByTestId('voice_record_send_button').click();
  await expect(bar).toHaveCount(0);
  await sendText(annChat, LINK_TEXT);

  // every one reached the server sealed: it holds no content of them
  type Listed = { type: number; content?: unknown; e2ee?: unknown };
  const listed = async () => (await apiCall(server, bob.token, 'GET', `/message/list?chat_id=${chatId}`)).messages as Listed[];
  // Sorting makes the check independent of the order in which the sends finished. The comparator
  // is needed because a plain sort compares numbers as strings.
  await expect.poll(async () => (await listed()).map((m) => m.type).sort((a, b) => a - b)).toEqual([1, 2, 4, 5, SYSTEM_NOTICE_TYPE]);
  // only the server's own notice of the new contacts is in the clear
  expect((await listed()).filter((m) => m.type !== SYSTEM_NOTICE_TYPE).every((m) => m.e2ee && !m.content)).toBe(true);

  // Bob opens the chat once, as a reader does, which keeps its texts opened on his device
  const bobChat = await openChat(bobPage, chatId, 'Ann');
  await expect(bobChat.getByText(LINK_TEXT)).toBeVisible({ timeout: 15_000 });

  // A locator is looked up anew at each use, so this one follows the newest profile page that
  // openEntry or the search step pushes.
  const profile = bobPage.locator(`[data-user-profile="${ann.userId}"]`).last();
  // Pushes the profile again for each kind instead of going back, then returns the history page
  // that its entry opened.
  const openEntry = async (kind: string) => {
    await pushInApp(bobPage, `/user/${ann.userId}?name=Ann`);
    await profile.locator(`[data-profile-entry="media-${kind}"]`).click();
    return bobPage.locator(`[data-chat-history="${kind}"]`).last();
  };

  const grid = await openEntry('media');
  const picture = grid.locator('[data-history-row] img');
  await expect(picture).toHaveCount(1);
  // An img also counts as complete when its data is broken, but its natural width is then 0. A
  // width above 0 shows that the photo really was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  const files = await openEntry('file');
  const fileRow = files.getByRole('button', { name: /route\.pdf/ });
  await expect(fileRow).toContainText('2.0 KB');
  const download = bobPage.waitForEvent('download');
  await fileRow.click();
  expect((await download).suggestedFilename()).toBe('route.pdf');

  const voices = (await openEntry('voice')).locator('[data-history-row]');
  await expect(voices).toHaveCount(1);
  await expect(voices.first()).toContainText(/\[Voice\] 0:0[2-9]/);
  await voices.first().getByRole('button').click();
  await expect(voices.first()).toHaveAttribute('data-playing', '');

  const links = await openEntry('link');
  await expect(links.getByRole('button', { name: /maps\.example\/t1/ })).toHaveCount(1);

  // the profile's message search finds the sealed text, which the server cannot read
  await pushInApp(bobPage, `/user/${ann.userId}?name=Ann`);
  await profile.locator('[data-profile-more]').click();
  await bobPage.locator('[data-transparent-sheet]').getByRole('button', { name: 'Search Messages' }).click();
  const search = bobPage.getByTestId('message-search');
  await search.getByRole('searchbox').fill('trail');
  const hits = search.getByTestId('message-search-hit');
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText(LINK_TEXT);
  await hits.first().click();
  const chat = bobPage.locator(`[data-chat-page="${chatId}"]`).last();
  await expect(chat.locator('[data-highlighted="true"]')).toContainText('trail map', { timeout: 10_000 });

  // a burn-after-read text: out of Bob's global search while covered, found once he opened it
  await sendText(annChat, 'gate 4711 opens at six');
  // Both texts hold 4711, so one query covers them. Waiting for the plain one here makes sure
  // Bob's device has it before the search is used as a comparison.
  await expect(chat.getByText('gate 4711 opens at six')).toBeVisible({ timeout: 15_000 });
  // Switched on after the plain text has arrived, so only the next message is a burn text.
  await annChat.getByRole('button', { name: 'Burn After Reading' }).click();
  await sendText(annChat, 'secret code 4711');
  const sealed = chat.getByText('Burn-after-read message', { exact: true });
  await expect(sealed).toBeVisible({ timeout: 15_000 });
  // Pushes a new search page and returns a live locator, so the caller's expect does the waiting.
  // A result should be used before the next call, since last() then points to the newer page.
  const globalHits = async () => {
    await pushInApp(bobPage, '/search');
    const page = bobPage.locator('[data-global-search]').last();
    await page.getByRole('searchbox').fill('4711');
    return page.locator('[data-search-hit]');
  };
  const before = await globalHits();
  // the plain text is found, so the search has answered
  await expect(before).toHaveCount(1);
  await expect(before).toContainText('gate 4711');
  // Leaves the search for the chat underneath, where the covered message is waiting to be clicked.
  await bobPage.goBack();
  await sealed.click();
  await expect(chat.getByText('secret code 4711')).toBeVisible();
  const after = await globalHits();
  await expect(after).toHaveCount(2);
  // The burn text was sent after the plain one, and the newer hit is expected first.
  await expect(after.first()).toContainText('secret code 4711');
});
