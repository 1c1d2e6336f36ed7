import type { Browser, Page, Request } from '@playwright/test';
import { FAKE_MEDIA_LAUNCH } from './fakeMedia';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, openAppAs, openSignedInApp, pushInApp, socketCount, type SignedInUser } from './signedInApp';

// One-to-one calls in Chromium against the local server: Ann calls Bob, who is signed in on two
// browsers; the ring is ended by the callee, the caller, the clock, a sign-out and the server
// switching calls off; Bob answers and both sides see and hear each other through the server's
// stand-in room, browser to browser, with the fake camera and microphone.

test.use(FAKE_MEDIA_LAUNCH);

const MEDIA = { permissions: ['camera', 'microphone'] };

const incomingPage = (page: Page) => page.locator('[data-incoming-call-page]');
const callPage = (page: Page) => page.locator('[data-call-page]');

/** The call signals a page sent, with their bodies. */
function signalsOf(page: Page): Array<{ path: string; body: Record<string, unknown> }> {
  const seen: Array<{ path: string; body: Record<string, unknown> }> = [];
  page.on('request', (request: Request) => {
    const match = /\/api\/v1(\/call\/(?:start|cancel|reject|end|accept|token))$/.exec(new URL(request.url()).pathname);
    if (match && request.method() === 'POST') seen.push({ path: match[1], body: request.postDataJSON() as Record<string, unknown> });
  });
  return seen;
}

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
  await openAppAs(bobTablet, server, { ...bob, token: server.store.issueToken(bob.userId) });
  const chatId = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  await expect.poll(() => socketCount(server, bob.userId)).toBe(2);
  const bar = await openChat(annPage, chatId, 'Bob');
  return { ann, annPage, bob, bobPages: [bobPage, bobTablet], bar };
}

async function expectRinging(pages: Page[], caller: string, kind: string) {
  for (const page of pages) {
    await expect(incomingPage(page)).toBeVisible();
    await expect(incomingPage(page).locator('[data-call-peer]')).toHaveText(caller);
    await expect(incomingPage(page).locator('[data-call-kind]')).toHaveText(kind);
  }
}

async function expectSilent(pages: Page[], timeout?: number) {
  for (const page of pages) await expect(incomingPage(page)).toHaveCount(0, { timeout });
}

test.afterEach(async ({ server }) => {
  await server.control('/calls/ring', undefined, 'DELETE');
});

