/*
 * Each test opens its users in browser contexts of their own, one per signed-in browser, and
 * drives the calls through the app's buttons. Outcomes are read from three sides: the data
 * attributes of the call pages, the call requests a page posted, and the server's control
 * endpoints for rooms, rings and settings. Request listeners and init scripts do not look back, so
 * they are attached before the act they watch. The shared set-ups wait for Bob's sockets before
 * anyone calls, and a test sees a ring show before it expects silence.
 */
import type { Browser, Locator, Page, Request } from '@playwright/test';
import { FAKE_MEDIA_LAUNCH } from './fakeMedia';
import { temporaryDataDir } from '../server/src/testKit.testutil';
import { collectLogs, expect, test, type ServerFixture } from './fixtures';
import { asFixture, startOn } from './restartableServer';
import { apiCall, expectChatKeys, openAppAs, openSignedInApp, openSignedInDevice, pushInApp, socketCount, type SignedInUser } from './signedInApp';

// One-to-one calls in Chromium against the local server: Ann calls Bob, who is signed in on two
// browsers; the ring is ended by the callee, the caller, the clock, a sign-out and the server
// switching calls off; Bob answers and both sides see and hear each other through the server's
// stand-in room, browser to browser, with the fake camera and microphone.

test.use(FAKE_MEDIA_LAUNCH);

/**
 * Contexts created with this hold both permissions from the start, so no prompt is left waiting
 * for an answer. Cy, whose call is refused as busy, gets a plain context.
 */
const MEDIA = { permissions: ['camera', 'microphone'] };

/**
 * The callee's ring and the call itself are separate pages, and answering swaps the first for the
 * second. A count of zero is how the tests read that either is gone.
 */
const incomingPage = (page: Page) => page.locator('[data-incoming-call-page]');
/**
 * The attribute's value is the call's id, from which the tests build the name of its room.
 */
const callPage = (page: Page) => page.locator('[data-call-page]');

/** The call signals a page sent, with their bodies. */
function signalsOf(page: Page): Array<{ path: string; body: Record<string, unknown> }> {
  // The array is returned at once and goes on growing as the listener pushes to it. Callers
  // therefore hold a live view and poll it when a request may still be on its way.
  const seen: Array<{ path: string; body: Record<string, unknown> }> = [];
  page.on('request', (request: Request) => {
    // Captures the path without its prefix, so a POST to /api/v1/call/end is kept as "/call/end".
    // The closing $ keeps longer paths out, and requests with another method fail the test on the
    // next line.
    const match = /\/api\/v1(\/call\/(?:start|cancel|reject|end|accept|token))$/.exec(new URL(request.url()).pathname);
    if (match && request.method() === 'POST') seen.push({ path: match[1], body: request.postDataJSON() as Record<string, unknown> });
  });
  return seen;
}

/**
 * Returns the title bar once it is visible, because the callers start calls from its Voice Call
 * and Video Call buttons. The name travels in the query string, hence the encoding.
 */
async function openChat(page: Page, chatId: string, name: string) {
  await pushInApp(page, `/chat/${chatId}?type=private&name=${encodeURIComponent(name)}`);
  const bar = page.locator(`[data-chat-title-bar="${chatId}"]`);
  await expect(bar).toBeVisible();
  return bar;
}

/** Ann, and Bob on two browsers with a session each; Ann's chat with Bob open. */
async function annAndBob(browser: Browser, server: ServerFixture) {
  const annPage = await (await browser.newContext(MEDIA)).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext(MEDIA)).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  const bobTablet = await (await browser.newContext(MEDIA)).newPage();
  // Bob's second browser gets a token issued straight from the store. It is spread in last, so it
  // wins over the token his first browser uses.
  await openAppAs(bobTablet, server, { ...bob, token: server.store.issueToken(bob.userId) });
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  // One socket for each of Bob's browsers. A ring sent while one of them was still connecting
  // could go unseen there, and expectRinging wants both.
  await expect.poll(() => socketCount(server, bob.userId)).toBe(2);
  const bar = await openChat(annPage, chatId, 'Bob');
  return { ann, annPage, bob, bobPages: [bobPage, bobTablet], bar, chatId };
}

/** The summaries of the call records a page's chat shows. */
const callRecords = (page: Page, chatId: string) => page.locator(`[data-chat-page="${chatId}"]`).last().locator('[data-call-summary]');

/**
 * Looks at the pages one after another, each with its own waiting time, so it shows that each has
 * rung but not that they began together. It also gives a later expectSilent its meaning, which
 * could otherwise pass before the ring had arrived.
 */
async function expectRinging(pages: Page[], caller: string, kind: string) {
  for (const page of pages) {
    await expect(incomingPage(page)).toBeVisible();
    await expect(incomingPage(page).locator('[data-call-peer]')).toHaveText(caller);
    await expect(incomingPage(page).locator('[data-call-kind]')).toHaveText(kind);
  }
}

/**
 * Zero ring pages is also the state before a call, so this needs something awaited ahead of it: a
 * ring that was seen, or the refusal Ann reads in the teen-mode test.
 */
async function expectSilent(pages: Page[]) {
  for (const page of pages) await expect(incomingPage(page)).toHaveCount(0);
}

/** Whether the element is what a tap at its centre lands on (nothing drawn above it). */
const takesItsOwnTap = (target: Locator) =>
  target.evaluate((element) => {
    // The box and elementFromPoint both use viewport coordinates: a button at x 100 that is 60
    // wide is probed at x 130. An icon inside the button counts as a hit, since contains accepts
    // descendants as well as the element itself. The hit is null when the point lies outside the
    // viewport.
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });

