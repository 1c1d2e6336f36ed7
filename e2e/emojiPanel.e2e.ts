import { expect, test, type ServerFixture } from './fixtures';
import { openChat, openPanel } from './emojiPanelSteps';
import { apiCall, pushInApp, type SignedInUser, expectHome } from './signedInApp';
import { twoUsers } from './twoUsers';

// The composer's emoji panel and the emoji store page, in Chromium: a pick is sent at once, and a
// pack added on the store page gets its tab in the panel when the user comes back.

async function texts(server: ServerFixture, who: SignedInUser, chatId: string): Promise<string[]> {
  const data = await apiCall(server, who.token, 'GET', `/message/list?chat_id=${chatId}`);
  return (data.messages as { content: { text?: string } | string }[]).map((m) => (typeof m.content === 'string' ? m.content : (m.content.text ?? '')));
}

test('a pick in the panel under the composer is sent at once and the draft stays; cells in view play', async ({ browser, server }) => {
  const { ann, annPage, chatId } = await twoUsers(browser, server);
  const chat = await openChat(annPage, chatId, 'Bob');
  const field = chat.getByRole('textbox', { name: 'Type a message' });
  await field.fill('draft');
  const panel = await openPanel(chat);
  const emojiPage = panel.locator('[data-panel-page="emoji"]');
  await expect(emojiPage.locator('[data-emoji-cell]')).toHaveCount(117);
  // the first rows are on screen and animate; the last row lies below the page's fold
  await expect(emojiPage.locator('[data-emoji-cell="😂"] [data-lottie-playing="on"]')).toBeVisible();
  await expect(emojiPage.locator('[data-emoji-cell="💩"] [data-lottie-playing]')).toHaveAttribute('data-lottie-playing', 'off');

  await emojiPage.locator('[data-emoji-cell="🐱"]').click();
  await expect.poll(() => texts(server, ann, chatId)).toContain('🐱');
  await expect(field).toHaveValue('draft');
});

test('a pack added on the store page gets its tab in the panel on the way back', async ({ browser, server }) => {
  const { annPage, chatId } = await twoUsers(browser, server);
  const chat = await openChat(annPage, chatId, 'Bob');
  const panel = await openPanel(chat);
  await expect(panel.locator('[data-panel-tab]')).toHaveCount(2);

  await panel.getByRole('button', { name: 'Emoji Store', exact: true }).click();
  const store = annPage.locator('[data-store-pack="animated_nature"]');
  await expect(store).toBeVisible();
  await store.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(store.getByRole('button', { name: 'Added' })).toBeVisible();
  await annPage.getByRole('button', { name: 'Back' }).click();

  await expect(panel.locator('[data-panel-tab]')).toHaveCount(3);
  await panel.locator('[data-panel-tab="pack:animated_nature"]').click();
  await expect(panel.locator('[data-panel-page="pack:animated_nature"] [data-emoji-cell]')).toHaveCount(5);
});

test('installed packs are reordered with the keyboard on the drag handle, and the order is stored', async ({ browser, server }) => {
  const { annPage } = await twoUsers(browser, server);
  await pushInApp(annPage, '/emoji-store?tab=0');
  for (const id of ['animated_faces', 'animated_animals', 'animated_nature']) {
    await annPage.locator(`[data-store-pack="${id}"]`).getByRole('button', { name: 'Add', exact: true }).click();
    await expect(annPage.locator(`[data-store-pack="${id}"]`).getByRole('button', { name: 'Added' })).toBeVisible();
  }
  await annPage.getByRole('tab', { name: 'My Emoji' }).click();
  const rows = annPage.locator('[data-installed-pack]');
  await expect(rows).toHaveCount(3);

  // the first row's handle: pick up, two steps down, drop; each step waits for the list's announcement
  const announced = annPage.locator('[role="status"][aria-live="assertive"]');
  await annPage.locator('[data-sortable-row="animated_faces"]').getByRole('button', { name: 'Long-press and drag on the right to reorder' }).focus();
  await annPage.keyboard.press('Space');
  await expect(annPage.locator('[data-sortable-row="animated_faces"]')).toHaveAttribute('data-dragging', 'on');
  // the keyboard sensor starts listening for arrows from a timer it sets at pick-up; a busy runner
  // can draw the announcement below before that timer runs, and an arrow pressed then is lost
  await annPage.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // an arrow pressed before the list has measured its rows after the pick-up moves nothing
  await expect(announced).toContainText('over droppable area animated_faces');
  await annPage.keyboard.press('ArrowDown');
  await expect(announced).toContainText('animated_animals');
  await annPage.keyboard.press('ArrowDown');
  await expect(announced).toContainText('animated_nature');
  await annPage.keyboard.press('Space');
  await expect.poll(() => rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-installed-pack')))).toEqual(['animated_animals', 'animated_nature', 'animated_faces']);

  // the stored order survives a reload of the page
  await annPage.reload();
  await expectHome(annPage);
  await pushInApp(annPage, '/emoji-store?tab=1');
  await expect.poll(() => annPage.locator('[data-installed-pack]').evaluateAll((list) => list.map((row) => row.getAttribute('data-installed-pack')))).toEqual([
    'animated_animals',
    'animated_nature',
    'animated_faces',
  ]);
});