test('Bob rings on both browsers; one rejects and all fall silent; Ann calls again and cancels', async ({ browser, server }) => {
  const { annPage, bobPages, bar } = await annAndBob(browser, server);
  const [bobSignals, tabletSignals] = bobPages.map(signalsOf);

  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expect(callPage(annPage).locator('[data-call-peer]')).toHaveText('Bob');
  await expect(callPage(annPage)).toContainText('Calling...');
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');

  await incomingPage(bobPages[0]).getByRole('button', { name: 'Reject' }).click();
  await expect(callPage(annPage)).toHaveCount(0);
  await expectSilent(bobPages);
  expect([...bobSignals, ...tabletSignals]).toEqual([{ path: '/call/reject', body: expect.objectContaining({ reason: 'decline' }) }]);

  await bar.getByRole('button', { name: 'Video Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming video call');
  await callPage(annPage).getByRole('button', { name: 'Cancel' }).click();
  await expect(callPage(annPage)).toHaveCount(0);
  await expectSilent(bobPages);
});

test('a second caller hears that Bob is busy; an unanswered ring ends everywhere when it runs out', async ({ browser, server }) => {
  const { annPage, bob, bobPages, bar } = await annAndBob(browser, server);
  const cyPage = await (await browser.newContext()).newPage();
  const cy: SignedInUser = await openSignedInApp(cyPage, server, 'Cy');
  const withBob = String((await apiCall(server, cy.token, 'POST', '/chat/create', { type: 1, member_ids: [bob.userId] })).id);
  const cyBar = await openChat(cyPage, withBob, 'Bob');

  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');
  await cyBar.getByRole('button', { name: 'Voice Call' }).click();
  await expect(cyPage.getByText('the other user is in another call')).toBeVisible();
  await expect(callPage(cyPage)).toHaveCount(0);
  await callPage(annPage).getByRole('button', { name: 'Cancel' }).click();
  await expectSilent(bobPages);

  // the ring shortened to 3 s: both sides end without anyone's tap
  await server.control('/calls/ring', { ring_ms: 3_000 }, 'PUT');
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');
  await expect(callPage(annPage)).toHaveCount(0, { timeout: 10_000 });
  await expectSilent(bobPages, 10_000);
});

test('Ann signing out while it rings silences Bob', async ({ browser, server }) => {
  const { ann, bobPages, bar } = await annAndBob(browser, server);
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');
  await apiCall(server, ann.token, 'POST', '/auth/logout');
  await expectSilent(bobPages);
});

test('calls switched off during a ring: the callee rejects with "feature_disabled", the caller cancels, the pages go', async ({ browser, server }) => {
  const { ann, annPage, bob, bobPages, bar } = await annAndBob(browser, server);
  const annSignals = signalsOf(annPage);
  const bobSignals = signalsOf(bobPages[0]);
  const switched = (on: boolean) => ({ type: 'system_settings_updated', keys: ['audio_video_enabled'], audio_video_enabled: on });
  const tell = (user: SignedInUser, on: boolean) => server.control('/ws/push', { user_id: user.userId, event: switched(on) }, 'POST');
  const route = (page: Page) => page.locator('[data-location]').last();

  // the callee hears it first: it refuses the call, and the caller's page goes with the refusal
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');
  await tell(bob, false);
  await expect(incomingPage(bobPages[0])).toHaveCount(0);
  await expect.poll(() => bobSignals.map((s) => `${s.path} ${s.body.reason}`)).toEqual(['/call/reject feature_disabled']);
  await expect(callPage(annPage)).toHaveCount(0);
  await expect(route(bobPages[0])).not.toHaveAttribute('data-location', /^\/incoming-call/);
  await tell(bob, true);

  // the caller hears it first: it cancels, and the callee falls silent
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');
  await server.control('/settings', { audio_video_enabled: false });
  await tell(ann, false);
  await expect(callPage(annPage)).toHaveCount(0);
  await expect.poll(() => annSignals.filter((s) => s.path === '/call/cancel').map((s) => s.body.reason)).toEqual(['cancelled']);
  await expectSilent(bobPages);
  await expect(route(annPage)).not.toHaveAttribute('data-location', /^\/call/);
});

type RoomMember = { identity: string; microphone: boolean; camera: boolean };

/** The server's stand-in room of a call: who is in it and their switches. */
async function roomOf(server: ServerFixture, callId: string): Promise<RoomMember[]> {
  const answer = (await server.control(`/calls/rooms/call_${callId}`, undefined, 'GET')) as { data: { participants: RoomMember[] } };
  return answer.data.participants;
}

/** The peer's picture on the page: its size and how many frames it showed; none without one. */
function remotePicture(page: Page) {
  return page.evaluate(() => {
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
    if (!(stream instanceof MediaStream) || stream.getAudioTracks().length === 0) return -1;
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Uint8Array(analyser.fftSize);
    let peak = 0;
    // the fake microphone beeps about once a second
    for (const end = performance.now() + 1_300; performance.now() < end; ) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      analyser.getByteTimeDomainData(samples);
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample - 128));
    }
    await context.close();
    return peak;
  });
}

const phase = (page: Page, value: string) => expect(callPage(page)).toHaveAttribute('data-call-phase', value);
const endRequests = (signals: Array<{ path: string; body: Record<string, unknown> }>) =>
  signals.filter((s) => s.path === '/call/end').map((s) => s.body.reason);

test('Bob answers a video call on his tablet past a refused first try: it sees and hears Ann, follows her switches and ends with her', async ({ browser, server }) => {
  const { ann, annPage, bobPages, bar } = await annAndBob(browser, server);
  const [phone, tablet] = bobPages;
  const [phoneSignals, tabletSignals] = bobPages.map(signalsOf);
  await server.control('/faults', { path: '/api/v1/call/accept', status: 503, times: 1 });

  await bar.getByRole('button', { name: 'Video Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming video call');
  await incomingPage(tablet).getByRole('button', { name: 'Answer' }).click();
  await phase(annPage, 'connected');
  await phase(tablet, 'connected');
  await expectSilent([phone]);
  expect(phoneSignals).toEqual([]);
  expect(tabletSignals.filter((s) => s.path === '/call/accept')).toHaveLength(2);
  const callId = (await callPage(tablet).getAttribute('data-call-page'))!;
  await expect.poll(async () => (await roomOf(server, callId)).map((m) => [m.identity, m.microphone, m.camera])).toEqual([
    [expect.any(String), true, true],
    [ann.userId, true, true],
  ]);

  // Ann's picture and sound reach the tablet
  await expect.poll(async () => {
    const picture = await remotePicture(tablet);
    return picture !== null && picture.width > 0 && picture.height > 0 && picture.frames > 0;
  }).toBe(true);
  await expect.poll(() => remoteLoudness(tablet), { timeout: 15_000 }).toBeGreaterThan(8);

  // her switches change what the room says of her and what the tablet receives
  await callPage(annPage).getByRole('button', { name: 'Mute' }).click();
  await expect(callPage(annPage).getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await roomOf(server, callId)).find((m) => m.identity === ann.userId)?.microphone).toBe(false);
  await expect.poll(() => remoteLoudness(tablet), { timeout: 15_000 }).toBeLessThan(2);
  await callPage(annPage).getByRole('button', { name: 'Turn Off Video' }).click();
  await expect.poll(async () => (await roomOf(server, callId)).find((m) => m.identity === ann.userId)?.camera).toBe(false);
  await expect(callPage(tablet).getByText('Remote camera is off')).toBeVisible();
  expect(await remotePicture(tablet)).toBeNull();

  await callPage(annPage).getByRole('button', { name: 'End Call' }).click();
  await expect(callPage(tablet)).toHaveCount(0);
  await expect(callPage(annPage)).toHaveCount(0);
  expect(endRequests(tabletSignals)).toEqual([]);
});

