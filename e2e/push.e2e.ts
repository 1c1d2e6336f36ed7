/*
 * Follows push from the server to a hidden tab and back through a tap. Messages and calls are made
 * over the API or from a second device, and what shows is read back as the notifications of Ann's
 * page. Taps are events dispatched inside the service worker, and the IndexedDB store
 * push-tap-outbox holds tap records until the page takes them. Each test grants the permission and
 * installs the notification counter before its page opens, then waits for the endpoint and the
 * worker before hiding the tab.
 */
import { randomUUID } from 'node:crypto';
import type { Page, Worker } from '@playwright/test';
import { collectLogs, expect, test, type ServerFixture } from './fixtures';
import { appWorker, countShowingNotifications, setHidden, shownNotifications, type ShownNotification } from './hiddenTab';
import { apiCall, createUser, openAppAs, openSignedInDevice, pushInApp } from './signedInApp';

// Push over the open socket: the endpoint snapshot with its retries, notifications a hidden tab's
// worker shows, a tap opening its target once, an incoming-call push, and the clean-up at sign-out.

interface Endpoint {
  channel: string;
  address: string;
  address_kind: string;
}

/**
 * Reads the server's copy of a user's endpoints: one entry once the upload is accepted, an empty
 * list after sign-out.
 */
const endpointsOf = async (server: ServerFixture, userId: string) =>
  ((await server.control(`/users/${userId}/push-endpoints`, undefined, 'GET')) as { data: Endpoint[] }).data;
/**
 * The log is asked by path and not by user, so the counts of 4 and 5 below hold because Ann's page
 * is the one page open in that test. The at of each entry gives the gaps between tries.
 */
const endpointPuts = async (server: ServerFixture) =>
  ((await server.control('/requests?path=/api/v1/user/push-endpoints', undefined, 'GET')) as { data: Array<{ method: string; at: number }> }).data.filter(
    (r) => r.method === 'PUT',
  );
/** What the tests reach of the worker's global scope (the page's type library has no worker scope). */
interface WorkerScope {
  registration: { getNotifications(filter?: { tag: string }): Promise<Array<{ title: string; body: string; tag: string }>> };
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<Array<{ postMessage(message: unknown): void }>> };
  dispatchEvent(event: Event): boolean;
}
/**
 * Declares a type and creates nothing: the constructor exists in the worker, where the callback
 * that uses it runs.
 */
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => Event;

const location = (page: Page) => page.locator('[data-location]').first();

/** Runs the worker's click handler on the notification with this tag, as a tap would. */
const clickNotification = (worker: Worker, tag: string) =>
  worker.evaluate(async (wanted) => {
    // The callback is sent to the worker as source text and cannot see variables of the test, so
    // the tag comes in as an argument.
    const scope = self as unknown as WorkerScope;
    // Takes the first match. With none, notification is undefined and the event's constructor
    // throws, so a tap on a notification that is not showing fails the test.
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, tag);

/** Offers a tap record to the page again, as a lost acknowledgement would. */
const offerTapAgain = (worker: Worker, record: { event_id: string; payload: Record<string, string> }) =>
  worker.evaluate(async (tap) => {
    const scope = self as unknown as WorkerScope;
    await new Promise<void>((resolve, reject) => {
      // There is no upgrade handler here, so the database and its taps store must exist already.
      // The test meets this by making a real tap first.
      const open = indexedDB.open('push-tap-outbox', 1);
      open.onsuccess = () => {
        const tx = open.result.transaction('taps', 'readwrite');
        tx.objectStore('taps').put({ ...tap, at: Date.now() });
        // Resolves on the transaction's completion and not on the put, so the record is committed
        // before the page is told to look. Closing the connection keeps it from blocking a later
        // upgrade or deletion of the database.
        tx.oncomplete = () => (open.result.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
    // includeUncontrolled reaches a page that was loaded before the worker took control of it,
    // which matchAll would otherwise leave out.
    for (const client of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })) client.postMessage({ type: 'push-taps-available' });
  }, record);

const outboxSize = (worker: Worker) =>
  worker.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Counts in a read-only transaction, so asking for the size leaves the records as they
        // are.
        const open = indexedDB.open('push-tap-outbox', 1);
        open.onsuccess = () => {
          const count = open.result.transaction('taps').objectStore('taps').count();
          count.onsuccess = () => (open.result.close(), resolve(count.result));
        };
      }),
  );

