/*
 * Picks real files in one user's chat and checks the result at both ends: the sender's page, the
 * server's message list and the friend's page. friends prepares two signed-in pages with the chat
 * open, pick answers the file chooser, and listed gives the stored rows in order, so a test can
 * compare plain arrays of types. Album pictures wait in a strip until Send is pressed, while
 * videos, files and camera photos go out by themselves. Becoming friends leaves a notice in the
 * chat, which the expected arrays include.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { expect, test, type ServerFixture } from './fixtures';
import { gradientPng, rgbPng } from './mediaFiles';
import { settledRows, SYSTEM_NOTICE_TYPE } from './messageRows';
import { apiCall, openAppAs, pushInApp, type SignedInUser } from './signedInApp';
import { twoUsers } from './twoUsers';

// The more sheet's album, file and camera tiles between two friends: what A picks reaches B as
// the messages it should make, and what the limits or the formats refuse never leaves A.

test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
});

/**
 * The tests show the types in use: 1 is text, 2 an image, 3 a video and 5 a file. `content` can
 * also be a bare string, so its kind must be checked before `text` is read.
 */
type ListedMessage = { seq: number; type: number; content: { text?: string; file_name?: string } | string };

/**
 * Resolved from the working directory and read as the module loads, so running from another folder
 * fails before any test starts.
 */
const CLIP = readFileSync(resolve('e2e/media/clip-320x180.webm'));
/**
 * `shade` changes the size, not a colour: 0, 8 and 16 give a first dimension of 48, 56 and 64, so
 * pictures picked together are different files.
 */
const png = (name: string, shade: number) => ({ name, mimeType: 'image/png', buffer: gradientPng(48 + shade, 48) });

async function listed(server: ServerFixture, who: SignedInUser, chatId: string): Promise<ListedMessage[]> {
  const data = await apiCall(server, who.token, 'GET', `/message/list?chat_id=${chatId}`);
  // Sorting by `seq` lets the tests rely on position, whatever order the server answers in.
  return (data.messages as ListedMessage[]).sort((a, b) => a.seq - b.seq);
}

/** Ann and Bob signed in on devices of their own, which can hold keys, and their private chat. */
async function twoDevices(browser: Parameters<typeof twoUsers>[0], server: ServerFixture) {
  const open = async (nickname: string) => {
    // The device id is built from the nickname, so the two users need different nicknames.
    const created = (await server.control('/users', { nickname, device_id: `${nickname}-phone` }, 'POST')) as { data: { user: { id: string }; token: string } };
    const user = { userId: created.data.user.id, token: created.data.token };
    const page = await (await browser.newContext()).newPage();
    // The app's own device id is the session's, so its envelope is wrapped for it.
    await page.addInitScript((id) => localStorage.setItem('pref:app_device_id', `s${id}`), `${nickname}-phone`);
    // Comes after the init script is registered, so the stored device id is already there when the
    // app's first code runs.
    await openAppAs(page, server, user);
    return { user, page };
  };
  // The awaits run one after the other: Ann's page is fully open before Bob's begins.
  const [a, b] = [await open('Ann'), await open('Bob')];
  const chatId = String((await apiCall(server, a.user.token, 'POST', '/chat/create', { type: 1, member_ids: [b.user.userId] })).id);
  return { ann: a.user, annPage: a.page, bob: b.user, bobPage: b.page, chatId };
}

/** Ann and Bob as friends, each with their private chat open. */
async function friends(browser: Parameters<typeof twoUsers>[0], server: ServerFixture, withDevices = false) {
  // Both helpers must return the same fields, since everything below reads the result without
  // knowing which one ran.
  const users = await (withDevices ? twoDevices : twoUsers)(browser, server);
  const { ann, bob } = users;
  await apiCall(server, ann.token, 'POST', '/contact/add', { user_id: bob.userId });
  const requests = (await apiCall(server, bob.token, 'GET', '/contact/requests')) as { received: Array<{ id: number }> };
  // Takes the first received request as Ann's, which holds as long as Bob has no other waiting.
  await apiCall(server, bob.token, 'POST', `/contact/requests/${requests.received[0].id}/review`, { approved: true });
  // The chats open only after the approval, so both pages start out as friends.
  const annChat = await openChat(users.annPage, users.chatId, 'Bob');
  const bobChat = await openChat(users.bobPage, users.chatId, 'Ann');
  return { ...users, annChat, bobChat };
}