test('the room ends a running call: Ann dropping out, then a reconnect that finds her gone', async ({ browser, server }) => {
  const { ann, annPage, bobPages, bar } = await annAndBob(browser, server);
  const bobPage = bobPages[0];
  const bobSignals = signalsOf(bobPage);
  const connectedCall = async () => {
    await bar.getByRole('button', { name: 'Voice Call' }).click();
    await expectRinging(bobPages, 'Ann', 'Incoming voice call');
    await incomingPage(bobPage).getByRole('button', { name: 'Answer' }).click();
    await phase(annPage, 'connected');
    await phase(bobPage, 'connected');
    return (await callPage(bobPage).getAttribute('data-call-page'))!;
  };

  // Ann's room connection drops: Bob hangs up as "remote_hangup", and the server confirms it
  const first = await connectedCall();
  const confirmed = bobPage.waitForResponse((r) => r.url().endsWith('/api/v1/call/end'));
  await server.control(`/calls/rooms/call_${first}/drop`, { identity: ann.userId }, 'POST');
  expect(((await (await confirmed).json()) as { data: { status: string } }).data.status).toBe('ended');
  await expect(callPage(bobPage)).toHaveCount(0);
  expect(endRequests(bobSignals)).toEqual(['remote_hangup']);
  await expect(callPage(annPage)).toHaveCount(0);

  // Bob's room reconnects without Ann in it: a second later Bob hangs up as "remote_hangup"
  const second = await connectedCall();
  const bob = (await roomOf(server, second)).find((m) => m.identity !== ann.userId)!.identity;
  await server.control(`/calls/rooms/call_${second}/reconnect`, { identity: bob, others_gone: true }, 'POST');
  await expect.poll(() => endRequests(bobSignals)).toEqual(['remote_hangup', 'remote_hangup']);
  await expect(callPage(bobPage)).toHaveCount(0);
  await expect(callPage(annPage)).toHaveCount(0);
});

test('Ann’s socket is down while Bob answers: back online, she fetches her token and joins', async ({ browser, server }) => {
  const { ann, annPage, bobPages, bar } = await annAndBob(browser, server);
  const annSignals = signalsOf(annPage);
  await bar.getByRole('button', { name: 'Voice Call' }).click();
  await expectRinging(bobPages, 'Ann', 'Incoming voice call');
  await server.control('/ws/refuse-handshakes', { duration_ms: 60_000 });
  await server.control('/ws/close', { user_id: ann.userId, code: 1012, reason: 'restart' }, 'POST');
  await expect.poll(() => socketCount(server, ann.userId)).toBe(0);

  await incomingPage(bobPages[0]).getByRole('button', { name: 'Answer' }).click();
  await phase(bobPages[0], 'connecting');
  await expect(callPage(annPage)).toContainText('Calling...');
  expect(annSignals.filter((s) => s.path === '/call/token')).toEqual([]);

  await server.control('/ws/refuse-handshakes', { duration_ms: 0 });
  await phase(annPage, 'connected');
  await phase(bobPages[0], 'connected');
  expect(annSignals.filter((s) => s.path === '/call/token')).toHaveLength(1);
  await callPage(bobPages[0]).getByRole('button', { name: 'End Call' }).click();
  await expect(callPage(annPage)).toHaveCount(0);
});
