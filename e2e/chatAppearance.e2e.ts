/*
 * Changes Ann's chat appearance through the settings page and then checks the computed styles in
 * an open chat. The messages are sent through the API before her app opens, one from each side, so
 * both bubble colours can be seen. The same check runs before and after a reload, which shows that
 * the choices were kept and not just held by the running page.
 */
import type { Page } from '@playwright/test';
import en from '../src/shared/i18n/table/en';
import { expect, test } from './fixtures';
import { gradientPng, send } from './mediaFiles';
import { apiCall, createUser, openAppAs } from './signedInApp';

// The chat appearance page driven by its user: the text size, a bubble preset, a gradient and a
// picture from the album, all drawn in a chat at once and again after a reload.

async function openAppearance(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Me' }).click();
  // The pattern fixes only the start of the button's name, so further text in the row does not
  // break the match.
  await page.getByTestId('settings-page').getByRole('button', { name: new RegExp(`^${en.chat_settings}`) }).click();
  await expect(page.getByTestId('chat-appearance-page')).toBeVisible();
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`${en.chat}$`) }).click();
  // The chat is found by its message text, so "hi Bob" must have been sent before this is called.
  await page.getByText('hi Bob').first().click();
}

/**
 * The expected values mirror the choices made in the test: 20px from the slider, the two bubble
 * colours from preset 3, and the album picture. Changing a choice there means changing it here
 * too.
 */
async function expectChatAppearance(page: Page, chatId: string): Promise<void> {
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  const mine = chat.getByTestId('text-bubble').filter({ hasText: 'hi Bob' });
  await expect(mine).toBeVisible();
  await expect(mine).toHaveCSS('font-size', '20px');
  await expect(mine).toHaveCSS('background-color', 'rgb(213, 245, 227)');
  await expect(chat.getByTestId('text-bubble').filter({ hasText: 'evening from Bob' })).toHaveCSS('background-color', 'rgb(240, 255, 240)');
  await expect(chat.getByRole('textbox')).toHaveCSS('font-size', '20px');
  // Requiring the image kind of background rules out the gradient picked earlier in the test.
  const picture = chat.locator('[data-background="image"] [data-layer="picture"]');
  // Only the start of the blob URL is matched, because the rest is generated anew for each page
  // load.
  await expect(picture).toHaveCSS('background-image', /^url\("blob:/);
  await expect(picture).toHaveCSS('opacity', '0.8');
}

test('text size, bubble colours and an album picture are drawn in a chat at once and after a reload', async ({ browser, server }) => {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  const ann = await createUser(server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  await send(server, bob, chatId, 1, { text: 'evening from Bob' });
  await send(server, ann, chatId, 1, { text: 'hi Bob' });
  await openAppAs(page, server, ann);

  await openAppearance(page);
  const appearance = page.getByTestId('chat-appearance-page');
  await expect(appearance.getByRole('switch')).toHaveCount(5);
  // Checks the switches as they stand before anything is changed: by position, all are on except
  // the fourth.
  for (const [i, on] of [true, true, true, false, true].entries()) await expect(appearance.getByRole('switch').nth(i)).toBeChecked({ checked: on });
  const slider = appearance.getByRole('slider', { name: en.font_size });
  await expect(slider).toHaveValue('16');
  await expect(appearance.getByTestId('chat-background-row')).toContainText(en.system_chat_background);
  await slider.fill('20');

  // preset 3, highlighted on reopening
  await appearance.getByTestId('bubble-color-row').click();
  const bubbles = page.getByTestId('bubble-color-sheet');
  await bubbles.locator('[data-preset="3"]').click();
  // The circle on the page behind takes the new colour while the sheet is still open, before Done
  // is pressed.
  await expect(appearance.getByTestId('outgoing-circle')).toHaveCSS('background-color', 'rgb(213, 245, 227)');
  await bubbles.getByRole('button', { name: en.done }).click();
  await expect(bubbles).toBeHidden();
  // Reopening the sheet shows that the highlight follows the stored choice and not just the last
  // click.
  await appearance.getByTestId('bubble-color-row').click();
  await expect(bubbles.locator('[data-preset="3"]')).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(bubbles).toBeHidden();

  // a gradient, then a picture from the album
  await appearance.getByTestId('chat-background-row').click();
  const backgrounds = page.getByTestId('chat-background-sheet');
  // The gradient goes first, so the picture chosen next has to replace an existing custom
  // background.
  await backgrounds.locator('[data-preset="5"]').click();
  await expect(backgrounds.locator('[data-preset="5"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(backgrounds.getByRole('button', { name: en.done })).toBeVisible();
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await backgrounds.getByRole('button', { name: en.choose_from_album }).click();
  // The picture is built in memory, and its upper-case extension also puts a name like "Beach.PNG"
  // through the file handling.
  await (await chooser).setFiles({ name: 'Beach.PNG', mimeType: 'image/png', buffer: gradientPng(64, 48) });
  await expect(backgrounds).toBeHidden();
  await expect(page.getByText(en.saved_2)).toBeVisible();
  await expect(appearance.getByTestId('chat-background-row')).toContainText(en.custom_chat_background);
  // With a picture chosen, the row must drop the swatch.
  await expect(appearance.getByTestId('background-swatch')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await openChat(page);
  await expectChatAppearance(page, chatId);
  // a reload of the chat opens it again, drawn as chosen
  await page.reload();
  // Waiting for the chat's own location first separates a failure to reopen the chat from a
  // failure to draw it. The pattern leaves the end open for anything after the id.
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', new RegExp(`^/chat/${chatId}`), { timeout: 30_000 });
  await expectChatAppearance(page, chatId);
});