/** Ends the ringing calls as their ring running out would, once the test has seen them ring. */
async function runOutRings(server: ServerFixture) {
  // The count of 1 asserts that one ring was open at this moment. A ring that had already ended,
  // or a second one still open, fails here instead of in a later expectation.
  expect(await server.control('/calls/ring/run-out', undefined, 'POST')).toMatchObject({ code: 1, data: { ended: 1 } });
}

test.afterEach(async ({ server }) => {
  // Deletes what still rings on the fixture's server, so a test that stopped halfway leaves no
  // ring to the next.
  await server.control('/calls/ring', undefined, 'DELETE');
});

test('Bob rings on both browsers; one rejects and all fall silent; Ann calls again and cancels', async ({ browser, server }) => {
  const { annPage, bobPages, bar } = await annAndBob(browser, server);
  // Both browsers are recorded from before the first call, so that the reject below can be counted
  // across the two together.
  const [bobSignals, tabletSignals] = bobPages.map(signalsOf);

  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expect(callPage(annPage).locator('[data-call-peer]')).toHaveText('Bob');
  await expect(callPage(annPage)).toContainText('Calling');
  await expectRinging(bobPages, 'Ann', 'Voice Call');

  await incomingPage(bobPages[0]).getByRole('button', { name: 'Reject' }).click();
  // Ann reads why before her page closes
  await expect(callPage(annPage).locator('[data-call-outcome]')).toHaveText('Declined');
  await expect(callPage(annPage)).toHaveCount(0);
  await expectSilent(bobPages);
  // One reject in all: the tapped browser posts it, and the other falls silent without a signal of
  // its own.
  expect([...bobSignals, ...tabletSignals]).toEqual([{ path: '/call/reject', body: expect.objectContaining({ reason: 'decline' }) }]);

  // Calling again after the decline shows that the first call left nothing behind that would keep
  // Bob's browsers from ringing.
  await bar.getByRole('button', { name: 'Video Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Video Call');
  await callPage(annPage).getByRole('button', { name: 'Cancel' }).click();
  await expect(callPage(annPage)).toHaveCount(0);
  await expectSilent(bobPages);
});

test('a second caller hears that Bob is busy; an unanswered ring ends everywhere when it runs out', async ({ browser, server }) => {
  const { annPage, bob, bobPages, bar } = await annAndBob(browser, server);
  const cyPage = await (await browser.newContext()).newPage();
  const cy: SignedInUser = await openSignedInApp(cyPage, server, 'Cy');
  // Cy calls from a private chat of his own, so what stands in his way is Bob's ring with Ann and
  // not the chat they use.
  const withBob = String((await apiCall(server, cy.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  const cyBar = await openChat(cyPage, withBob, 'Bob');

  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Voice Call');
  await cyBar.getByRole('button', { name: 'Voice Call' }).click();
  // the refusal in the app's words, not the server's
  await expect(cyPage.getByRole('status').getByText('Busy', { exact: true })).toBeVisible();
  // The refusal closes Cy's page only. Ann's call goes on, which is why her Cancel button can be
  // tapped next.
  await expect(callPage(cyPage)).toHaveCount(0);
  await callPage(annPage).getByRole('button', { name: 'Cancel' }).click();
  await expectSilent(bobPages);

  // the ring runs out once both browsers are seen ringing (a short real ring could run out before
  // a busy browser showed it): both sides end without anyone's tap
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Voice Call');
  await runOutRings(server);
  await expect(callPage(annPage).locator('[data-call-outcome]')).toHaveText('No answer');
  await expect(callPage(annPage)).toHaveCount(0);
  await expectSilent(bobPages);
});

test('Bob in teen mode, whose call buttons are hidden, never rings: Ann hears why', async ({ browser, server }) => {
  const annPage = await (await browser.newContext(MEDIA)).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext(MEDIA)).newPage();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  await server.control(`/users/${bob.userId}/teen-mode`, { enabled: true }, 'PUT');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  await expect.poll(() => socketCount(server, bob.userId)).toBe(1);
  const bar = await openChat(annPage, chatId, 'Bob');
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  // The reason is awaited first. By then the attempt is over, so the two checks for absent pages
  // below do not pass merely because nothing had happened yet.
  await expect(annPage.getByText('Audio and video service is not enabled')).toBeVisible();
  await expect(callPage(annPage)).toHaveCount(0);
  await expectSilent([bobPage]);
});

test('a call that rings while a sheet is open is answered above the sheet', async ({ browser, server }) => {
  const { annPage, bobPages, bar } = await annAndBob(browser, server);
  // Only the first of Bob's browsers opens the sheet and answers; what the second one shows is not
  // looked at.
  const [phone] = bobPages;
  const chatId = (await bar.getAttribute('data-chat-title-bar'))!;
  await openChat(phone, chatId, 'Ann');
  await phone.locator(`[data-chat-page="${chatId}"] [data-input-area]`).getByRole('button', { name: 'More' }).click();
  await expect(phone.getByRole('dialog')).toBeVisible();

  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging([phone], 'Ann', 'Voice Call');
  // the button itself takes a tap at its centre, not the sheet; asked of the page rather than
  // through a short click time-out, which a busy runner overran after the click had gone through
  const answer = incomingPage(phone).getByRole('button', { name: 'Answer' });
  // Polled, because the button can count as visible while something is still drawn above its
  // centre.
  await expect.poll(() => takesItsOwnTap(answer)).toBe(true);
  await answer.click();
  await expect(callPage(annPage)).toHaveAttribute('data-call-phase', 'connected');
  await expect(callPage(phone)).toHaveAttribute('data-call-phase', 'connected');
  const end = callPage(phone).getByRole('button', { name: 'End' });
  // The same question for the call page, which has to lie above the sheet too: the test has not
  // closed it.
  await expect.poll(() => takesItsOwnTap(end)).toBe(true);
  await end.click();
  await expect(callPage(annPage)).toHaveCount(0);
});

test('Ann signing out while it rings silences Bob', async ({ browser, server }) => {
  const { ann, bobPages, bar } = await annAndBob(browser, server);
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Voice Call');
  // The sign-out is posted with Ann's token and nobody taps Cancel, so the ring has to end as a
  // consequence of her session ending.
  await apiCall(server, ann.token, 'POST', '/auth/logout');
  await expectSilent(bobPages);
});

test('Ann’s browser closing while it rings stops Bob’s ring within seconds; both chats keep the cancelled call', async ({ browser, server }) => {
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  // The context is kept in a variable because the test closes it as a whole, which takes Ann's
  // page and her socket away together.
  const annContext = await browser.newContext(MEDIA);
  const annPage = await annContext.newPage();
  const ann = await openSignedInDevice(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext(MEDIA)).newPage();
  const bob = await openSignedInDevice(bobPage, server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  const bar = await openChat(annPage, chatId, 'Bob');
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging([bobPage], 'Ann', 'Voice Call');

  await annContext.close();
  // The longer limit leaves the server time to notice the lost connection. No ring is run out by
  // control here, so the ring has to end through Ann's absence.
  await expect(incomingPage(bobPage)).toHaveCount(0, { timeout: 10_000 });
  await openChat(bobPage, chatId, 'Ann');
  await expect(callRecords(bobPage, chatId)).toHaveText(['Voice Call Cancelled']);
  const annBack = await (await browser.newContext(MEDIA)).newPage();
  // Ann's first context is gone with its storage, so the record shown in this new browser has to
  // come from the server.
  await openAppAs(annBack, server, { ...ann, token: server.store.issueToken(ann.userId) });
  await openChat(annBack, chatId, 'Bob');
  await expect(callRecords(annBack, chatId)).toHaveText(['Voice Call Cancelled']);
});

test('calls switched off during a ring: the callee rejects with "feature_disabled", the caller cancels, the pages go', async ({ browser, server }) => {
  const { ann, annPage, bob, bobPages, bar } = await annAndBob(browser, server);
  const annSignals = signalsOf(annPage);
  const bobSignals = signalsOf(bobPages[0]);
  const switched = (on: boolean) => ({ type: 'system_settings_updated', keys: ['audio_video_enabled'], audio_video_enabled: on });
  // Sends the event to one user by id, so the two sides can hear of the switch at different times.
  // The server's own setting is changed separately through /settings.
  const tell = (user: SignedInUser, on: boolean) => server.control('/ws/push', { user_id: user.userId, event: switched(on) }, 'POST');
  // Takes the last match, since more than one page can be in the DOM at a time.
  const route = (page: Page) => page.locator('[data-location]').last();

  // the callee hears it first: it refuses the call, and the caller's page goes with the refusal
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Voice Call');
  await tell(bob, false);
  await expect(incomingPage(bobPages[0])).toHaveCount(0);
  // The push names the user and not a browser, while signals are recorded for Bob's first browser
  // alone. The single entry therefore speaks for that browser, not for both.
  await expect.poll(() => bobSignals.map((s) => `${s.path} ${s.body.reason}`)).toEqual(['/call/reject feature_disabled']);
  await expect(callPage(annPage)).toHaveCount(0);
  await expect(route(bobPages[0])).not.toHaveAttribute('data-location', /^\/incoming-call/);
  // Bob is told that calls are on again, as his browsers have to ring once more for the second
  // half.
  await tell(bob, true);

  // the caller hears it first: it cancels, and the callee falls silent
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Voice Call');
  await server.control('/settings', { audio_video_enabled: false });
  // Only Ann hears of the change this time. Bob is told nothing, so his ring has to end through
  // her cancel.
  await tell(ann, false);
  await expect(callPage(annPage)).toHaveCount(0);
  // The recorder has run over both calls, and the filter leaves out the start requests. One cancel
  // remains, from the second call, because the first was ended by Bob's refusal.
  await expect.poll(() => annSignals.filter((s) => s.path === '/call/cancel').map((s) => s.body.reason)).toEqual(['cancelled']);
  await expectSilent(bobPages);
  await expect(route(annPage)).not.toHaveAttribute('data-location', /^\/call/);
});

/**
 * A member as the room endpoint reports it: identity is compared with user ids, and the two flags
 * are the switches as the room knows them, which can lag behind what a page shows.
 */
type RoomMember = { identity: string; microphone: boolean; camera: boolean };

/** The server's stand-in room of a call: who is in it and their switches. */
async function roomOf(server: ServerFixture, callId: string): Promise<RoomMember[]> {
  // A room is named after its call, so the call "abc" has the room "call_abc".
  const answer = (await server.control(`/calls/rooms/call_${callId}`, undefined, 'GET')) as { data: { participants: RoomMember[] } };
  return answer.data.participants;
}

/** The peer's picture on the page: its size and how many frames it showed; none without one. */
function remotePicture(page: Page) {
  return page.evaluate(() => {
    // Null means that there is no remote video element, which is what a switched-off camera leads
    // to. An element without a decoded frame gives a width and height of 0 instead, so callers can
    // tell the two apart.
    const video = document.querySelector<HTMLVideoElement>('video[data-call-remote-video]');
    if (!video) return null;
    return { width: video.videoWidth, height: video.videoHeight, frames: video.getVideoPlaybackQuality().totalVideoFrames };
  });
}

/** The loudest sample of the peer's sound over a moment (0 silence ... 128), -1 without any sound. */
function remoteLoudness(page: Page) {
  return page.evaluate(async () => {
    const audio = document.querySelector<HTMLAudioElement>('audio[data-call-remote-audio]');
    const stream = audio?.srcObject;
    // The -1 keeps a missing audio track apart from silence, which reads as about 0. A check for
    // sound fails on both, while the check for a muted peer holds whether the track is silent or
    // gone.
    if (!(stream instanceof MediaStream) || stream.getAudioTracks().length === 0) return -1;
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    context.createMediaStreamSource(stream).connect(analyser);
    // The samples are unsigned bytes with 128 as the zero line, so 140 and 116 both count as a
    // loudness of 12. One reading takes fftSize samples: the default of 2048 spans about 43 ms at
    // 48 kHz, so readings 40 ms apart leave hardly a gap in which a beep could hide.
    const samples = new Uint8Array(analyser.fftSize);
    let peak = 0;
    // the fake microphone beeps about once a second
    for (const end = performance.now() + 1_300; performance.now() < end; ) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      analyser.getByteTimeDomainData(samples);
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample - 128));
    }
    // The function is polled, so each run closes its own context rather than letting them pile up
    // in the page.
    await context.close();
    return peak;
  });
}

/**
 * Hands back the expectation's promise, so it has to be awaited to have any effect.
 */
const phase = (page: Page, value: string) => expect(callPage(page)).toHaveAttribute('data-call-phase', value);
/**
 * An empty list means that the page did not end the call itself. That tells a page that hung up
 * from one that merely followed.
 */
const endRequests = (signals: Array<{ path: string; body: Record<string, unknown> }>) =>
  signals.filter((s) => s.path === '/call/end').map((s) => s.body.reason);

test('Bob answers a video call on his tablet past a refused first try: it sees and hears Ann, follows her switches, ends with her and both chats keep the call', async ({ browser, server }) => {
  const { ann, annPage, bobPages, bar, chatId } = await annAndBob(browser, server);
  const [phone, tablet] = bobPages;
  const [phoneSignals, tabletSignals] = bobPages.map(signalsOf);
  // The fault hits one accept and then is used up. The test taps Answer once, so the second try
  // has to come from the app.
  await server.control('/faults', { path: '/api/v1/call/accept', status: 503, times: 1 });

  await bar.getByRole('button', { name: 'Video Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Video Call');
  await incomingPage(tablet).getByRole('button', { name: 'Answer' }).click();
  await phase(annPage, 'connected');
  await phase(tablet, 'connected');
  await expectSilent([phone]);
  // The phone rang as well but was not used: it must fall silent without a reject or any other
  // signal, which would show up here.
  expect(phoneSignals).toEqual([]);
  // One tap gives two accepts, the refused one and the one that went through.
  expect(tabletSignals.filter((s) => s.path === '/call/accept')).toHaveLength(2);
  const callId = (await callPage(tablet).getAttribute('data-call-page'))!;
  // the room lists its members in the order they joined, which the two sides may take either way
  const members = async () =>
    (await roomOf(server, callId)).map((m) => [m.identity === ann.userId ? 'Ann' : 'Bob', m.microphone, m.camera]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  // Sorting by the replaced names puts Ann first whoever joined first. The list is polled because
  // both microphones and cameras have to show as on in the room, which can come after the pages
  // read "connected".
  await expect.poll(members).toEqual([
    ['Ann', true, true],
    ['Bob', true, true],
  ]);

  // Ann sees herself in the preview; her picture and sound reach the tablet
  await expect.poll(() => annPage.evaluate(() => document.querySelector<HTMLVideoElement>('[data-call-preview] video[data-call-local-video]')?.videoWidth ?? 0)).toBeGreaterThan(0);
  await expect.poll(async () => {
    const picture = await remotePicture(tablet);
    return picture !== null && picture.width > 0 && picture.height > 0 && picture.frames > 0;
  }).toBe(true);
  // One measurement listens for at least 1.3 s, so the limit is raised to leave room for several
  // tries.
  await expect.poll(() => remoteLoudness(tablet), { timeout: 15_000 }).toBeGreaterThan(8);

  // her switches change what the room says of her and what the tablet receives
  await callPage(annPage).getByRole('button', { name: 'Mute' }).click();
  await expect(callPage(annPage).getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await roomOf(server, callId)).find((m) => m.identity === ann.userId)?.microphone).toBe(false);
  // The room's flag only says what was reported of Ann; this measures what the tablet receives.
  // Below 2 lets a deviation of one step from the zero line pass as silence.
  await expect.poll(() => remoteLoudness(tablet), { timeout: 15_000 }).toBeLessThan(2);
  await callPage(annPage).getByRole('button', { name: 'Turn Off Video' }).click();
  await expect.poll(async () => (await roomOf(server, callId)).find((m) => m.identity === ann.userId)?.camera).toBe(false);
  await expect(callPage(tablet).getByText('Remote camera is off')).toBeVisible();
  // Asked once without polling, since the notice awaited just before tells that the tablet has
  // already dropped the picture.
  expect(await remotePicture(tablet)).toBeNull();

  await callPage(annPage).getByRole('button', { name: 'End', exact: true }).click();
  await expect(callPage(tablet)).toHaveCount(0);
  await expect(callPage(annPage)).toHaveCount(0);
  // The tablet closed its page without posting an end, so Ann's hang-up alone ended the call for
  // both.
  expect(endRequests(tabletSignals)).toEqual([]);

  // the call stays in both chats with its talk time
  const talked = /^Video Call \d{2}:\d{2}$/;
  // The talk time differs from run to run, so the pattern asks for a clock such as 00:07 rather
  // than a fixed value. The array of one entry also asserts that the chat holds a single call
  // record.
  await expect(callRecords(annPage, chatId)).toHaveText([talked]);
  await openChat(tablet, chatId, 'Ann');
  await expect(callRecords(tablet, chatId)).toHaveText([talked]);
});

test('a call that rings out leaves "Missed" on the callee’s list, beside an encrypted message, and "No answer" with the caller', async ({ browser, server }) => {
  await server.control('/settings', { message_crypto_mode: 'compatible' });
  const annPage = await (await browser.newContext(MEDIA)).newPage();
  const ann = await openSignedInDevice(annPage, server, 'Ann');
  const bobPage = await (await browser.newContext(MEDIA)).newPage();
  const bob = await openSignedInDevice(bobPage, server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  // Comes before the first message, which the last check of this test expects to find sealed in
  // the server's store.
  await expectChatKeys(server, ann, chatId, [ann.userId, bob.userId]);
  const bar = await openChat(annPage, chatId, 'Bob');
  const chat = annPage.locator(`[data-chat-page="${chatId}"]`).last();
  await chat.getByRole('textbox', { name: 'Type a message' }).fill('are you there?');
  await chat.getByRole('textbox', { name: 'Type a message' }).press('Enter');
  await expect(chat.locator('[data-message-row]', { hasText: 'are you there?' })).toHaveCount(1);
  const row = bobPage.locator(`[data-chat-id="${chatId}"]`);
  // Waiting for the text on Bob's list before calling fixes the order: message first, call record
  // second. The unread count and the stored list below rely on it.
  await expect(row).toContainText('are you there?', { timeout: 15_000 });

  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging([bobPage], 'Ann', 'Voice Call');
  await runOutRings(server);
  await expectSilent([bobPage]);
  await expect(row).toContainText('Missed');
  // The text and the missed call make 2, as Bob has not opened the chat yet.
  await expect(row.getByTestId('unread-badge')).toHaveText('2');
  await expect(callRecords(annPage, chatId)).toHaveText(['Voice Call No answer']);
  // the caller's list row reads as her bubble does
  await expect(annPage.locator(`[data-chat-id="${chatId}"]`)).toContainText('No answer');

  // the record is written in the clear by the server; the chat shows it with the encrypted text
  await openChat(bobPage, chatId, 'Ann');
  const bobChat = bobPage.locator(`[data-chat-page="${chatId}"]`).last();
  await expect(bobChat.locator('[data-message-row]', { hasText: 'are you there?' })).toHaveCount(1);
  await expect(callRecords(bobPage, chatId)).toHaveText(['Voice Call Missed']);
  const stored = (await apiCall(server, bob.token, 'GET', `/message/list?chat_id=${chatId}`)) as { messages: Array<{ type: number; e2ee?: unknown }> };
  // The list comes newest first: the call record of type 11 without an e2ee part, then the text of
  // type 1 that has one.
  expect(stored.messages.map((m) => [m.type, m.e2ee ? 'sealed' : 'clear'])).toEqual([
    [11, 'clear'],
    [1, 'sealed'],
  ]);
});

test('the room ends a running call: Ann dropping out, then a reconnect that finds her gone', async ({ browser, server }) => {
  const { ann, annPage, bobPages, bar } = await annAndBob(browser, server);
  const bobPage = bobPages[0];
  const bobSignals = signalsOf(bobPage);
  // Runs one call up to the point where both sides are connected and returns its id. It starts
  // from Ann's chat, so the second run has to wait until the call pages of the first are gone.
  const connectedCall = async () => {
    await bar.getByRole('button', { name: 'Voice Call' }).click();
    await expectRinging(bobPages, 'Ann', 'Voice Call');
    await incomingPage(bobPage).getByRole('button', { name: 'Answer' }).click();
    await phase(annPage, 'connected');
    await phase(bobPage, 'connected');
    return (await callPage(bobPage).getAttribute('data-call-page'))!;
  };

  // Ann's room connection drops: Bob hangs up as "remote_hangup", and the server confirms it
  const first = await connectedCall();
  // The wait begins before the drop and is awaited after it; begun later, it could miss a response
  // that came quickly.
  const confirmed = bobPage.waitForResponse((r) => r.url().endsWith('/api/v1/call/end'));
  await server.control(`/calls/rooms/call_${first}/drop`, { identity: ann.userId }, 'POST');
  expect(((await (await confirmed).json()) as { data: { status: string } }).data.status).toBe('ended');
  await expect(callPage(bobPage)).toHaveCount(0);
  expect(endRequests(bobSignals)).toEqual(['remote_hangup']);
  await expect(callPage(annPage)).toHaveCount(0);

  // Bob's room reconnects without Ann in it: a second later Bob hangs up as "remote_hangup"
  const second = await connectedCall();
  // Two members are in the room, so the one who is not Ann is Bob. His identity goes to the
  // reconnect because his is the connection that comes back.
  const bob = (await roomOf(server, second)).find((m) => m.identity !== ann.userId)!.identity;
  await server.control(`/calls/rooms/call_${second}/reconnect`, { identity: bob, others_gone: true }, 'POST');
  // Bob's recorder spans both calls, so the list holds one reason from the drop and one from the
  // reconnect.
  await expect.poll(() => endRequests(bobSignals)).toEqual(['remote_hangup', 'remote_hangup']);
  await expect(callPage(bobPage)).toHaveCount(0);
  await expect(callPage(annPage)).toHaveCount(0);
});

test('Ann’s socket is down while Bob answers: back online, she fetches her token and joins', async ({ browser, server }) => {
  const { ann, annPage, bobPages, bar } = await annAndBob(browser, server);
  const annSignals = signalsOf(annPage);
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Voice Call');
  // Handshakes are refused before the socket is closed. In the other order Ann's page could
  // reconnect in between and learn of the answer at once. The minute is an upper bound: setting 0
  // further down ends it early.
  await server.control('/ws/refuse-handshakes', { duration_ms: 60_000 });
  await server.control('/ws/close', { user_id: ann.userId, code: 1012, reason: 'restart' }, 'POST');
  await expect.poll(() => socketCount(server, ann.userId)).toBe(0);

  await incomingPage(bobPages[0]).getByRole('button', { name: 'Answer' }).click();
  // Bob cannot get past "connecting" while Ann is not in the room, and her page goes on calling
  // because it has not heard of the answer.
  await phase(bobPages[0], 'connecting');
  await expect(callPage(annPage)).toContainText('Calling');
  expect(annSignals.filter((s) => s.path === '/call/token')).toEqual([]);

  await server.control('/ws/refuse-handshakes', { duration_ms: 0 });
  await phase(annPage, 'connected');
  await phase(bobPages[0], 'connected');
  // One token request in all: none while she was offline, as checked above, and no second one once
  // she is back.
  expect(annSignals.filter((s) => s.path === '/call/token')).toHaveLength(1);
  await callPage(bobPages[0]).getByRole('button', { name: 'End', exact: true }).click();
  await expect(callPage(annPage)).toHaveCount(0);
});

/** Records what the page's ring did: each vibration (pattern and time), each sound started, and call pages that slid in. */
async function recordRinging(page: Page) {
  // An init script takes effect at the next document load, so this has to be called before the
  // page opens the app, as annAndBobAlone does.
  await page.addInitScript(() => {
    const seen = { vibrations: [] as Array<{ pattern: unknown; at: number }>, sounds: [] as Array<{ src: string; loop: boolean }>, callPageEnters: 0 };
    // Hung on window so that ringingOf can read it from the test. A new document starts with empty
    // lists, so a reload would drop what was recorded.
    (window as unknown as { ringing: typeof seen }).ringing = seen;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      // Replaces the browser's own vibrate, so the device is not asked to do anything; returning
      // true tells the app that the pattern was accepted.
      value: (pattern: unknown) => {
        seen.vibrations.push({ pattern, at: performance.now() });
        return true;
      },
    });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element with a srcObject plays a live stream, such as the peer's voice, and is left
      // out. What remains are sounds played from a file, like the ring tone. The real play still
      // runs afterwards and its promise goes back to the app.
      if (this instanceof HTMLAudioElement && !this.srcObject) seen.sounds.push({ src: this.src, loop: this.loop });
      return play.call(this);
    };
    // The observer can fire many times while one layer is in its enter phase, so layers already
    // counted are remembered by element. A layer that enters counts once.
    const entered = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const layer of document.querySelectorAll('[data-phase="enter"][data-page-key^="/call#"]')) {
        if (!entered.has(layer)) {
          entered.add(layer);
          seen.callPageEnters++;
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
  });
}

type Ringing = { vibrations: Array<{ pattern: unknown; at: number }>; sounds: Array<{ src: string; loop: boolean }>; callPageEnters: number };
/**
 * Evaluate hands back a serialised copy, so it has to be called again for newer numbers.
 */
const ringingOf = (page: Page) => page.evaluate(() => (window as unknown as { ringing: Ringing }).ringing);
/**
 * Keeps the times of vibrations whose pattern is exactly 30. They are the page's own
 * performance.now() values in milliseconds, so they compare only within one page.
 */
const heavyVibrations = async (page: Page) => (await ringingOf(page)).vibrations.filter((v) => v.pattern === 30).map((v) => v.at);

const card = (page: Page) => page.locator('[data-call-floating-bar]');
/**
 * Browsers may report fractions of a pixel; rounding lets the tests compare with whole numbers.
 * The card has to be visible, as a hidden element has no box.
 */
async function cardAt(page: Page) {
  const box = (await card(page).boundingBox())!;
  return { x: Math.round(box.x), y: Math.round(box.y) };
}
/**
 * Reads minutes and seconds off the call page, so "01:05" gives 1 * 60 + 5 = 65. It needs the full
 * call page, not the minimised card.
 */
const clockSeconds = async (page: Page) => {
  const [m, s] = (await callPage(page).locator('[data-call-clock]').innerText()).split(':').map(Number);
  return m * 60 + s;
};

/** Ann (with a phone) and Bob (without one), each on one browser, Bob's ring recorded; Ann's chat with Bob open. */
async function annAndBobAlone(browser: Browser, server: ServerFixture) {
  const annPage = await (await browser.newContext(MEDIA)).newPage();
  // Ann is created through the control endpoint because her phone number can be given there, and
  // the answer carries the id and token that openAppAs needs.
  const created = (await server.control('/users', { nickname: 'Ann', phone: '13800000009' }, 'POST')) as { data: { user: { id: string }; token: string } };
  const ann = { userId: created.data.user.id, token: created.data.token };
  // Installed before the app loads, so the app's timers and dates run on the clock the test pauses
  // later. Until then time flows as usual.
  await annPage.clock.install();
  await openAppAs(annPage, server, ann);
  const bobPage = await (await browser.newContext(MEDIA)).newPage();
  await recordRinging(bobPage);
  await bobPage.clock.install();
  const bob = await openSignedInApp(bobPage, server, 'Bob');
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  await expect.poll(() => socketCount(server, bob.userId)).toBe(1);
  const bar = await openChat(annPage, chatId, 'Bob');
  return { ann, annPage, bob, bobPage, bar };
}

test('Bob’s ring pulses, plays and vibrates; a phone requirement holds the answer; the answered call runs alike on both sides and floats minimised', async ({ browser, server }) => {
  // Set before anyone signs in. Ann has a phone and can call; Bob has none and is held up when he
  // answers.
  await server.control('/settings', { require_phone_bind: true });
  const { ann, annPage, bobPage, bar } = await annAndBobAlone(browser, server);
  const annSignals = signalsOf(annPage);

  // the ring: pulse, the looped tone, a heavy vibration at once and every 1.5 s
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging([bobPage], 'Ann', 'Voice Call');
  await expect(incomingPage(bobPage).locator('[data-call-pulse]')).toHaveCSS('animation-duration', '1.5s');
  // Three vibrations have two gaps of 1.5 s between them, so this waits for about 3 s of ringing.
  await expect.poll(async () => (await heavyVibrations(bobPage)).length).toBeGreaterThanOrEqual(3);
  const times = await heavyVibrations(bobPage);
  // the page's timers decide the cadence (exact in the unit test); a busy machine only delays them
  for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThan(1_200);
  // One entry after several vibrations shows that the tone is started once and loops, rather than
  // being started again with each pulse.
  expect((await ringingOf(bobPage)).sounds).toEqual([{ src: expect.stringMatching(/\/assets\/ringtone-.*\.wav$/), loop: true }]);

  // no phone: answering asks for one; Ann giving up takes the dialog away and silences Bob
  await incomingPage(bobPage).getByRole('button', { name: 'Answer' }).click();
  const requirement = bobPage.getByRole('dialog').filter({ hasText: 'Phone Binding Required' });
  await expect(requirement).toBeVisible();
  await callPage(annPage).getByRole('button', { name: 'Cancel' }).click();
  await expect(requirement).toHaveCount(0);
  // her call page slides away before she calls again: a page still leaving is a second one in the DOM
  await expect(callPage(annPage)).toHaveCount(0);
  await expectSilent([bobPage]);
  // The list keeps growing over both calls, so the count is noted here: only a larger number later
  // proves that the second ring vibrates too.
  const silencedAt = (await heavyVibrations(bobPage)).length;

  // the requirement lifted: the answer goes through, and the call page takes the ring's place at once
  await server.control('/settings', {});
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging([bobPage], 'Ann', 'Voice Call');
  // Asked once as soon as the ring shows, which relies on the first vibration coming at once and
  // not after 1.5 s.
  expect((await heavyVibrations(bobPage)).length).toBeGreaterThan(silencedAt);
  await incomingPage(bobPage).getByRole('button', { name: 'Answer' }).click();
  await phase(bobPage, 'connected');
  await phase(annPage, 'connected');
  await expect(bobPage.locator('[data-location]').last()).toHaveAttribute('data-location', '/call');
  // A call page that slid in over the ring would have counted 1 here.
  expect((await ringingOf(bobPage)).callPageEnters).toBe(0);

  // both clocks, stopped at one instant, read the same seconds
  const at = Date.now() + 5_000;
  // Pausing moves each clock forward to the given moment, so it has to lie ahead of both pages.
  // The 5 s jump also supplies the talk time for the lower bound below: up to a second may be lost
  // to rounding, which leaves at least 4.
  await Promise.all([annPage.clock.pauseAt(at), bobPage.clock.pauseAt(at)]);
  const [annSeconds, bobSeconds] = [await clockSeconds(annPage), await clockSeconds(bobPage)];
  expect(annSeconds).toBeGreaterThanOrEqual(4);
  expect(Math.abs(annSeconds - bobSeconds)).toBeLessThanOrEqual(1); // each counts from when it saw the other join
  // Without this the timers on both pages would stand still for the rest of the test.
  await Promise.all([annPage.clock.resume(), bobPage.clock.resume()]);

  // minimised, the card starts at (20, 100) and stops at the right and bottom edges when dragged past them
  await callPage(annPage).getByRole('button', { name: 'Minimize' }).click();
  await expect(callPage(annPage)).toHaveCount(0);
  await expect(card(annPage)).toBeVisible();
  expect(await cardAt(annPage)).toEqual({ x: 20, y: 100 });
  const { width, height } = annPage.viewportSize()!;
  // This point is 20 px right of and 10 px below the card's corner at (20, 100), so the press
  // lands on the card.
  await annPage.mouse.move(40, 110);
  await annPage.mouse.down();
  // The pointer stays 20 px right of the corner, so an unbounded card would end at x = width - 21.
  // In a viewport of 390 by 844 it has to stop at (240, 752) instead. The steps make it a drag of
  // several moves rather than one jump.
  await annPage.mouse.move(width - 1, height - 1, { steps: 8 });
  await annPage.mouse.up();
  expect(await cardAt(annPage)).toEqual({ x: width - 150, y: height - 92 });
  await expect(annPage.locator('[data-call-floating-status]')).toHaveCSS('color', 'rgb(79, 174, 78)');

  // back to the call and minimised again: the new card starts where the first did
  await card(annPage).getByRole('button', { name: 'Back to call' }).click();
  await phase(annPage, 'connected');
  await expect(card(annPage)).toHaveCount(0);
  await callPage(annPage).getByRole('button', { name: 'Minimize' }).click();
  expect(await cardAt(annPage)).toEqual({ x: 20, y: 100 });

  // the card's microphone mutes Ann in the room; its end closes every call page once
  const callId = (await card(annPage).getAttribute('data-call-floating-bar'))!;
  // Names match as case-insensitive substrings by default, so a plain "Mute" would match "Unmute"
  // as well.
  await card(annPage).getByRole('button', { name: 'Mute', exact: true }).click();
  await expect(card(annPage).getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await roomOf(server, callId)).find((m) => m.identity === ann.userId)?.microphone).toBe(false);
  await card(annPage).getByRole('button', { name: 'End', exact: true }).click();
  await expect(card(annPage)).toHaveCount(0);
  await expect(callPage(bobPage)).toHaveCount(0);
  await expect(bar).toBeVisible(); // the chat under the card stays: nothing popped twice
  await expect(bobPage.locator('[data-location]').last()).toHaveAttribute('data-location', '/home');
  // Ann's recorder covers both calls. The first was given up with Cancel and adds no end, so the
  // one hang-up is the card's, and it was sent once.
  expect(endRequests(annSignals)).toEqual(['hangup']);
});