test('the snapshot with its retries, a hidden tab’s notifications and their taps, a call push, and the clean-up at sign-out', async ({ browser, server }) => {
  test.setTimeout(60_000);
  const ann = await createUser(server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const chatId = String((await apiCall(server, bob.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] })).id);

  // Ann's uploads are refused: four tries 2 s apart, then one retry pass 60 s later
  await server.control('/faults', { path: '/api/v1/user/push-endpoints', method: 'PUT', status: 400, code: 0, message: 'refused' });
  const context = await browser.newContext({ baseURL: server.url });
  await context.grantPermissions(['notifications']);
  await countShowingNotifications(context);
  const page = await context.newPage();
  // Collecting starts before the app loads, so the check at the end that 'lunch?' was not logged
  // covers the whole test.
  const logs = collectLogs(page);
  // The installed clock keeps running at normal speed until it is moved. The four tries therefore
  // take about 6 s of real time (three gaps of 2 s), within the 20 s allowed below.
  await page.clock.install();
  await openAppAs(page, server, ann);
  await expect.poll(async () => (await endpointPuts(server)).length, { timeout: 20_000 }).toBe(4);
  const tries = (await endpointPuts(server)).map((r) => r.at);
  for (let i = 1; i < 4; i++) expect(tries[i] - tries[i - 1]).toBeGreaterThanOrEqual(2000);
  // The fault has to go before the clock jumps, or the retry pass would be refused as well.
  await server.control('/faults', undefined, 'DELETE');
  await page.clock.fastForward(60_000);
  await expect.poll(() => endpointsOf(server, ann.userId)).toEqual([{ channel: 'fcm', address: expect.any(String), address_kind: 'firebase_installation_id' }]);
  // Four refused tries and one accepted: the retry pass stops at its first success.
  expect((await endpointPuts(server)).length).toBe(5);
  const worker = await appWorker(context);

  // hidden: Bob's message shows as the worker's notification; its tap opens the chat once
  await setHidden(page, true);
  await apiCall(server, bob.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: randomUUID(), content: { text: 'lunch?' } });
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Bob', body: 'lunch?', tag: `chat:${chatId}` }] satisfies ShownNotification[]);
  await worker.evaluate(() => {
    // Pins the id source in the worker so that the coming tap is recorded as 'tap-1', the id the
    // repeated record below carries.
    (self.crypto as { randomUUID: () => string }).randomUUID = () => 'tap-1';
  });
  await clickNotification(worker, `chat:${chatId}`);
  // The page's timers hang on the installed clock, so this jump brings on any short wait between
  // the tap and the opening of the chat.
  await page.clock.fastForward(300);
  await expect(location(page)).toHaveAttribute('data-location', new RegExp(`^/chat/${chatId}`));
  expect(await shownNotifications(page)).toEqual([]);
  await page.goBack();
  await expect(location(page)).toHaveAttribute('data-location', '/home');
  await offerTapAgain(worker, { event_id: 'tap-1', payload: { type: 'new_message', chat_id: chatId, chat_type: 'private' } });
  // An empty outbox shows the page has taken the repeated record. Without this wait, the check for
  // '/home' could pass before the page had looked at it.
  await expect.poll(() => outboxSize(worker)).toBe(0);
  await page.clock.fastForward(300);
  await expect(location(page)).toHaveAttribute('data-location', '/home');

  // a friend request's tap opens the requests
  await apiCall(server, bob.token, 'POST', '/contact/add', { user_id: ann.userId });
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.tag)).toEqual(['push:friend_request_created']);
  await worker.evaluate(() => {
    // A fresh id is needed: under 'tap-1' this tap would count as one already handled and open
    // nothing.
    (self.crypto as { randomUUID: () => string }).randomUUID = () => 'tap-2';
  });
  await clickNotification(worker, 'push:friend_request_created');
  await page.clock.fastForward(250);
  await expect(location(page)).toHaveAttribute('data-location', '/contacts/requests');

  // in front again: an incoming-call push goes to the call service
  await setHidden(page, false);
  await server.control(`/users/${ann.userId}/push`, { data: { type: 'incoming_call', call_id: ' call-404 ' }, title: 'Bob', body: '' }, 'POST');
  // The hand-over is checked by the app's own log line, as no call with this id is started in the
  // test.
  await expect.poll(() => logs.includes('[Push] Incoming call push received, triggering CallService')).toBe(true);

  // signing out removes the server's copy
  await page.goBack();
  // Waits until the requests page has been left, so the tab is looked for on the page behind it.
  await expect(location(page)).not.toHaveAttribute('data-location', '/contacts/requests');
  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByTestId('settings-page').getByRole('button', { name: 'Devices' }).click();
  await page.getByTestId('sign-out-row').click();
  await page.getByRole('alertdialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => endpointsOf(server, ann.userId)).toEqual([]);
  expect(logs.some((l) => l.includes('lunch?'))).toBe(false);
});

