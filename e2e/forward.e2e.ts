/*
 * Checks one-by-one and bundled forwarding from the sender's page through to what the server
 * stored. Messages are seeded on the server, the chat is opened, and holdChatPage then puts the
 * page's state object on the window, where runForward and the size probe call it. Stored results
 * are read with Bob's token, so they show what the other member gets. The held object belongs to
 * one loaded document and has to be taken again after a restart.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, pushInApp, type SignedInUser, restartAtHome } from './signedInApp';
import { twoUsers } from './twoUsers';

// Forwarding from Ann's chat with Bob into three groups. The forward sheet is built elsewhere:
// these tests start the run through the chat page's state, with the arguments the sheet's send
// button hands it, and read the result on the page and at the other side.

const BUNDLE_LIMIT_BYTES = 524_288;

type Target = { id: string; name: string; avatar: null; type: 'group' | 'private' };
/**
 * Covers just the fields the tests compare: a plain message carries text, a bundled one carries
 * forward_bundle.
 */
type ListedMessage = { msg_id: string; type: number; sender_id: string; content: { text?: string; forward_bundle?: { item_count: number } } };

async function group(server: ServerFixture, owner: SignedInUser, name: string, members: SignedInUser[]): Promise<Target> {
  const made = (await server.control('/groups', { owner_id: owner.userId, name, member_ids: members.map((m) => m.userId) }, 'POST')) as { data: { id: string } };
  return { id: made.data.id, name, avatar: null, type: 'group' };
}

/**
 * Stores messages directly on the server and returns their ids. Callers use the ids by position,
 * as in ids[1] or [exact, over], so they depend on the answer keeping the order of the input.
 */
async function seed(server: ServerFixture, chatId: string, messages: Array<Record<string, unknown>>): Promise<string[]> {
  const answer = (await server.control(`/chats/${chatId}/messages`, { messages }, 'POST')) as { data: { messages: Array<{ msg_id: string }> } };
  return answer.data.messages.map((m) => m.msg_id);
}

async function listed(server: ServerFixture, who: SignedInUser, chatId: string): Promise<ListedMessage[]> {
  return (await apiCall(server, who.token, 'GET', `/message/list?chat_id=${chatId}`)).messages as ListedMessage[];
}

/**
 * A visible input area means the chat page is drawn, not that its messages have arrived. Callers
 * that need the messages wait for a text or poll the state before they forward.
 */
async function openChat(page: Page, chatId: string, name: string, type: 'private' | 'group'): Promise<Locator> {
  await pushInApp(page, `/chat/${chatId}?type=${type}&name=${encodeURIComponent(name)}`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.locator('[data-input-area]')).toBeVisible();
  return chat;
}

/** Keeps the open chat page's state on the window, for the calls below. */
async function holdChatPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const element = document.querySelector('[data-input-area]') as (Element & Record<string, unknown>) | null;
    // React stores an element's fiber under a property with a random suffix, so the key is found
    // by its prefix.
    const key = element ? Object.keys(element).find((name) => name.startsWith('__reactFiber$')) : undefined;
    type Fiber = { return: Fiber | null; memoizedProps?: { page?: unknown } };
    let fiber = key ? (element![key] as Fiber) : null;
    // Climbs from the input area through the parent fibers to the nearest component that received
    // a page prop; that prop is the chat page's state object. If the climb ends without one, the
    // next line throws instead of leaving an old or empty handle behind.
    while (fiber && !fiber.memoizedProps?.page) fiber = fiber.return;
    if (!fiber?.memoizedProps?.page) throw new Error('no chat page state');
    (window as unknown as Record<string, unknown>).forwardTestPage = fiber.memoizedProps.page;
  });
}

/**
 * Runs a forward of the loaded messages with these ids to the targets, as the sheet's send does,
 * with selection mode on; answers whether the run left selection mode.
 */