test('ending from the card while it still rings hangs up rather than cancels; calls switched off hide the card', async ({ browser, server }) => {
  const { ann, annPage, bobPage, bar } = await annAndBobAlone(browser, server);
  const annSignals = signalsOf(annPage);
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging([bobPage], 'Ann', 'Voice Call');
  await callPage(annPage).getByRole('button', { name: 'Minimize' }).click();
  await expect(card(annPage).locator('[data-call-floating-status]')).toHaveText('Calling...');
  await card(annPage).getByRole('button', { name: 'End', exact: true }).click();
  await expectSilent([bobPage]);
  await expect(card(annPage)).toHaveCount(0);
  // Both paths are kept by the filter, so a cancel sent in place of the end, or next to it, would
  // show up in the list.
  expect(annSignals.map((s) => s.path).filter((path) => path === '/call/end' || path === '/call/cancel')).toEqual(['/call/end']);

  // a minimised ring whose settings switch calls off loses its card
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging([bobPage], 'Ann', 'Voice Call');
  await callPage(annPage).getByRole('button', { name: 'Minimize' }).click();
  await expect(card(annPage)).toBeVisible();
  await server.control('/settings', { audio_video_enabled: false });
  const off = { type: 'system_settings_updated', keys: ['audio_video_enabled'], audio_video_enabled: false };
  // Only Ann is told. Bob's ring therefore has to end as a result of what her side does when the
  // card goes.
  await server.control('/ws/push', { user_id: ann.userId, event: off }, 'POST');
  await expect(card(annPage)).toHaveCount(0);
  await expectSilent([bobPage]);
});

