/*
 * Seeds a private chat through the server's test controls, saves messages from it with the message
 * menu and follows them onto the favourites page. The seeded message ids tie the steps together,
 * since the same id finds the row in the chat and later the card in the list. The first test is
 * one long walk in which each part relies on the state the part before it left, down to the number
 * of cards. The other two start with a new user and look at the way in through the saved toast.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, test, type ServerFixture } from './fixtures';
import { gradientPng, uploadMedia } from './mediaFiles';
import { apiCall, createUser, expectHome, openSignedInApp, pushInApp } from './signedInApp';
import { watchToasts } from './toasts';

// Saved messages between two users: Ann saves Bob's messages of several kinds from the long-press
// menu, finds them as cards on the favourites page, plays and opens them there, deletes one after
// a confirmation, and after a reload the rest are still saved on her device.

const LONG_NOTE = readFileSync(new URL('./media/voice-95s.webm', import.meta.url));
/**
 * Resolved against this module's own address, so the recordings are found whatever folder the run
 * is started from.
 */
const SHORT_NOTE = readFileSync(new URL('./media/voice-8s.webm', import.meta.url));

/**
 * Uploads the note as a multipart form and returns its address, which the seeded voice message
 * must carry. No content type is set by hand, because fetch adds the one with the form's boundary
 * itself.
 */
