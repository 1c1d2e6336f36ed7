import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedInApp, pushInApp } from './signedInApp';

// The in-app browser over a site of another origin that follows its own links, and over the
// app's own server: the system back closes the sheet first, and own pages are framed.

/** A tiny site on another origin (localhost against the app's 127.0.0.1): pages that link on. */
async function otherSite(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const step = Number(/^\/page\/(\d+)$/.exec(request.url ?? '')?.[1] ?? 0);
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><title>Step ${step}</title><p id="step">step ${step}</p><a id="on" href="/page/${step + 1}">on</a>`);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://localhost:${port}`, close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections(); // the frame's kept-alive connections would hold the close
      }), };
}

const location = (page: Page) => page.locator('[data-location]').first();

test('the system back closes the in-app browser after links inside another site, with no dead back after', async ({ page, server }) => {
  const site = await otherSite();
  try {
    const ann = await openSignedInApp(page, server);
    const made = (await server.control('/groups', { owner_id: ann.userId, name: 'Links', member_ids: [] }, 'POST')) as { data: { id: string } };
    await server.control(
      `/chats/${made.data.id}/messages`,
      { messages: [{ sender_id: ann.userId, type: 1, content: { text: `see ${site.origin}/page/0 here` }, msg_id: randomUUID() }] },
      'POST',
    );
    await pushInApp(page, `/chat/${made.data.id}?type=group&name=Links`);
    await page.locator(`[data-chat-page="${made.data.id}"]`).getByText(`${site.origin}/page/0`).click();
    const sheet = page.getByTestId('web-view-page');
    const frame = page.frameLocator('[data-testid="web-view-frame"]');
    await expect(frame.locator('#step')).toHaveText('step 0');
    for (const step of [1, 2]) {
      await frame.locator('#on').click();
      await expect(frame.locator('#step')).toHaveText(`step ${step}`);
    }

    // The system back as the page sees it: Playwright's goBack waits for a load that a back
    // answered inside the page never brings.
    await page.evaluate(() => history.back());
    await expect(sheet).toHaveCount(0);
    await expect(location(page)).toHaveAttribute('data-location', new RegExp(`^/chat/${made.data.id}`));
    // The next back is the chat's, not a step over what the site left behind.
    await page.evaluate(() => history.back());
    await expect(location(page)).toHaveAttribute('data-location', '/home');
  } finally {
    await site.close();
  }
});

test('a link to the app’s own server opens in the in-app browser rather than being refused', async ({ page, server }) => {
  await server.control('/discovery', { entries: [{ id: 1, title: 'Own', url: `${server.url}/chat/none`, open_mode: 'webview' }] });
  await openSignedInApp(page, server);
  await page.getByRole('tab', { name: 'Discover' }).click();
  await page.getByTestId('discover-entry').filter({ hasText: 'Own' }).click();
  await expect(page.getByTestId('web-view-page')).toBeVisible();
  const framed = page.frameLocator('[data-testid="web-view-frame"]');
  await expect(framed.locator('#root')).toBeAttached();
  expect(page.frames().map((f) => f.url())).not.toContain('chrome-error://chromewebdata/');
});