async function runForward(page: Page, msgIds: string[], targets: Target[], bundleMode: boolean): Promise<boolean> {
  // Taken afresh for each run, so that a chat opened since the last run is the one that forwards.
  await holdChatPage(page);
  return page.evaluate(
    async ([ids, chosen, bundle]) => {
      type Row = { id: string };
      type ChatPage = {
        mounted: boolean;
        selection: { active: boolean };
        scopeProvider: { state: Row[] };
        captureMessageScope(): unknown;
        update(change: () => void): void;
        exitSelectionMode(): void;
        runForward(scope: unknown, bundle: boolean, messages: Row[], pageContext: unknown, sheet: unknown, targets: unknown[]): Promise<void>;
      };
      const chatPage = (window as unknown as { forwardTestPage: ChatPage }).forwardTestPage;
      // The rows come in the order of the loaded state, not in that of the ids passed in. The
      // length check stops the run if an id isn't loaded yet, and a duplicate id would fail it
      // too, since a row matches once.
      const messages = chatPage.scopeProvider.state.filter((m) => ids.includes(m.id));
      if (messages.length !== ids.length) throw new Error(`only ${messages.length} of ${ids.length} messages are loaded`);
      let exited = false;
      // Bound to the page, because the wrapper below calls it as a bare function and it would
      // otherwise lose its this.
      const exit = chatPage.exitSelectionMode.bind(chatPage);
      // selection mode is drawn by another part of the page; here only its leaving is watched
      chatPage.exitSelectionMode = () => {
        exited = true;
        exit();
      };
      // Changed through update, like the reset in the finally block, so the page gets to handle
      // the change as one of its own.
      chatPage.update(() => (chatPage.selection.active = true));
      try {
        await chatPage.runForward(chatPage.captureMessageScope(), bundle, messages, chatPage, null, chosen);
      } finally {
        // Put back even when the run throws; otherwise the next runForward on this page would wrap
        // the wrapper, and selection mode would stay on.
        chatPage.exitSelectionMode = exit;
        chatPage.update(() => (chatPage.selection.active = false));
      }
      return exited;
    },
    [msgIds, targets, bundleMode] as const,
  );
}

/**
 * Ann owns Team and Crew, but Quiet belongs to Bob, so she is an ordinary member there when the
 * first test takes the right to send away from that group.
 */
async function setUp(browser: Parameters<typeof twoUsers>[0], server: ServerFixture) {
  const users = await twoUsers(browser, server);
  const { ann, bob } = users;
  const team = await group(server, ann, 'Team', [bob]);
  const crew = await group(server, ann, 'Crew', [bob]);
  const quiet = await group(server, bob, 'Quiet', [ann]);
  return { ...users, team, crew, quiet };
}

test('one by one: a message refused at one target, a muted group, and a run where every target succeeds', async ({ browser, server }) => {
  const { ann, annPage, bob, chatId, team, crew, quiet } = await setUp(browser, server);
  const ids = await seed(server, chatId, [
    { sender_id: ann.userId, content: { text: 'first of three' } },
    { sender_id: bob.userId, content: { text: 'second of three' } },
    { sender_id: ann.userId, content: { text: 'third of three' } },
  ]);
  await server.control(`/chats/${quiet.id}/rights`, { can_send_message: false }, 'PUT');
  // Refuses one pair only: the second message at Crew. The same message still reaches Team, and
  // Crew still takes the first and third.
  await server.control('/forward-refusals', { source_msg_id: ids[1], target_chat_id: crew.id, business_code: 'FORWARD_REFUSED', message: 'refused here' }, 'PUT');
  const annChat = await openChat(annPage, chatId, 'Bob', 'private');
  await expect(annChat.getByText('third of three')).toBeVisible();

  // True even though two targets fail: one target that succeeded is enough here to leave selection
  // mode. Compare the refused bundle in the next test, whose only target fails and which answers
  // false.
  expect(await runForward(annPage, ids, [team, crew, quiet], false)).toBe(true);
  const sheet = annPage.locator('[data-forward-result]');
  await expect(sheet).toContainText('Forward Result');
  // The totals count targets, not messages. Crew received two of three messages and still counts
  // as failed, as does Quiet with none, which leaves Team as the one success.
  await expect(sheet).toContainText('1 succeeded, 2 failed');
  await expect(sheet.locator(`[data-forward-failure="${crew.id}"]`)).toContainText('Forwarded 2 messages to Crew, 1 failed');
  await expect(sheet.locator(`[data-forward-failure="${quiet.id}"]`)).toContainText('This group is muted. Messages cannot be forwarded to it.');
  await expect(sheet.locator('[data-forward-failure]')).toHaveCount(2);
  // One by one, up to four of a target's messages are on their way at once, so the target lists
  // them in the order the server took them.
  const texts = async (chat: string) => (await listed(server, bob, chat)).map((m) => m.content.text).sort();
  expect(await texts(team.id)).toEqual(['first of three', 'second of three', 'third of three']);
  expect(await texts(crew.id)).toEqual(['first of three', 'third of three']);
  expect(await texts(quiet.id)).toEqual([]);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);

  // The second message is among these two and is now expected to reach Crew, though nothing here
  // lifted the refusal set above. Crew then holds its earlier two messages plus these two, which
  // gives the four texts checked below.
  expect(await runForward(annPage, ids.slice(0, 2), [team, crew], false)).toBe(true);
  await expect(annPage.getByText('Forwarded individually to 2 chats')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  expect(await texts(crew.id)).toEqual(['first of three', 'first of three', 'second of three', 'third of three']);
});

