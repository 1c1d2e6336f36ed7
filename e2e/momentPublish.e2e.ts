/*
 * Walks through writing a moment in a phone-sized page and compares the outcome on screen with
 * what the API returns. The first test fills every kind of input, lets one upload fail, and posts
 * again without entering anything anew. The second covers a file chooser that comes back empty.
 * Both start with a fresh user and reach the editor by way of openSquare.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { gradientPng } from './mediaFiles';
import { apiCall, openAppAs, pagesLeft, type SignedInUser } from './signedInApp';
import { watchToasts } from './toasts';

// Ann writes a moment with a text, a topic, a visibility and two photos from the picker. The
// first try meets a failing upload and keeps everything; the retry posts it to the feed.

async function newUser(server: ServerFixture): Promise<SignedInUser> {
  // The answer already carries a token, so the user needs no separate login.
  const created = (await server.control('/users', { nickname: 'Ann' }, 'POST')) as { data: { user: { id: string }; token: string } };
  return { userId: created.data.user.id, token: created.data.token };
}

async function openSquare(page: Page) {
  await pagesLeft(page);
  await page.getByRole('tab', { name: 'Discover' }).click();
  await page.getByTestId('discover-square-entry').click();
  await expect(page.getByTestId('moments-page')).toBeVisible();
}

test('a moment with text, topic, visibility and two photos survives a failed upload and posts to the feed', async ({ browser, server }) => {
  test.setTimeout(60_000);
  // An empty server lets the test expect an empty list after the failure and take the first entry
  // after the success.
  await server.control('/moments', undefined, 'DELETE');
  const ann = await newUser(server);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openAppAs(page, server, ann);
  await openSquare(page);
  // Watching starts before anything can raise a toast, so a short-lived message is not missed; the
  // returned function is polled further down.
  const toasts = await watchToasts(page);

  await page.getByRole('button', { name: 'New Post' }).click();
  const publish = page.getByTestId('publish-moment-page');
  await expect(publish).toBeVisible();
  await expect(publish.getByText('Posts will appear immediately')).toBeVisible();
  const post = publish.getByRole('button', { name: 'Post', exact: true });
  await expect(post).toBeDisabled();
  await publish.getByRole('textbox', { name: 'Share your thoughts...' }).fill('Sunny day #beach');
  // Counts every character of the text, spaces and hash included: Sunny day is 9, the space 1 and
  // #beach 6, together 16.
  await expect(publish.getByTestId('length-chip')).toHaveText('16');

  await publish.getByRole('button', { name: 'Topic' }).click();
  // Typed with spaces and a hash on purpose: the chip must read #walk, and the posted topic is
  // plain walk.
  await page.getByRole('textbox', { name: 'Enter a custom topic' }).fill(' #walk ');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(publish.getByText('#walk')).toBeVisible();

  // No contact can be chosen, so "selected contacts" says who will see it: the author alone.
  await publish.getByTestId('visibility-chip').click();
  await page.getByRole('button', { name: /Selected Contacts/ }).click();
  await expect(publish.getByTestId('selected-contacts-hint')).toHaveText('Contacts cannot be chosen here yet: only you will see this moment');
  await publish.getByTestId('visibility-chip').click();
  await page.getByRole('button', { name: /Contacts.*Visible to your contacts only/ }).click();
  await expect(publish.getByTestId('selected-contacts-hint')).toHaveCount(0);
  await expect(publish.getByTestId('visibility-chip')).toHaveText(/Contacts/);

  // The album tap opens the file chooser as the picker opens; the three files come back chosen,
  // in order, and one tap drops one.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser was begun before this click; begun afterwards, it could miss the
  // event.
  await publish.getByRole('button', { name: 'Album' }).click();
  // The files are built in memory from the same picture, so only their names tell them apart.
  await (await chooser).setFiles(['red', 'green', 'blue'].map((name) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: gradientPng(40, 30) })));
  const picker = page.getByTestId('asset-picker');
  for (const [index, name] of ['red.png', 'green.png', 'blue.png'].entries()) await expect(picker.getByRole('button', { name })).toContainText(String(index + 1));
  // Dropping the first photo closes the gap in the numbering: green moves from 2 to 1 and blue
  // from 3 to 2.
  await picker.getByRole('button', { name: 'red.png' }).click();
  await expect(picker.getByRole('button', { name: 'green.png' })).toContainText('1');
  await expect(picker.getByRole('button', { name: 'blue.png' })).toContainText('2');
  await picker.getByRole('button', { name: 'Done (2)' }).click();
  await expect(publish.getByTestId('photo-grid').locator('img')).toHaveCount(2);
  await expect(publish.getByRole('button', { name: '2/9' })).toBeVisible();
  // With photos chosen, the video button is blocked.
  await expect(publish.getByRole('button', { name: 'Video' })).toHaveAttribute('aria-disabled', 'true');

  // The first upload is refused: nothing is posted and every input stays for a retry.
  await server.control('/upload/failure', { times: 1 }, 'PUT');
  // The failure is set for one time only, so this attempt uses it up and the retry succeeds
  // without any reset. One refused upload out of two photos is enough to stop the whole post.
  await post.click();
  await expect.poll(toasts).toContain('Upload failed. Please try again.');
  await expect(post).toBeEnabled();
  await expect(publish.getByTestId('photo-grid').locator('img')).toHaveCount(2);
  await expect(publish.getByRole('textbox', { name: 'Share your thoughts...' })).toHaveValue('Sunny day #beach');
  await expect(publish.getByText('#walk')).toBeVisible();
  // Asks the server itself, since an unchanged editor would not show whether a moment had been
  // created without its photos.
  expect(((await apiCall(server, ann.token, 'GET', '/moment/list')) as { list: unknown[] }).list).toEqual([]);

  await post.click();
  // The editor closes only after a successful post; after the failure it had to stay open with its
  // inputs.
  await expect(publish).toHaveCount(0);
  await expect.poll(toasts).toContain('Posted successfully');
  const [posted] = ((await apiCall(server, ann.token, 'GET', '/moment/list')) as { list: Array<Record<string, unknown>> }).list;
  // The topic added by hand comes first, followed by the one taken from the hashtag in the text.
  expect(posted).toMatchObject({ content: 'Sunny day #beach', content_type: 2, topics: ['walk', 'beach'], visibility: 2 });
  expect(posted.media_urls).toHaveLength(2);
  // Looks the article up by the id the API returned, which ties the feed entry to this very post.
  await expect(page.locator(`article[data-moment-id="${posted.id as string}"]`)).toContainText('Sunny day #beach');
  await context.close();
});

test('a chooser closed without a photo leaves the picker a way to open it again', async ({ browser, server }) => {
  const ann = await newUser(server);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openAppAs(page, server, ann);
  await openSquare(page);
  await page.getByRole('button', { name: 'New Post' }).click();
  const publish = page.getByTestId('publish-moment-page');
  let chooser = page.waitForEvent('filechooser');
  await publish.getByRole('button', { name: 'Album' }).click();
  // An empty list stands for a chooser that yields no file; the picker must stay open and say so.
  await (await chooser).setFiles([]);
  const picker = page.getByTestId('asset-picker');
  await expect(picker.getByText('No photos')).toBeVisible();

  // A wait for an event is settled once, so the second opening needs a new one, again begun before
  // the click.
  chooser = page.waitForEvent('filechooser');
  await picker.getByRole('button', { name: 'Choose from Album' }).click();
  await (await chooser).setFiles([{ name: 'late.png', mimeType: 'image/png', buffer: gradientPng(40, 30) }]);
  await expect(picker.getByRole('button', { name: 'late.png' })).toContainText('1');
  await picker.getByRole('button', { name: 'Done (1)' }).click();
  // Counts images on the whole editor page, so the empty first round may not have left a tile
  // behind.
  await expect(publish.locator('img')).toHaveCount(1);
});
