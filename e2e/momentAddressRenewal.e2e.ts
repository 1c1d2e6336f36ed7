/*
 * Checks that an open feed recovers when its signed picture addresses have run out. The test moves
 * the server's clock forward instead of waiting, makes the page request the old address once more,
 * and then watches the picture's source and the requests for that moment. The clock is changed on
 * the server's store object, so it must be restored whatever the outcome.
 */
import { expect, test } from './fixtures';
import { openAppAs, pagesLeft } from './signedInApp';

// A feed left open longer than its pictures' signed addresses live: a picture the browser loads
// after that fails once, the feed reads the moment again, and the picture shows at its fresh address.

const HOURS = 60 * 60_000;

test('a feed left open past its picture addresses shows the pictures again at fresh addresses', async ({ browser, server }, testInfo) => {
  await server.control('/moments', undefined, 'DELETE');
  const username = `renew${Date.now() % 1_000_000}`;
  const ann = ((await server.control('/users', { username, nickname: 'Ann', password: 'renew-pass' }, 'POST')) as { data: { user: { id: string }; token: string } }).data;
  const seeded = (await server.control(
    '/moments',
    { user_id: ann.user.id, moments: [{ content: '湖边', images: [{ width: 300, height: 300, color: '#4db6ac' }] }] },
    'POST',
  )) as { data: { ids: string[] } };
  const id = seeded.data.ids[0];

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openAppAs(page, server, { userId: ann.user.id, token: ann.token });
  // The script runs at the start of every later document load, so the language applies only from
  // the reload on; the Chinese tab name below depends on it.
  await page.addInitScript(() => localStorage.setItem('pref:app_language', 'szh_CN'));
  await page.reload();
  await expect(page.locator('[data-location]').first()).toHaveAttribute('data-location', '/home', { timeout: 30_000 });
  await pagesLeft(page);
  await page.getByRole('tab', { name: '发现' }).click();
  await page.getByTestId('discover-square-entry').click();
  const picture = page.locator(`article[data-moment-id="${id}"] img[data-state]`);
  await expect(picture).toHaveAttribute('data-state', 'loaded');
  const first = (await picture.getAttribute('src'))!;

  const serverNow = server.store.now;
  // Calls the saved function each time, so the clock keeps running seven hours ahead instead of
  // standing still.
  server.store.now = () => serverNow() + 7 * HOURS;
  const renewals: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/v1/moment/${id}`) renewals.push(request.url());
  });
  try {
    // the browser asks for the picture again (a tile scrolled back in after its copy was dropped)
    await picture.evaluate((img: HTMLImageElement) => (img.src = `${img.src}&again=1`));
    // The full addresses cannot be compared, since the added again=1 already makes them differ;
    // the expiry changes only when the server has signed anew.
    const endsAt = (src: string | null) => (src ? new URL(src).searchParams.get('expires') : null);
    await expect.poll(async () => endsAt(await picture.getAttribute('src'))).not.toBe(endsAt(first));
    await expect(picture).toHaveAttribute('data-state', 'loaded');
    // The listener was attached after the feed had loaded, so this counts renewals only: one
    // failure leads to one read.
    expect(renewals).toHaveLength(1);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(300);
      await page.screenshot({ path: testInfo.outputPath(`renewed-feed-${scheme}.png`) });
    }
  } finally {
    server.store.now = serverNow;
    await context.close();
  }
});