test('a bundle of exactly 524,288 bytes goes and one byte more is refused', async ({ browser, server }) => {
  test.setTimeout(90_000); // some twenty probes of half a megabyte each
  const { ann, annPage, bob, bobPage, chatId, team } = await setUp(browser, server);
  // Builds a quote of 100 + extra characters, the same length rule that copy uses in the page, so
  // a size found by probing can be seeded on the server unchanged.
  const reply = (extra: number) => ({ msg_id: '', sender_id: bob.userId, sender_name: 'Bob', content: 'r'.repeat(100 + extra) });
  const [probeId] = await seed(server, chatId, [{ sender_id: ann.userId, content: { text: 'probe' }, reply_to: reply(0) }]);
  const annChat = await openChat(annPage, chatId, 'Bob', 'private');
  await expect(annChat.getByText('probe', { exact: true })).toBeVisible();
  await holdChatPage(annPage);

  // The client's own measure decides: probe it with copies of one message, the server answering
  // every request that the client lets out. The text counts twice and a quote past 100 characters
  // once, so the two together reach any size.
  await server.control('/faults', { path: '/api/v1/message/forward-bundle', status: 200, code: 0, message: 'let out' }, 'PUT');
  // Returns the text length and the extra quote length that together fill the limit exactly. The
  // search runs inside the page because the rows and the measuring code live there.
  const [chars, extra] = await annPage.evaluate(
    async ([id, targetId, limit]) => {
      type Row = { id: string; replyTo: { content: string }; constructor: new (init: unknown) => Row };
      type ChatPage = { scopeProvider: { state: Row[]; forwardAsBundle(m: Row[], t: string): Promise<{ failures: Array<{ error: string }> }> } };
      const chatPage = (window as unknown as { forwardTestPage: ChatPage }).forwardTestPage;
      const probe = chatPage.scopeProvider.state.find((m) => m.id === id)!;
      // Made with the row's own constructor, since a spread alone would give a plain object
      // without the class's methods.
      const copy = (n: number, m: number) => new probe.constructor({ ...probe, content: 'x'.repeat(n), replyTo: { ...probe.replyTo, content: 'r'.repeat(100 + m) } });
      // The faked answer comes back as a failure with the text "let out", so that error means the
      // client sent the request. A bundle the client holds back fails with another error and
      // counts as not fitting.
      const fits = async (n: number, m: number) => (await chatPage.scopeProvider.forwardAsBundle([copy(n, m)], targetId)).failures[0]?.error === 'let out';
      // Binary search for the longest text that fits. The upper end is 262,144 characters, which
      // at two bytes each would use up the whole limit and leave no room for the rest of the
      // bundle. The range halves 18 times, from a first probe of 131,073.
      let low = 1;
      let high = limit / 2;
      while (low < high) {
        // Rounded up so the range always shrinks: with low 5 and high 6, rounding down would probe
        // 5 again and, as it fits, loop forever.
        const mid = Math.ceil((low + high) / 2);
        if (await fits(mid, 0)) low = mid;
        else high = mid - 1;
      }
      // One more text character costs two bytes, so at most one byte is left over after the
      // search, and one extra quote character fills it. The line below confirms that this size
      // fits and the next one doesn't.
      const m = (await fits(low, 1)) ? 1 : 0;
      if (!(await fits(low, m)) || (await fits(low, m + 1))) throw new Error('no exact size found');
      return [low, m];
    },
    [probeId, team.id, BUNDLE_LIMIT_BYTES] as const,
  );
  // Has to go before the real runs, or the bundle request would get the faked answer and nothing
  // would reach Team.
  await server.control('/faults', undefined, 'DELETE');

  // The two differ by a single quote character, so the second bundle measures one byte more than
  // the first.
  const [exact, over] = await seed(server, chatId, [
    { sender_id: ann.userId, content: { text: 'x'.repeat(chars) }, reply_to: reply(extra) },
    { sender_id: ann.userId, content: { text: 'x'.repeat(chars) }, reply_to: reply(extra + 1) },
  ]);
  await restartAtHome(annPage);
  await openChat(annPage, chatId, 'Bob', 'private');
  await holdChatPage(annPage);
  // Polled through the state because both messages show the same long text. A page whose
  // scopeProvider is still null counts as zero loaded, and runForward would throw if it started
  // before both were there.
  const loaded = () =>
    annPage.evaluate((wanted) => {
      const chatPage = (window as unknown as { forwardTestPage: { scopeProvider: { state: Array<{ id: string }> } | null } }).forwardTestPage;
      return wanted.filter((id) => chatPage.scopeProvider?.state.some((m) => m.id === id)).length;
    }, [exact, over]);
  await expect.poll(loaded).toBe(2);

  expect(await runForward(annPage, [exact], [team], true)).toBe(true);
  await expect(annPage.getByText('Merged forward sent to 1 chats')).toBeVisible();
  const made = (await listed(server, bob, team.id))[0];
  expect([made.type, made.sender_id, made.content.forward_bundle?.item_count]).toEqual([14, ann.userId, 1]);
  // the server's own bundle measures the same, but for the zone letter of its one time
  expect(Buffer.byteLength(JSON.stringify(made.content.forward_bundle), 'utf8') - 1).toBe(BUNDLE_LIMIT_BYTES);

  expect(await runForward(annPage, [over], [team], true)).toBe(false);
  const sheet = annPage.locator('[data-forward-result]');
  await expect(sheet).toContainText('Merge and Forward Result');
  await expect(sheet.locator(`[data-forward-failure="${team.id}"]`)).toContainText('Too many messages to merge and forward');
  // Still just the first bundle: the refused one left nothing in Team.
  expect(await listed(server, bob, team.id)).toHaveLength(1);

  // Bob's side shows the card
  const bobChat = await openChat(bobPage, team.id, 'Team', 'group');
  await expect(bobChat.locator('[data-message-row]')).toHaveCount(1);
});

