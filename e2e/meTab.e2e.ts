/*
 * Drives the me tab in two tests. The first changes Ann's emoji status and colours in her app, and
 * checks them against the server's `/user/me` and on Bob's page, where her profile is already
 * open. The second uses one browser context throughout, so the theme and language picked on its
 * first page are still in storage when a second page opens. From there on the interface is
 * Chinese, and the about sheet, the agreement and the help pages are found by their Chinese names.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiCall, openSignedInApp, pushInApp } from './signedInApp';

// The me tab: the user's card with the emoji status, the personalisation others see, the theme and
// language that outlive a reload, the about sheet, an agreement and the help pages.

async function openMeTab(page: Page): Promise<void> {
  // The tab is found by its English name, so this works only until the language changes; after
  // that the second test clicks `我` itself.
  await page.getByRole('tab', { name: 'Me' }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

const sheet = (page: Page) => page.getByTestId('emoji-status-sheet');

test('the emoji status and the personalisation reach the peer on the profile page', async ({ browser, server }) => {
  const annPage = await (await browser.newContext()).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  // profile events go to the people who share a chat
  await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] });
  // Bob opens the profile before Ann changes anything, so the emoji can later be seen arriving on
  // a page that was already up.
  await pushInApp(bobPage, `/user/${ann.userId}`);
  const annOnBob = bobPage.locator(`[data-user-profile="${ann.userId}"]`);
  await expect(annOnBob.locator('[data-profile-name]')).toContainText('Ann');

  await openMeTab(annPage);
  const card = annPage.getByTestId('me-header');
  await expect(card.getByTestId('me-name')).toHaveText('Ann');
  await expect(card.getByTestId('me-phone')).toHaveText('No phone number bound');

  // A pick closes the sheet, then the status is sent; the card follows the refreshed user.
  await annPage.getByTestId('me-emoji-status').click();
  await expect(sheet(annPage)).toBeVisible();
  expect(await sheet(annPage).evaluate((el) => getComputedStyle(el).backdropFilter)).toContain('blur');
  // No status is set yet, so there is nothing to clear; the button is there on the second opening,
  // once 🐱 is set.
  await expect(sheet(annPage).getByRole('button', { name: 'Clear' })).toHaveCount(0);
  // The loaded attribute is part of the selector, so the clicks below wait for the panel to finish
  // loading.
  const panel = sheet(annPage).locator('[data-emoji-panel][data-emoji-panel-loaded="on"]');
  // Delete on an empty status is no pick: the sheet has to stay open, whereas choosing a cell
  // closes it.
  await panel.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(sheet(annPage)).toBeVisible();
  await panel.locator('[data-emoji-cell="🐱"]').click();
  await expect(sheet(annPage)).toHaveCount(0);
  await expect.poll(async () => (await apiCall(server, ann.token, 'GET', '/user/me')).emoji_avatar).toBe('🐱');
  await expect(annPage.getByTestId('me-emoji-status').getByRole('img', { name: '🐱' })).toBeAttached();
  // the peer's open profile page follows the live event
  await expect(annOnBob.getByRole('img', { name: '🐱' })).toBeAttached();

  await annPage.getByTestId('me-emoji-status').click();
  await sheet(annPage).getByRole('button', { name: 'Clear' }).click();
  await expect(sheet(annPage)).toHaveCount(0);
  // `?? ''` lets a null or absent field count as cleared, just like an empty string.
  await expect.poll(async () => (await apiCall(server, ann.token, 'GET', '/user/me')).emoji_avatar ?? '').toBe('');
  await expect(annPage.getByTestId('me-emoji-status').getByRole('img')).toHaveCount(0);

  // Background 3 and name colour 12, saved as one text; the page pops after the refresh.
  await annPage.getByTestId('me-profile-entry').click();
  await annPage.getByRole('button', { name: 'Your Color' }).click();
  const personalization = annPage.getByTestId('personalization-page');
  // The labels count from 1 and the saved text from 0: `Profile Background 4` is stored as `bg:3`
  // and `Nickname Color 13` as `name:12`.
  await personalization.getByRole('radio', { name: 'Profile Background 4' }).click();
  await personalization.getByRole('radio', { name: 'Nickname Color 13' }).click();
  await expect(personalization.getByTestId('personalization-preview')).toHaveCSS('background-image', /rgb\(255, 107, 107\).*rgb\(238, 9, 121\)/);
  await personalization.getByTestId('personalization-save').click();
  await expect(personalization).toHaveCount(0);
  // One read is enough here, without polling, because the page closes only after the save has gone
  // through.
  expect((await apiCall(server, ann.token, 'GET', '/user/me')).nickname_color).toBe('bg:3,name:12');

  // the peer opens the profile again
  await pushInApp(bobPage, `/user/${ann.userId}`);
  // The earlier profile page may still be mounted beneath the new one and match the same selector,
  // so the last match is taken.
  const reopened = bobPage.locator(`[data-user-profile="${ann.userId}"]`).last();
  // `:scope >` keeps to direct children of the profile, leaving out hidden elements deeper inside.
  // The two colours are those the preview showed before saving.
  await expect(reopened.locator(':scope > [aria-hidden="true"]')).toHaveCSS('background-image', /rgb\(255, 107, 107\).*rgb\(238, 9, 121\)/);
  await expect(reopened.locator('[data-profile-name]').getByText('Ann', { exact: true })).toHaveCSS(
    'background-image',
    /rgb\(80, 182, 197\).*rgb\(91, 158, 225\)/,
  );
});

test('theme, language, about, the privacy policy and help', async ({ browser, server }) => {
  const context = await browser.newContext();
  let page = await context.newPage();
  // The version is stored with blanks around it. The footer is matched by a regular expression,
  // which Playwright applies to the text as it is, so a blank left after `v` or at the end would
  // fail.
  await server.control('/settings', { system_version: ' 9.9.9 ' });
  await openSignedInApp(page, server, 'Ann');
  await openMeTab(page);
  await expect(page.getByTestId('settings-footer')).toHaveText(/ v9\.9\.9$/);

  // The button's name also holds the current choice, as the later check for `深色模式` shows, so only
  // its start is matched.
  await page.getByRole('button', { name: /^Appearance/ }).click();
  const appearance = page.getByRole('dialog', { name: 'Appearance' });
  await expect(appearance.getByRole('option', { name: /Follow System/ })).toHaveAttribute('aria-selected', 'true');
  await appearance.getByRole('option', { name: 'Dark Mode' }).click();
  await expect(appearance).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

  await page.getByRole('button', { name: /^Language/ }).click();
  const languages = page.getByRole('dialog', { name: 'Language' });
  // An array checks the number and the order of the options as well as their texts.
  await expect(languages.getByRole('option')).toHaveText(['简体中文', '繁體中文', 'English']);
  await expect(languages.getByRole('option', { name: 'English' })).toHaveAttribute('aria-selected', 'true');
  await languages.getByRole('option', { name: '简体中文' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();

  // Both survive a reload (a page without the helper's start-up language), and a stored name that
  // is no mode restores to the system's.
  await page.close();
  // A new page in the same context shares its local storage, so Ann is still signed in and her two
  // choices are there to be restored.
  page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.getByRole('tab', { name: '我' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByRole('button', { name: /^外观/ })).toContainText('深色模式');
  // Dark was the stored choice until now, so `跟随系统` after the reload can only come from the
  // fallback.
  await page.evaluate(() => localStorage.setItem('pref:theme_mode', 'ssepia'));
  await page.reload();
  await page.getByRole('tab', { name: '我' }).click();
  await expect(page.getByRole('button', { name: /^外观/ })).toContainText('跟随系统');

  await page.getByRole('button', { name: /^关于/ }).click();
  const about = page.getByTestId('about-sheet');
  await expect(about.getByTestId('about-version')).toHaveText('版本 9.9.9');
  await about.getByRole('button', { name: '隐私政策' }).click();
  await expect(about).toHaveCount(0);
  const agreement = page.getByTestId('agreement-page');
  await expect(agreement.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  const content = agreement.getByTestId('agreement-content');
  await expect(content).toContainText('What we keep');
  // The server's raw HTML is text: no element of it is made and nothing of it runs.
  await expect(content).toContainText('<img src="x"');
  await expect(content.locator('img, b, a, script')).toHaveCount(0);
  // Clicking the link's text must open nothing: the first page was closed earlier, so the context
  // holds exactly one.
  await content.getByText(/our site/).click();
  expect(context.pages()).toHaveLength(1);
  expect(await page.evaluate(() => (window as { __agreementRan?: boolean }).__agreementRan)).toBeUndefined();
  await agreement.getByRole('button', { name: '返回' }).click();
  await expect(agreement).toHaveCount(0);

  // Help: a query found only in an answer keeps its question, and the card counts what it keeps.
  await page.getByRole('button', { name: /^常见问题/ }).click();
  const help = page.getByTestId('help-page');
  // The full count comes first, so that the drop from 6 to 1 shows the search at work.
  await expect(help.getByTestId('faq-category')).toHaveCount(6);
  await help.getByRole('searchbox').fill('红色感叹号');
  await expect(help.getByTestId('faq-category')).toHaveCount(1);
  await expect(help.getByTestId('faq-count')).toHaveText('1 个问题');
  await help.getByTestId('faq-category').getByRole('button').first().click();
  const answer = page.getByTestId('faq-answer-sheet');
  await expect(answer).toContainText('红色感叹号');
  await answer.getByRole('button', { name: '没有帮助' }).click();
  const support = page.getByTestId('contact-support-sheet');
  await expect(support).toBeVisible();
  // Granted before the click, since reading the clipboard from the page needs the permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await support.getByRole('button').first().click();
  await expect(support).toHaveCount(0);
  // Clipboard writes are asynchronous and may end after the sheet has closed, hence the poll.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('#');
});
