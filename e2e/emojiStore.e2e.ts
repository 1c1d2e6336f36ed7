/*
 * Runs an emoji store through a harness page and the functions it puts on
 * window.emojiStoreHarness, and in the last test through the app's own reaction picker. The
 * harness script is bundled once, then device() opens it in a new context and signs it in, so a
 * test can call the store at once. Devices meet only through the server, and snapshot() is how a
 * test looks at what one of them now holds. The order of installs and snapshots in a test
 * therefore decides which version each side works from.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { bundleHarness, openHarness } from './harness/serveHarness';
import { createUser, pushInApp, type SignedInUser } from './signedInApp';
import { twoUsers } from './twoUsers';

// The account's emoji store in Chromium, each browser context one device of the same account:
// what one device installs reaches the other at its next pull, saves made from both sides end
// merged, and a pack installed while offline survives the next pull.

const HARNESS_PATH = '/__e2e/emoji-store';
/**
 * Set once in beforeAll and read by each device() call, so no device may be opened outside a test
 * or before that hook has finished.
 */
let harnessScript = '';
// The smallest PNG the server's sniffing takes: the signature and an IHDR chunk's start.
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0];

test.beforeAll(async () => {
  harnessScript = await bundleHarness('e2e/harness/emojiStoreHarness.ts');
});

/**
 * Each call makes its own browser context, so two devices of one user share no storage. The
 * harness must be open before signIn, because the page has no emojiStoreHarness object until its
 * script has run.
 */
async function device(browser: Browser, server: ServerFixture, user: SignedInUser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openHarness(page, server.url, HARNESS_PATH, harnessScript);
  // The callback runs in the browser and cannot see user, so token and id go in as one array, the
  // single argument evaluate passes on.
  await page.evaluate(([token, id]) => window.emojiStoreHarness.signIn(token, id), [user.token, user.userId]);
  return page;
}

const snapshot = (page: Page) => page.evaluate(() => window.emojiStoreHarness.snapshot());

test('a pack installed on one device shows on the other at its next pull', async ({ browser, server }) => {
  const ann = await createUser(server, 'Ann');
  const [first, second] = [await device(browser, server, ann), await device(browser, server, ann)];
  expect(await first.evaluate(() => window.emojiStoreHarness.catalog())).toContain('party_time');
  await first.evaluate(() => window.emojiStoreHarness.install('party_time'));
  expect((await snapshot(second)).installed).toEqual(['party_time']);
});

test('saves made on both devices from their own copies end merged on both', async ({ browser, server }) => {
  const ann = await createUser(server, 'Ann');
  const [first, second] = [await device(browser, server, ann), await device(browser, server, ann)];
  await first.evaluate(() => window.emojiStoreHarness.install('animated_faces'));
  // The result is dropped on purpose: the call leaves the second device with a copy taken after
  // animated_faces and before party_time.
  await second.evaluate(() => window.emojiStoreHarness.snapshot());
  await first.evaluate(() => window.emojiStoreHarness.install('party_time'));
  // the second device has not pulled since: its save is based on an older version
  await second.evaluate(() => window.emojiStoreHarness.installWithoutPull('food_and_play'));
  // toEqual compares in order, with the late save last. A save that overwrote the server's copy
  // would lose party_time, and one that was turned down would lose food_and_play.
  const merged = ['animated_faces', 'party_time', 'food_and_play'];
  expect((await snapshot(second)).installed).toEqual(merged);
  expect((await snapshot(first)).installed).toEqual(merged);
});

test('a pack installed while offline survives the next pull and reaches the other device', async ({ browser, server }) => {
  const ann = await createUser(server, 'Ann');
  const [first, second] = [await device(browser, server, ann), await device(browser, server, ann)];
  await first.evaluate(() => window.emojiStoreHarness.install('animated_faces'));
  await first.context().setOffline(true);
  await first.evaluate(() => window.emojiStoreHarness.install('party_time'));
  // Shows that the install is still waiting to be sent. Without this check the test could pass
  // even if the offline switch had no effect.
  expect(await first.evaluate(() => window.emojiStoreHarness.pushPending())).toBe(true);
  await first.context().setOffline(false);
  // The first device is asked before the second, since its waiting install has to reach the server
  // before the other can see it.
  expect((await snapshot(first)).installed).toEqual(['animated_faces', 'party_time']);
  expect((await snapshot(second)).installed).toEqual(['animated_faces', 'party_time']);
});

test('a custom emoji made on one device goes by its server copy on the other', async ({ browser, server }) => {
  const ann = await createUser(server, 'Ann');
  const [first, second] = [await device(browser, server, ann), await device(browser, server, ann)];
  const id = await first.evaluate((bytes) => window.emojiStoreHarness.createCustomEmoji(bytes, 'smile.png'), PNG);
  const mine = (await snapshot(first)).custom;
  expect(mine).toEqual([{ id, path: expect.stringMatching(/^documents\/custom_emojis\/.+\/emoji_.+\.png$/), remoteUrl: expect.stringMatching(/^\/uploads\/media\//) }]);
  const theirs = (await snapshot(second)).custom;
  // The second device has no file of its own for the emoji, so its path is expected to be the
  // server address that the first device reported as remoteUrl.
  expect(theirs).toEqual([{ id, path: mine[0].remoteUrl, remoteUrl: mine[0].remoteUrl }]);
});

test('the app’s reaction picker shows the packs of the account’s server copy', async ({ browser, server }) => {
  const { annPage, ann, chatId } = await twoUsers(browser, server);
  // The pack is put in the store through the API and not in Ann's page, so the picker can know of
  // it only from the server.
  const put = await fetch(`${server.url}/api/v1/user/emoji-store`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ installed_pack_ids: ['animated_nature'] }),
  });
  expect(((await put.json()) as { code: number }).code).toBe(1);
  await server.control(`/chats/${chatId}/messages`, { messages: [{ sender_id: ann.userId, content: { text: 'hello' } }] }, 'POST');
  await pushInApp(annPage, `/chat/${chatId}?type=private&name=Bob`);
  const bubble = annPage.locator('[data-message-row]').first().getByTestId('bubble-column');
  await bubble.click({ button: 'right' });
  const bar = annPage.locator('[data-message-sheet] [data-quick-reactions]');
  await bar.getByRole('button', { name: '+' }).click();
  const picker = annPage.locator('[data-reaction-picker=""]');
  await expect(picker.getByRole('tab')).toHaveCount(2);
  // Attached is enough here: the pack's section may lie outside the visible part of the picker.
  await expect(picker.locator('[data-pack="animated_nature"]')).toBeAttached();
});