test('a source the server cannot copy is sent again by the client as a new message the other user receives', async ({ browser, server }) => {
  const { ann, annPage, bob, bobPage, chatId, team } = await setUp(browser, server);
  const [source] = await seed(server, chatId, [{ sender_id: bob.userId, content: { text: 'only a client can pass this on' } }]);
  // Makes the server decline to copy this message itself and ask for the client to send it, which
  // is the path this test follows.
  await server.control('/forward-refusals', { source_msg_id: source, client_required: true }, 'PUT');
  await openChat(annPage, chatId, 'Bob', 'private');
  await expect(annPage.getByText('only a client can pass this on')).toBeVisible();

  expect(await runForward(annPage, [source], [team], false)).toBe(true);
  await expect(annPage.getByText('Forwarded individually to 1 chats')).toBeVisible();
  const [resent] = await listed(server, bob, team.id);
  // Bob wrote the source, yet the new message carries Ann as its sender, because her client sent
  // it. The different id on the next line shows that it is a message of its own.
  expect([resent.type, resent.sender_id, resent.content.text]).toEqual([1, ann.userId, 'only a client can pass this on']);
  expect(resent.msg_id).not.toBe(source);
  const bobChat = await openChat(bobPage, team.id, 'Team', 'group');
  await expect(bobChat.getByText('only a client can pass this on')).toBeVisible();
});