test('a message kind switched off shows no notification in a hidden tab, and the preview switch still hides the text', async ({ browser, server }) => {
  const ann = await createUser(server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const privateChat = String((await apiCall(server, bob.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] })).id);
  // Written straight into the server's store, without a request from Bob.
  const group = server.store.createGroup(bob.userId, { name: 'Team', memberIds: [ann.userId] });
  const send = (chatId: string, text: string) =>
    apiCall(server, bob.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: randomUUID(), content: { text } });
  const context = await browser.newContext({ baseURL: server.url });
  await context.grantPermissions(['notifications']);
  await countShowingNotifications(context);
  const page = await context.newPage();
  await openAppAs(page, server, ann);
  await expect.poll(async () => (await endpointsOf(server, ann.userId)).length, { timeout: 20_000 }).toBe(1);
  const worker = await appWorker(context);
  // The later check compares the full list of notifications, so the one from the first round has
  // to be gone by then.
  const closeAll = () =>
    worker.evaluate(async () => {
      const scope = self as unknown as { registration: { getNotifications(): Promise<Array<{ close(): void }>> } };
      for (const shown of await scope.registration.getNotifications()) shown.close();
    });

  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByTestId('settings-page').getByRole('button', { name: /^Notification Settings/ }).click();
  const settings = page.getByTestId('notification-settings-page');
  // Reads the state first and expects its opposite, so the same helper turns 'Private Messages'
  // off in the first round and on again in the second.
  const flip = async (name: string) => {
    const row = settings.getByRole('switch', { name, exact: true });
    const was = await row.isChecked();
    await row.click();
    await expect(row).toBeChecked({ checked: !was });
  };

  // private messages off: Bob's private message shows nothing, his group message still does
  await flip('Private Messages');
  await setHidden(page, true);
  // The message meant to stay silent goes first; the group's notification then marks that the
  // later one has been handled. The second round keeps the same order with the roles swapped.
  await send(privateChat, 'private one');
  await send(group.id, 'group one');
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Team', body: 'Bob: group one', tag: `chat:${group.id}` }] satisfies ShownNotification[]);
  await closeAll();

  // private on, group off and the preview off: the private message shows without its text, the group one not at all
  await setHidden(page, false);
  await flip('Private Messages');
  await flip('Group Messages');
  await flip('Show Message Preview');
  const showsPreview = () => server.store.db.prepare<[string], { show_preview: number }>('SELECT show_preview FROM user_push_settings WHERE user_id = ?').get(ann.userId)?.show_preview;
  // Bob's messages must wait until the server has stored the switch, or the text could still be
  // sent along. Before a row exists the query gives undefined, and the poll goes on.
  await expect.poll(showsPreview).toBe(0);
  await setHidden(page, true);
  await send(group.id, 'group two');
  await send(privateChat, 'private two');
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Bob', body: 'New message', tag: `chat:${privateChat}` }] satisfies ShownNotification[]);
});

