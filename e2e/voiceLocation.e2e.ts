/*
 * Sends a location and voice notes from Ann's page and checks them from Bob's side, through the
 * message list read with his token and, where display or playback matters, in his own browser.
 * friendsInChat prepares the scene, while startRecording and dragBar operate the recording bar.
 * The tests compare the whole list of message types, which begins with the system notice from
 * becoming contacts, so a stray or doubled message fails them as surely as a lost one.
 */
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { fakeMediaArgs } from './fakeMicrophone';
import { expect, test, type ServerFixture } from './fixtures';
import { SYSTEM_NOTICE_TYPE } from './messageRows';
import { apiCall, pushInApp, type SignedInUser } from './signedInApp';
import { twoUsers } from './twoUsers';

// Voice notes recorded from Chromium's fake microphone and the current location from a granted
// geolocation, between two friends: what reaches the peer, and how the recording bar's send and
// drag-to-cancel end a recording.

test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...fakeMediaArgs()] },
});

/**
 * Just the fields read here. In these tests type 4 carries voice and type 6 carries location,
 * hence both are optional.
 */
type Listed = { seq: number; type: number; content: { voice?: { url?: string; duration?: number }; location?: Record<string, unknown> } };

/**
 * Sorted by seq, so that callers can take messages by position: the notice first, then what Ann
 * sent.
 */
async function listed(server: ServerFixture, who: SignedInUser, chatId: string): Promise<Listed[]> {
  return ((await apiCall(server, who.token, 'GET', `/message/list?chat_id=${chatId}`)).messages as Listed[]).sort((a, b) => a.seq - b.seq);
}

async function friendsInChat(browser: Parameters<typeof twoUsers>[0], server: ServerFixture) {
  const scene = await twoUsers(browser, server);
  await apiCall(server, scene.ann.token, 'POST', '/contact/add', { user_id: scene.bob.userId, greeting: 'hi' });
  // Bob adding Ann in return completes the friendship her request began. That puts the notice into
  // the chat before a test sends anything.
  await apiCall(server, scene.bob.token, 'POST', '/contact/add', { user_id: scene.ann.userId });
  // Granted before the chat opens, so that neither the microphone nor the location stops at a
  // permission prompt.
  await scene.annPage.context().grantPermissions(['microphone', 'geolocation']);
  await scene.annPage.context().setGeolocation({ latitude: 31.2304161, longitude: 121.4737012 });
  await pushInApp(scene.annPage, `/chat/${scene.chatId}?type=private&name=Bob`);
  const chat = scene.annPage.locator(`[data-chat-page="${scene.chatId}"]`);
  return { ...scene, chat };
}

/** Taps the microphone and waits for the bar to count its first second. */
async function startRecording(page: Page, chatId: string) {
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await chat.getByRole('button', { name: 'Voice', exact: true }).click();
  const bar = chat.locator('[data-voice-overlay]');
  await expect(bar.getByTestId('voice_record_time')).toHaveText('00:01', { timeout: 5_000 });
  // A locator is looked up anew at each use, so callers can also use it to check that the bar has
  // gone.
  return bar;
}

