import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';
import { openSignedInApp, pushInApp } from './signedInApp';

// The discover tab against the local server: the server's entries, the in-app browser over the
// server's own fixture pages, a chat link in the same browser, and a live change of the entries.

const PALETTE = ['#2D6CDF', '#0F9D58', '#E67E22', '#8E44AD', '#0097A7'];

test('discover entries open in the in-app browser or outside it, and follow the server live', async ({ page, server, logs }) => {
  const fixtures = `${server.url}/__test/web-fixtures`;
  await server.control('/discovery', {
    entries: [
      { id: 1, title: 'Fixtures', url: `${fixtures}/links`, open_mode: 'webview' },
      { id: 2, title: '   ', url: `${fixtures}/next`, open_mode: 'external' },
      { id: 3, title: 'Script', url: 'javascript:alert(1)', open_mode: 'external' },
    ],
  });
  // What reaches the system's handlers of other apps' schemes, which a browser under test has none of.
  await page.addInitScript(() => {
    const handed: string[] = [];
    Object.assign(window, { handedToApps: handed });
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'tel:') handed.push(this.href);
      else click.call(this);
    };
  });
  const ann = await openSignedInApp(page, server);
  await page.getByRole('tab', { name: 'Discover' }).click();
  const entries = page.getByTestId('discover-entry');
  const labels = entries.locator('[data-testid="discover-entry-label"]');
  await expect(labels).toHaveText(['Fixtures', 'Discover Entry', 'Script']);
  for (const style of await entries.locator('span[style]').evaluateAll((els) => els.map((e) => e.getAttribute('style') ?? ''))) {
    expect(PALETTE.some((colour) => style.includes(colour))).toBe(true);
  }

  // An external script address opens nothing; an external web address opens its own page.
  await entries.filter({ hasText: 'Script' }).click();
  await expect.poll(() => logs.some((l) => l.startsWith('[UrlLauncher] Dropped an address of scheme javascript'))).toBe(true);
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  const [opened] = await Promise.all([page.context().waitForEvent('page'), entries.filter({ hasText: 'Discover Entry' }).click()]);
  await expect.poll(() => opened.url()).toBe(`${fixtures}/next`);
  await opened.close();

  // A web view entry: the compact sheet over the fixture page, whose links follow the browser's rules.
  await entries.filter({ hasText: 'Fixtures' }).click();
  const sheet = page.getByTestId('web-view-page');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('web-view-address')).toHaveCount(0);
  const frame = page.frameLocator('[data-testid="web-view-frame"]');
  await expect(sheet.getByTestId('web-view-progress')).toHaveCount(0);
  const [download] = await Promise.all([page.waitForEvent('download'), frame.locator('#pdf-named').click()]);
  expect(download.suggestedFilename()).toBe('年报 2026.pdf');
  await expect(page.getByText('File saved: 年报 2026.pdf')).toBeVisible();
  await expect(page.locator('[data-type]').getByRole('button', { name: 'Share' })).toBeVisible();
  await frame.locator('#tel').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { handedToApps: string[] }).handedToApps)).toEqual(['tel:+15550100']);
  await frame.locator('#file').click();
  await frame.locator('#js-download').click();
  await expect
    .poll(() => logs.filter((l) => l.startsWith('[WebView] Blocked dangerous scheme: ')))
    .toEqual(['[WebView] Blocked dangerous scheme: file', '[WebView] Blocked dangerous scheme: javascript']);
  await expect(frame.locator('#tel')).toBeVisible();

  // A pull of 120 px springs back; one of 160 px closes the sheet.
  const header = sheet.getByTestId('web-view-header');
  // The pull is fed as the pointer events a finger makes: Playwright's mouse stalls on a press
  // dragged over a frame.
  const pull = (distance: number) =>
    header.evaluate((element, d) => {
      const box = element.getBoundingClientRect();
      const at = (type: string, y: number, target: EventTarget) =>
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, buttons: 1, pointerId: 1, isPrimary: true, clientX: box.right - 12, clientY: y }));
      const y = box.bottom - 3;
      at('pointerdown', y, element);
      for (let step = 1; step <= 6; step += 1) at('pointermove', y + ((d + 10) * step) / 6, window);
      at('pointermove', y + d, window);
      at('pointerup', y + d, window);
    }, distance);
  await pull(120);
  await expect(sheet).toHaveAttribute('style', /translateY\(0px\)/);
  await pull(160);
  await expect(sheet).toHaveCount(0);

  // The server changes the entries while a chat is shown: the list is loaded again at once.
  const made = (await server.control('/groups', { owner_id: ann.userId, name: 'Links', member_ids: [] }, 'POST')) as { data: { id: string } };
  await server.control(
    `/chats/${made.data.id}/messages`,
    { messages: [{ sender_id: ann.userId, type: 1, content: { text: `read ${fixtures}/next now` }, msg_id: randomUUID() }] },
    'POST',
  );
  await pushInApp(page, `/chat/${made.data.id}?type=group&name=Links`);
  // A socket the chat's start may still be replacing can miss the event: the change is sent again until it lands.
  await expect(async () => {
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/app/discovery'), { timeout: 2_000 });
    await server.control('/discovery', { entries: [{ id: 9, title: 'Fresh', url: `${fixtures}/next` }] });
    await reloaded;
  }).toPass();

  // A link in a chat opens in the same sheet, with its address and menu.
  await page.locator(`[data-chat-page="${made.data.id}"]`).getByText(`${fixtures}/next`).click();
  await expect(sheet.getByTestId('web-view-address')).toHaveText('127.0.0.1');
  await expect(sheet.getByTestId('web-view-progress')).toHaveCount(0);
  await expect(page.frameLocator('[data-testid="web-view-frame"]').locator('#next-page')).toBeVisible();
  await sheet.getByRole('button', { name: 'More' }).click();
  await expect(sheet.getByTestId('web-view-menu')).toContainText('Fixture next');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  await page.goBack();
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', '/discover');
  await expect(labels).toHaveText(['Fresh']);
});