test('a hidden tab’s notification of an encrypted message shows the text the tab opened, once', async ({ browser, server }) => {
  // Set before either device signs in, so both start under this mode.
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const context = await browser.newContext({ baseURL: server.url });
  await context.grantPermissions(['notifications']);
  await countShowingNotifications(context);
  const annPage = await context.newPage();
  const annLogs = collectLogs(annPage);
  const ann = await openSignedInDevice(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext()).newPage();
  const bob = await openSignedInDevice(bobPage, server, 'Bob');
  const chatId = String((await apiCall(server, bob.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] })).id);
  await expect.poll(() => endpointsOf(server, ann.userId), { timeout: 20_000 }).toHaveLength(1);
  await appWorker(context);

  await setHidden(annPage, true);
  await pushInApp(bobPage, `/chat/${chatId}?type=private&name=Ann`);
  // Bob writes in his own page because the encryption happens there; a text posted through the
  // API, as in the other tests, would reach the server in the clear.
  const composer = bobPage.locator(`[data-chat-page="${chatId}"]`).getByRole('textbox', { name: 'Type a message' });
  await composer.fill('the trail at six');
  await composer.press('Enter');
  await expect.poll(() => shownNotifications(annPage)).toEqual([{ title: 'Bob', body: 'the trail at six', tag: `chat:${chatId}` }] satisfies ShownNotification[]);
  // The server holds only the envelope, so its push could say no more than that a message came.
  const stored = server.store.db.prepare('SELECT content, e2ee FROM messages WHERE chat_id = ? AND type = 1').all(chatId) as Array<{ content: string | null; e2ee: string | null }>;
  // The length guards the other two values: with no row, undefined !== null would still give true.
  // Missing content becomes '', whose JSON is a pair of quotes, so the search for the text runs
  // and gives false.
  expect([stored.length, stored[0]?.e2ee !== null, JSON.stringify(stored[0]?.content ?? '').includes('the trail at six')]).toEqual([1, true, false]);
  expect(annLogs.some((l) => l.includes('the trail at six'))).toBe(false);
});

test('a hidden tab’s call notifications say it is a call: incoming while it rings, missed once it ran out', async ({ browser, server }) => {
  const context = await browser.newContext({ baseURL: server.url });
  await context.grantPermissions(['notifications']);
  await countShowingNotifications(context);
  const page = await context.newPage();
  const ann = await createUser(server, 'Ann');
  const bob = await createUser(server, 'Bob');
  // The chat has to be known beforehand, because the missed-call notification is tagged with its
  // id.
  const chatId = String((await apiCall(server, bob.token, 'POST', '/chat/create', { type: 1, member_ids: [ann.userId] })).id);
  await openAppAs(page, server, ann);
  await expect.poll(() => endpointsOf(server, ann.userId), { timeout: 20_000 }).toHaveLength(1);
  await appWorker(context);

  await setHidden(page, true);
  const callId = String((await apiCall(server, bob.token, 'POST', '/call/start', { target_user_id: ann.userId, call_type: 'voice' })).call_id);
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Bob', body: 'Incoming voice call · Korvel', tag: callId }] satisfies ShownNotification[]);
  // Ends the ringing at once instead of waiting for it; ended: 1 confirms that Bob's call was
  // still ringing and was the one affected.
  expect(await server.control('/calls/ring/run-out', undefined, 'POST')).toMatchObject({ data: { ended: 1 } });
  // The full list is compared, so the incoming notification, tagged with the call's id, must have
  // gone when the missed one appears under the chat's tag.
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Bob', body: 'Missed call', tag: `chat:${chatId}` }] satisfies ShownNotification[]);
});