async function openChat(page: Page, chatId: string, name: string): Promise<Locator> {
  await pushInApp(page, `/chat/${chatId}?type=private&name=${name}`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

/** Opens the more sheet, taps the tile and answers the file chooser it opens. */
async function pick(page: Page, chat: Locator, tile: 'Album' | 'File', files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  await chat.getByRole('button', { name: 'More' }).click();
  // Pins the number of tiles and also waits for the panel to be filled before one is tapped.
  await expect(page.locator('[data-more-panel] button')).toHaveCount(5);
  // The wait starts before the tap, because the chooser may open during it. Awaiting it on this
  // line would hang, as nothing has been tapped yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-more-panel]').getByRole('button', { name: tile }).click();
  const opened = await chooser;
  expect(opened.isMultiple()).toBe(true);
  await opened.setFiles(files);
}

test('three photos and a video picked at once: the video goes, the photos wait, and "hi" sends three images, the caption on the first', async ({ browser, server }) => {
  const { ann, annPage, annChat, bob, bobChat, chatId } = await friends(browser, server);
  // The video sits between the photos, so the app has to sort the files by kind and not by their
  // place in the pick.
  await pick(annPage, annChat, 'Album', [png('one.png', 0), png('two.png', 8), { name: 'clip.webm', mimeType: 'video/webm', buffer: CLIP }, png('three.png', 16)]);

  await expect(annChat.locator('[data-pending-images="3"] img')).toHaveCount(3);
  // Only the notice and the video are stored so far; the three photos are still on Ann's side.
  await expect.poll(async () => (await listed(server, ann, chatId)).map((row) => row.type)).toEqual([SYSTEM_NOTICE_TYPE, 3]);

  await annChat.getByRole('textbox', { name: 'Type a message' }).fill('hi');
  await annChat.getByRole('button', { name: 'Send' }).click();
  await expect(annChat.locator('[data-pending-images]')).toHaveCount(0);
  await expect(annChat.getByRole('textbox', { name: 'Type a message' })).toHaveValue('');

  await expect.poll(async () => (await listed(server, bob, chatId)).map((row) => row.type)).toEqual([SYSTEM_NOTICE_TYPE, 3, 2, 2, 2]);
  // Dropping the notice and the video leaves the three pictures. A string content or a missing
  // `text` becomes comparable text, so the result is "hi" and two empty strings.
  const captions = (await listed(server, bob, chatId)).slice(2).map((row) => (typeof row.content === 'string' ? row.content : (row.content.text ?? '')));
  expect(captions).toEqual(['hi', '', '']);
  // the notice of the new contacts, the video and the three pictures
  await expect(bobChat.locator('[data-message-row]')).toHaveCount(5);
  await expect(bobChat.locator('[data-message-row]').first()).toHaveText('Ann just added you to contacts. You can start chatting now.');
  await expect(bobChat.locator('[data-message-row]').getByText('hi', { exact: true })).toHaveCount(1);
});

test('a ".PDF" goes as a file and a ".rtf" gets the unsupported-format toast', async ({ browser, server }) => {
  const { annPage, annChat, bob, bobChat, chatId } = await friends(browser, server);
  // Both files come in one pick, so this also shows that a refused file does not hold back the
  // accepted one. The capital extension checks that case is ignored.
  await pick(annPage, annChat, 'File', [
    { name: 'Report.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
    { name: 'notes.rtf', mimeType: 'application/rtf', buffer: Buffer.from('{\\rtf1 hello}') },
  ]);
  await expect(annPage.getByText('Unsupported file format. Supported formats: PDF, TXT, CSV, MD, JSON, DOCX, XLSX and PPTX.')).toBeVisible();
  await expect.poll(async () => (await listed(server, bob, chatId)).map((row) => row.type)).toEqual([SYSTEM_NOTICE_TYPE, 5]);
  await expect(bobChat.getByText('Report.PDF')).toBeVisible();
});

test('a photo from the fake camera reaches the friend as an image', async ({ browser, server }) => {
  const { annPage, annChat, bob, chatId } = await friends(browser, server);
  // Granted before the camera opens, so no permission prompt can stall the test.
  await annPage.context().grantPermissions(['camera', 'microphone']);
  await annChat.getByRole('button', { name: 'More' }).click();
  await annPage.locator('[data-more-panel]').getByRole('button', { name: 'Camera' }).click();
  await annPage.locator('[data-camera-sheet]').getByRole('button', { name: 'Take Photo' }).click();
  // `readyState` 4 means the video has enough data to play, so the shot has a frame to take.
  await expect(annPage.locator('[data-camera-capture] video')).toHaveJSProperty('readyState', 4);
  // Two buttons carry this label, one in the sheet and one in the capture view, hence the scoped
  // locators.
  await annPage.locator('[data-camera-capture]').getByRole('button', { name: 'Take Photo' }).click();
  await expect.poll(async () => (await listed(server, bob, chatId)).map((row) => row.type)).toEqual([SYSTEM_NOTICE_TYPE, 2]);
});

test.describe('with a 1 MB picture limit', () => {
  test.beforeEach(async ({ server }) => {
    await server.control('/media-limits', { max_image_size: 1 }, 'PUT');
  });
  test.afterEach(async ({ server }) => {
    // Null takes the limit off again. This hook runs after a failed test too, so the setting does
    // not linger on the server.
    await server.control('/media-limits', { max_image_size: null }, 'PUT');
  });

  test('a picture still over the limit once scaled shows the too-large dialog and waits nowhere', async ({ browser, server }) => {
    const { annPage, annChat, ann, chatId } = await friends(browser, server);
    let seed = 0x9e3779b9;
    const noise = () => {
      // An xorshift step: the fixed seed gives the same noise on every run. The seed must not be
      // zero, since zero would only ever produce zero.
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // `>>> 0` makes the value unsigned and the mask keeps its low byte, giving a colour value
      // from 0 to 255.
      return (seed >>> 0) & 0xff;
    };
    // seeded noise, which no JPEG encoder brings under 1 MB at this size
    const big = rgbPng(1920, 1920, () => [noise(), noise(), noise()]);
    await pick(annPage, annChat, 'Album', [{ name: 'noise.png', mimeType: 'image/png', buffer: big }, png('small.png', 0)]);
    const dialog = annPage.getByRole('alertdialog');
    await expect(dialog).toContainText('This Image is too large');
    await expect(dialog).toContainText('exceeding the 1MB limit');
    // The small picture from the same pick still waits, so only the oversized one was dropped.
    await expect(annChat.locator('[data-pending-images="1"] img')).toHaveCount(1);
    expect((await listed(server, ann, chatId)).map((row) => row.type)).toEqual([SYSTEM_NOTICE_TYPE]);
  });
});

test('an encrypted photo draws in the friend’s bubble, and only the chat’s members may load its file', async ({ browser, server }) => {
  // Both devices register their keys at start once the server encrypts.
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const { annPage, annChat, bob, bobChat, chatId } = await friends(browser, server, true);
  await pick(annPage, annChat, 'Album', [png('one.png', 0)]);
  await expect(annChat.locator('[data-pending-images="1"] img')).toHaveCount(1);
  await annChat.getByRole('button', { name: 'Send' }).click();
  await expect.poll(async () => (await listed(server, bob, chatId)).map((row) => row.type)).toEqual([SYSTEM_NOTICE_TYPE, 2]);
  // Skips the notice in first place and takes the photo behind it.
  const [, photo] = (await listed(server, bob, chatId)) as Array<ListedMessage & { e2ee?: unknown }>;
  expect(photo.e2ee).toBeDefined();

  const picture = bobChat.locator('[data-message-row] img').first();
  // Gives false while the picture loads and 0 if it cannot be drawn, so only a decoded image
  // reaches 48, the width that png makes for shade 0.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48);
  // The server never saw the path inside the envelope: it learnt it from the list beside it.
  const names = server.store.db.prepare('SELECT name FROM media_refs WHERE chat_id = ?').all(chatId) as Array<{ name: string }>;
  expect(names).toHaveLength(1);
  const outsider = ((await server.control('/users', {}, 'POST')) as { data: { token: string } }).data.token;
  const load = async (token: string) => (await fetch(`${server.url}/uploads/media/${names[0].name}`, { headers: { authorization: `Bearer ${token}` } })).status;
  // The friend gets the file, while a signed-in user outside the chat is told it is not found.
  expect([await load(bob.token), await load(outsider)]).toEqual([200, 404]);
});

test('two quick sends of the waiting photo give one message', async ({ browser, server }) => {
  const { annPage, annChat, bob, chatId } = await friends(browser, server);
  await pick(annPage, annChat, 'Album', [png('one.png', 0)]);
  await expect(annChat.locator('[data-pending-images="1"] img')).toHaveCount(1);
  const send = annChat.getByRole('button', { name: 'Send' });
  // Both clicks happen inside one call in the page, with no pause between them. Two separate
  // Playwright clicks would leave the app time to clear the strip.
  await send.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await annChat.getByRole('textbox', { name: 'Type a message' }).fill('after');
  await send.click();
  // Once every row Ann's page made is taken by the server, a second copy would be there too. The
  // text does not wait for the photo's upload, so on a slow upload it is stored first. The chat
  // opened with the notice of the two becoming contacts: a row beside Ann's two.
  await expect(settledRows(annChat)).toHaveCount(3);
  await expect(annChat.locator('li[data-status]')).toHaveCount(3);
  // Sorted by type because the photo and the text may be stored in either order. The comparator is
  // needed since a plain sort compares numbers as text.
  expect((await listed(server, bob, chatId)).map((row) => row.type).sort((x, y) => x - y)).toEqual([1, 2, SYSTEM_NOTICE_TYPE]);
});