/** Presses on the bar's centre, moves `dx` to the side in steps and lets go. */
async function dragBar(page: Page, bar: ReturnType<Page['locator']>, dx: number) {
  // Measured on each call, since the bar may have moved since the last drag. A bar that is not
  // visible has no box, and the call fails here.
  const box = (await bar.getByTestId('voice_record_center_group').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight even steps whose last one lands exactly on x + dx: −80 moves 10 px at a time, −81 moves
  // 10.125 px. That exact end is what lets a test tell the two sides of the limit apart.
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

test('the current location reaches the peer as "31.230416, 121.473701"', async ({ browser, server }) => {
  const { annPage, bob, bobPage, chat, chatId } = await friendsInChat(browser, server);
  await chat.getByRole('button', { name: 'More' }).click();
  await annPage.getByRole('button', { name: 'Location' }).click();

  await expect.poll(async () => (await listed(server, bob, chatId)).map((m) => m.type)).toEqual([SYSTEM_NOTICE_TYPE, 6]);
  const [, sent] = await listed(server, bob, chatId);
  // The coordinates arrive with all seven decimals, while the address text has six: 31.2304161
  // becomes 31.230416 and 121.4737012 becomes 121.473701.
  expect(sent!.content.location).toEqual({ latitude: 31.2304161, longitude: 121.4737012, address: '31.230416, 121.473701' });
  await expect(chat.getByTestId('location-card')).toContainText('31.230416, 121.473701');

  await pushInApp(bobPage, `/chat/${chatId}?type=private&name=Ann`);
  await expect(bobPage.locator(`[data-chat-page="${chatId}"]`).getByTestId('location-card')).toContainText('31.230416, 121.473701');
});

test('a voice note counts and moves its meter while recording, and the peer plays it', async ({ browser, server }) => {
  const { annPage, bob, bobPage, chatId } = await friendsInChat(browser, server);
  const bar = await startRecording(annPage, chatId);
  // the fake microphone plays a steady tone: watch what the meter draws until it rises
  const highest = await annPage.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Sampled inside the page every 10 ms, so that a short peak is not lost between round
        // trips. The promise resolves as soon as the level passes 0.5, or after 10 s with the
        // highest value seen; a flat meter therefore fails the check below and does not hang the
        // test.
        let top = 0;
        const sample = setInterval(() => {
          top = Math.max(top, Number(document.querySelector('svg[data-level]')?.getAttribute('data-level') ?? 0));
          if (top > 0.5) stop();
        }, 10);
        const timer = setTimeout(() => stop(), 10_000);
        function stop() {
          clearInterval(sample);
          clearTimeout(timer);
          resolve(top);
        }
      }),
  );
  expect(highest).toBeGreaterThan(0.5);
  // Accepts 00:02 to 00:59. Waiting for the second second is what lets the test demand a duration
  // of at least 2,000 ms later.
  await expect(bar.getByTestId('voice_record_time')).toHaveText(/^00:(0[2-9]|[1-5]\d)$/, { timeout: 5_000 });
  await bar.getByTestId('voice_record_send_button').click();
  await expect(bar).toHaveCount(0);

  await expect.poll(async () => (await listed(server, bob, chatId)).map((m) => m.type)).toEqual([SYSTEM_NOTICE_TYPE, 4]);
  const [, note] = await listed(server, bob, chatId);
  expect(note!.content.voice?.duration).toBeGreaterThanOrEqual(2_000);
  expect(note!.content.voice?.url).toMatch(/\.webm$/);

  await pushInApp(bobPage, `/chat/${chatId}?type=private&name=Ann`);
  const bubble = bobPage.locator(`[data-chat-page="${chatId}"]`).getByTestId('voice-bubble');
  await bubble.click();
  await expect(bubble).toHaveAttribute('data-playback', 'playing');
});

test('a drag to −80 keeps recording, one to −81 cancels and sends nothing', async ({ browser, server }) => {
  const { annPage, bob, chat, chatId } = await friendsInChat(browser, server);
  const bar = await startRecording(annPage, chatId);
  await dragBar(annPage, bar, -80);
  // Letting go at −80 must leave the bar unarmed and in place, because the next drag acts on the
  // same recording.
  await expect(bar).toHaveAttribute('data-armed', 'off');
  await expect(bar).toHaveCount(1);
  await dragBar(annPage, bar, -81);
  await expect(bar).toHaveCount(0);
  await expect(chat.getByRole('button', { name: 'Voice', exact: true })).toBeVisible();
  expect((await listed(server, bob, chatId)).map((m) => m.type)).toEqual([SYSTEM_NOTICE_TYPE]);
});

test('two quick taps on send give one voice message', async ({ browser, server }) => {
  const { annPage, bob, chat, chatId } = await friendsInChat(browser, server);
  const bar = await startRecording(annPage, chatId);
  // Both clicks run in one script inside the page, with no round trip between them, so the second
  // lands before any asynchronous work begun by the first can finish.
  await bar.getByTestId('voice_record_send_button').evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect.poll(async () => (await listed(server, bob, chatId)).map((m) => m.type)).toEqual([SYSTEM_NOTICE_TYPE, 4]);
  // the notice of the new contacts and the one voice note
  await expect(chat.locator('[data-message-row]')).toHaveCount(2);
  // The server's list was checked above; this makes sure that Ann's own page does not show the
  // note twice either.
  await expect(chat.getByTestId('voice-bubble')).toHaveCount(1);
  await expect(chat.locator('[data-voice-overlay]')).toHaveCount(0);
});