async function uploadVoice(server: ServerFixture, token: string, note: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(note)], { type: 'audio/webm' }), 'note.webm');
  const res = await fetch(`${server.url}/api/v1/upload/voice`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

/**
 * The id is the saved message's msg_id, the same one that marks its row in the chat.
 */
const favoriteRow = (page: Page, id: string) => page.locator(`[data-favorite-row="${id}"]`);

/** Drags the row from near its end edge most of the way to its start. */
async function swipeToDelete(page: Page, id: string) {
  // boundingBox measures against the viewport, and the mouse can only reach what is inside it, so
  // the row is scrolled into view before it is measured.
  await favoriteRow(page, id).scrollIntoViewIfNeeded();
  const box = (await favoriteRow(page, id).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // The drag goes in two legs of four moves each, so the page sees a run of pointer moves and not
  // a single jump. For a row 400 wide that starts at 0, the pointer goes from 390 to 240 and then
  // to 20.
  await page.mouse.move(box.x + box.width * 0.6, y, { steps: 4 });
  await page.mouse.move(box.x + 20, y, { steps: 4 });
  await page.mouse.up();
}

test('messages saved from a chat show as cards that play and open, and a confirmed swipe deletes one for good', async ({ browser, server }) => {
  // without calls the private chat's title bar offers the menu with the favourites entry
  await server.control('/settings', { audio_video_enabled: false });
  // A new context has empty storage, so the list starts with no favourites and the counts in the
  // headings hold.
  const page = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  // The media are uploaded with Bob's token because he is the sender of the messages that carry
  // them.
  const picture = await uploadMedia(server, bob.token, 'image', gradientPng(320, 200), 'image/png', 'view.png');
  const [longNote, shortNote] = [await uploadVoice(server, bob.token, LONG_NOTE), await uploadVoice(server, bob.token, SHORT_NOTE)];
  // The messages are put in directly, so Bob needs no page of his own. Durations are in
  // milliseconds: 95_000 is the 01:35 that the long note's card shows below.
  const seeded = (await server.control(
    `/chats/${chatId}/messages`,
    {
      messages: [
        { sender_id: bob.userId, type: 1, content: { text: 'pack the tent' } },
        { sender_id: bob.userId, type: 2, content: { media: { url: picture.body.data.url, width: 320, height: 200, size: 900 } } },
        { sender_id: bob.userId, type: 4, content: { voice: { url: longNote, duration: 95_000, size: 6_000 } } },
        { sender_id: bob.userId, type: 4, content: { voice: { url: shortNote, duration: 7_400, size: 6_000 } } },
        { sender_id: bob.userId, type: 10, content: { contact: { user_id: bob.userId, nickname: 'Bob' } } },
      ],
    },
    'POST',
  )) as { data: { messages: Array<{ msg_id: string }> } };
  const ids = seeded.data.messages.map((m) => m.msg_id);
  // Counts on the ids coming back in the order the messages were seeded. In another order the
  // names would point to the wrong kinds.
  const [text, image, long, short, contact] = ids;

  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  // Watching starts before the first save, so that no toast can come and go unseen.
  const toasts = await watchToasts(page);
  const sheet = page.locator('[data-message-sheet]');
  // Returns only when the sheet is gone; otherwise it could cover the next row, or the next step
  // could act on the old sheet.
  const save = async (id: string) => {
    await page.locator(`[data-message-row="${id}"]`).getByTestId('bubble-column').click({ button: 'right' });
    await sheet.getByRole('menuitem', { name: 'Favorite' }).click();
    await expect(sheet).toHaveCount(0);
  };
  // The saves run one after another because they share one page and one sheet. Five of them are
  // expected to leave a single entry in the watched toasts.
  for (const id of [text, image, long, short, contact]) await save(id);
  // the toast's text and its action to the favourites page
  await expect.poll(toasts).toEqual(['Added to favorites. You can view it in Favorites.Open']);

  await page.locator(`[data-chat-title-bar="${chatId}"]`).getByRole('button', { name: 'More' }).click();
  await page.locator('[data-chat-top-menu] button').filter({ hasText: 'Favorite' }).click();
  await expect(page.getByRole('heading', { name: 'Favorite (5)' })).toBeVisible();
  await expect(page.locator('[data-favorite-row]')).toHaveCount(5);
  // A card can be there before its picture is, so the preview's own state is checked as well as
  // the row count.
  await expect(favoriteRow(page, image).locator('[data-preview-state="loaded"]')).toBeVisible();

  // the long note plays in place, pauses and resumes; the short one stops it and starts
  const card = (id: string) => favoriteRow(page, id).locator('[data-playing]');
  await favoriteRow(page, long).getByRole('button').first().click();
  await expect(card(long)).toHaveAttribute('data-playing', 'true');
  // The playing mark alone would not prove that sound is running; the remaining time must also
  // have left its full length.
  await expect(favoriteRow(page, long).getByTestId('favorite-remaining')).not.toHaveText('01:35');
  // The same button plays, pauses and resumes, so the attribute is checked after each click before
  // the next one is made.
  await favoriteRow(page, long).getByRole('button').first().click();
  await expect(card(long)).toHaveAttribute('data-playing', 'false');
  await favoriteRow(page, long).getByRole('button').first().click();
  await expect(card(long)).toHaveAttribute('data-playing', 'true');
  await favoriteRow(page, short).getByRole('button').first().click();
  await expect(card(short)).toHaveAttribute('data-playing', 'true');
  await expect(card(long)).toHaveAttribute('data-playing', 'false');
  // The note that was pushed aside goes back to its full 95 seconds, not to the place where it
  // stopped.
  await expect(favoriteRow(page, long).getByTestId('favorite-remaining')).toHaveText('01:35');

  // the image opens full screen and zooms with the wheel
  await favoriteRow(page, image).getByRole('button').first().click();
  const viewer = page.getByTestId('favorite-image-page');
  const shownPicture = viewer.locator('img');
  await expect(shownPicture).toBeVisible();
  // The wheel event goes to wherever the pointer is, so the pointer is first moved over the
  // picture's stage.
  await page.getByTestId('favorite-image-stage').hover();
  await page.mouse.wheel(0, -300);
  // Polled because the scale changes after the event has been sent. A missing attribute reads as 0
  // and simply keeps the poll going.
  await expect.poll(async () => Number(await shownPicture.getAttribute('data-scale'))).toBeGreaterThan(1.5);
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(viewer).toHaveCount(0);

  // the contact card opens Bob's profile
  await favoriteRow(page, contact).getByRole('button').first().click();
  // The pattern is fixed only at the start, so a query after the user's id is allowed.
  await expect(page.locator('[data-location]').last()).toHaveAttribute('data-location', new RegExp(`^/user/${bob.userId}`));
  await page.goBack();
  // Going back must bring up the same list, as the swipes below need its rows.
  await expect(page.locator('[data-favorite-row]')).toHaveCount(5);

  // a swipe asks first: cancel keeps the row, delete takes it out
  await swipeToDelete(page, text);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Delete Favorite');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(favoriteRow(page, text)).toBeVisible();
  // The cancelled row is measured and dragged afresh, which also shows that a row can be swiped
  // again after Cancel.
  await swipeToDelete(page, text);
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(favoriteRow(page, text)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Favorite (4)' })).toBeVisible();

  // a fresh start lands on the chats tab; the saves are still on the device
  await page.reload();
  await expectHome(page);
  await pushInApp(page, `/favorites?user_id=${ann.userId}`);
  await expect(page.locator('[data-favorite-row]')).toHaveCount(4);
  await expect(favoriteRow(page, text)).toHaveCount(0);
  // The key ends in the user's id, which keeps accounts on one device apart. Only its presence is
  // checked here; the four rows above already showed what was saved.
  expect(await page.evaluate((userId) => localStorage.getItem(`pref:favorite_messages_v1_${userId}`) !== null, ann.userId)).toBe(true);
});

test('the saved toast opens the favourites page, which a private chat with calls offers no menu for', async ({ browser, server }) => {
  const page = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  const seeded = (await server.control(`/chats/${chatId}/messages`, { messages: [{ sender_id: bob.userId, type: 1, content: { text: 'pack the tent' } }] }, 'POST')) as {
    data: { messages: Array<{ msg_id: string }> };
  };
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  await page.locator(`[data-message-row="${seeded.data.messages[0].msg_id}"]`).getByTestId('bubble-column').click({ button: 'right' });
  await page.locator('[data-message-sheet]').getByRole('menuitem', { name: 'Favorite' }).click();
  // A loading spinner can have the status role too, so the Open button inside it is what singles
  // out the toast.
  await page.locator('[role="status"]').getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { name: 'Favorite (1)' })).toBeVisible();
  await expect(page.locator('[data-favorite-row]')).toContainText('pack the tent');
});

test('the favourites page opened from the saved toast draws the saved cards in its first frame, with no spinner before them', async ({ browser, server }) => {
  const page = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  const texts = ['pack the tent', 'bring the map'];
  const seeded = (await server.control(`/chats/${chatId}/messages`, { messages: texts.map((text) => ({ sender_id: bob.userId, type: 1, content: { text } })) }, 'POST')) as {
    data: { messages: Array<{ msg_id: string }> };
  };
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  const sheet = page.locator('[data-message-sheet]');
  // Saves in the order of texts, so 'bring the map' is the latest save when the page opens.
  for (const { msg_id: id } of seeded.data.messages) {
    await page.locator(`[data-message-row="${id}"]`).getByTestId('bubble-column').click({ button: 'right' });
    await sheet.getByRole('menuitem', { name: 'Favorite' }).click();
    await expect(sheet).toHaveCount(0);
  }
  // what the page's first commit put on screen, seen before any later one
  type FirstDrawn = { cards: string[]; spinner: boolean };
  // The watcher must be in place before the click that opens the page, or the first drawing could
  // be over before it looks. The promise is kept on window and not returned, because evaluate
  // would wait for a returned one and the click would never be reached.
  await page.evaluate(() => {
    (window as unknown as { favoritesFirstDrawn: Promise<FirstDrawn> }).favoritesFirstDrawn = new Promise((done) => {
      // An observer's callback runs right after the script that changed the DOM and before the
      // browser paints, so it reads what the first commit wrote.
      new MutationObserver((_, observer) => {
        // Changes that come before the favourites heading, such as those of the toast, are passed
        // over, and the observer goes on watching.
        if (![...document.querySelectorAll('h1, h2, h3')].some((heading) => heading.textContent?.startsWith('Favorite ('))) return;
        // Stops at the first match, so the report describes that one moment and later changes
        // cannot start another.
        observer.disconnect();
        done({
          cards: [...document.querySelectorAll('[data-favorite-row]')].map((row) => row.textContent ?? ''),
          spinner: document.querySelector('[role="status"][aria-label="Loading..."]') !== null,
        });
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  // Two saves may have left two toasts on screen, so the last one is taken.
  await page.locator('[role="status"]').getByRole('button', { name: 'Open' }).last().click();
  // Here evaluate does wait for the stored promise, and it makes no difference if the page was
  // drawn before this call.
  const first = await page.evaluate(() => (window as unknown as { favoritesFirstDrawn: Promise<FirstDrawn> }).favoritesFirstDrawn);
  expect(first.spinner).toBe(false);
  expect(first.cards).toHaveLength(2);
  // The newest save is on top, so the second text saved is the first card.
  expect(first.cards[0]).toContain('bring the map');
  await expect(page.getByRole('heading', { name: 'Favorite (2)' })).toBeVisible();
});