test('a server restart mid-call ends the call on both pages without a failure; the record counts the talk, not the outage', async ({ browser }) => {
  // Two server starts, 3 s of talk, 6 s of outage and the waits for the pages to close need more
  // time than an ordinary test.
  test.setTimeout(120_000);
  const data = temporaryDataDir();
  // The test runs a server of its own because it stops it midway, which other tests on the
  // fixture's server would feel. Port 0 lets the system pick a free port, which is read back from
  // the URL for the restart.
  let running = await startOn(data.dir, 0);
  const port = Number(new URL(running.url).port);
  try {
    const server = asFixture(running.local, running.url, data.dir);
    await server.control('/settings', { message_crypto_mode: 'compatible' });
    const annPage = await (await browser.newContext(MEDIA)).newPage();
    const bobPage = await (await browser.newContext(MEDIA)).newPage();
    // Collected from before the sign-in, so that a failure logged at any point of the call or the
    // outage is found at the end.
    const [annLogs, bobLogs] = [collectLogs(annPage), collectLogs(bobPage)];
    const ann = await openSignedInDevice(annPage, server, 'Ann');
    const bob = await openSignedInDevice(bobPage, server, 'Bob');
    const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
    const bar = await openChat(annPage, chatId, 'Bob');
    await openChat(bobPage, chatId, 'Ann');
    await bar.getByRole('button', { name: 'Voice Call' }).click();
    await incomingPage(bobPage).getByRole('button', { name: 'Answer' }).click();
    await phase(annPage, 'connected');
    await phase(bobPage, 'connected');
    // a few seconds of talk, then a stop twice as long
    await annPage.waitForTimeout(3_000);
    await running.local.app.close();
    // The server is still down here, so both pages have to close the call without any word from
    // it.
    for (const page of [annPage, bobPage]) await expect(callPage(page)).toHaveCount(0, { timeout: 15_000 });
    await annPage.waitForTimeout(6_000);
    // The same directory brings back what the first server had stored, and the same port puts the
    // new one at the address the pages already use.
    running = await startOn(data.dir, port);

    const restarted = asFixture(running.local, running.url, data.dir);
    const records = async () => {
      const listed = (await apiCall(restarted, bob.token, 'GET', `/message/list?chat_id=${chatId}`)) as { messages: Array<{ type: number; content: { status: string; duration: number } }> };
      return listed.messages.filter((m) => m.type === 11).map((m) => m.content);
    };
    const [record] = await records();
    expect(record.status).toBe('ended');
    // About 3 s of talk must give between 2 and 5, which allows for rounding and a slow stop. Had
    // the 6 s outage been counted, the duration would be 9 or more.
    expect(record.duration).toBeGreaterThanOrEqual(2);
    expect(record.duration).toBeLessThanOrEqual(5);
    // Looks for one kind of line only; other log output, such as complaints about the lost
    // connection, does not fail the test.
    const failures = [...annLogs, ...bobLogs].filter((line) => line.startsWith('[App] onCallFailed'));
    expect(failures).toEqual([]);
  } finally {
    // The variable holds the server started last, so a test that fails during the talk closes the
    // first one here and a full run closes the second. The data directory is removed only after
    // the server that uses it has stopped.
    await running.local.app.close();
    data.remove();
  }
});
