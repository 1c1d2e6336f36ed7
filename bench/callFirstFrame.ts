// A video call's first picture in the built app against the local server, with Chromium's fake
// camera and microphone: from the callee's answer tap to the moment the first frame of the callee's
// video was handed to the compositor on the caller's page (the presentation time that
// requestVideoFrameCallback reports for the remote video element: its callback's own time is the
// start of a rendering frame, which on an idle page can lie before the frame even arrived); beside a
// bare call in the same browser: two plain pages of the same origin that, at the answer, capture
// camera and microphone and connect one RTCPeerConnection over the same stand-in room of the
// local server. Runs alternate between the two; the ratio is of their medians.
// BENCH_CLIENT_DIR measures another build (a side-by-side run against an older one).
import { chromium, type Page } from '@playwright/test';
import { buildApp } from '../server/src/app';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { median, printFigure, printRatio, recordThrow } from './benchReport';
import { startApp } from './chatSteps';
import { pushInApp } from '../e2e/signedInApp';
import { signedInBenchPage } from './signedInPage';
import { bundleHarness } from '../e2e/harness/serveHarness';
import { benchClientDir } from './benchApp';

const RUNS = 7;
const GOAL_RATIO = 1.2;
const FRAME_WAIT_MS = 20_000; // a call whose picture never comes is a broken path, not a slow one

const FAKE_MEDIA_ARGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'];
const MEDIA_PERMISSIONS = ['camera', 'microphone'];


const local = await buildApp({ clientDir: benchClientDir() });
const { app, store } = local;
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const roomUrl = `${url.replace(/^http/, 'ws')}/api/v1/call/room`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...FAKE_MEDIA_ARGS] });

async function rest(token: string, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/api/v1${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json()) as { code: number; message?: string; data: Record<string, unknown> };
  if (answer.code !== 1) throw new Error(`${path} answered ${answer.code} ${answer.message ?? ''}`);
  return answer.data;
}

/** Arms the caller's page: the first frame of every remote video element that appears is noted once per call. */
// Page scripts are text: the Node-side transform would add helpers the page lacks.
const WATCH_REMOTE_FRAMES = `(() => {
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video[data-call-remote-video]')) {
      if (seen.has(video)) continue;
      seen.add(video);
      video.requestVideoFrameCallback((_now, frame) => {
        if (window.benchFirstFrameAt === null) window.benchFirstFrameAt = performance.timeOrigin + frame.presentationTime;
      });
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

// The incoming call page takes one tap in the bench: the answer.
const NOTE_ANSWER_TAP = `window.addEventListener('click', (event) => {
  const tapped = event.target instanceof Element && event.target.closest('[data-incoming-call-page] button') !== null;
  if (tapped) window.benchAnswerAt ??= performance.timeOrigin + performance.now();
}, true)`;

async function firstFrameAfterAnswer(caller: Page, callee: Page): Promise<number> {
  await caller.waitForFunction(() => typeof window.benchFirstFrameAt === 'number', null, { timeout: FRAME_WAIT_MS, polling: 20 });
  const frameAt = await caller.evaluate(() => window.benchFirstFrameAt!);
  const answerAt = await callee.evaluate(() => window.benchAnswerAt);
  if (typeof answerAt !== 'number') throw new Error('the answer was not seen');
  return frameAt - answerAt;
}

// ---- the app: Ann calls Bob from their chat, Bob answers on his incoming call page ----

async function appPair() {
  const ann = store.createUser({ username: 'bench_call_ann', nickname: 'Ann' });
  const bob = store.createUser({ username: 'bench_call_bob', nickname: 'Bob' });
  const chat = store.openPrivateChat(ann.id, bob.id);
  const open = async (id: string) => {
    const { context, page } = await signedInBenchPage(browser, url, store.issueToken(id), id);
    await context.grantPermissions(MEDIA_PERMISSIONS, { origin: url });
    return page;
  };
  const [caller, callee] = [await open(ann.id), await open(bob.id)];
  await caller.addInitScript(WATCH_REMOTE_FRAMES);
  await Promise.all([startApp(caller, url), startApp(callee, url)]);
  await pushInApp(caller, `/chat/${chat.id}?type=private&name=Bob`);
  await caller.locator(`[data-chat-title-bar="${chat.id}"]`).waitFor();
  await callee.evaluate(NOTE_ANSWER_TAP);

  return { caller, callee, chatId: chat.id };
}

async function appCall(pair: Awaited<ReturnType<typeof appPair>>): Promise<number> {
  const { caller, callee, chatId } = pair;
  await Promise.all([caller.evaluate(() => (window.benchFirstFrameAt = null)), callee.evaluate(() => (window.benchAnswerAt = null))]);
  await caller.locator(`[data-chat-title-bar="${chatId}"]`).getByRole('button', { name: 'Video Call' }).click();
  const answer = callee.locator('[data-incoming-call-page]').getByRole('button', { name: 'Answer' });
  await answer.waitFor();
  await answer.click();
  const ms = await firstFrameAfterAnswer(caller, callee);
  const callPage = caller.locator('[data-call-page]');
  await callPage.getByRole('button', { name: 'End' }).click();
  await Promise.all([callPage.waitFor({ state: 'detached' }), callee.locator('[data-call-page]').waitFor({ state: 'detached' })]);
  return ms;
}

// ---- the bare call: the same two steps on plain pages, over the same stand-in room ----

async function barePage(script: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(MEDIA_PERMISSIONS, { origin: url });
  const page = await context.newPage();
  // A page the server itself answered: the room's socket on the same local address is allowed to it.
  await page.goto(`${url}/health`);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return page;
}

async function bareCall(caller: Page, callee: Page, users: { ann: { id: string; token: string }; bob: { id: string; token: string } }): Promise<number> {
  const { ann, bob } = users;
  // the call's signalling before the answer is not timed: both room tokens are granted here
  const callId = (await rest(ann.token, '/call/start', { target_user_id: bob.id, call_type: 'video' })).call_id as string;
  const bobToken = (await rest(bob.token, '/call/accept', { call_id: callId })).token as string;
  const annToken = (await rest(ann.token, '/call/token', { call_id: callId })).token as string;
  await caller.evaluate(() => (window.benchFirstFrameAt = null));
  await Promise.all([
    callee.evaluate(([room, token]) => window.bareCall.start(room, token, false), [roomUrl, bobToken] as const),
    caller.evaluate(([room, token]) => window.bareCall.start(room, token, true), [roomUrl, annToken] as const),
  ]);
  const ms = await firstFrameAfterAnswer(caller, callee);
  await Promise.all([caller.evaluate(() => window.bareCall.hangUp()), callee.evaluate(() => window.bareCall.hangUp())]);
  await rest(ann.token, '/call/end', { call_id: callId, reason: 'hangup' });
  return ms;
}

async function run() {
  const pair = await appPair();
  const bareAnn = store.createUser({ username: 'bench_bare_ann', nickname: 'Ann' });
  const bareBob = store.createUser({ username: 'bench_bare_bob', nickname: 'Bob' });
  const users = { ann: { id: bareAnn.id, token: store.issueToken(bareAnn.id) }, bob: { id: bareBob.id, token: store.issueToken(bareBob.id) } };
  const script = await bundleHarness('bench/harness/bareCallHarness.ts');
  const [bareCaller, bareCallee] = [await barePage(script), await barePage(script)];
  // one of each first, untimed: the call layer's code and the devices warm up
  await appCall(pair);
  await bareCall(bareCaller, bareCallee, users);
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    appTimes.push(await appCall(pair));
    bareTimes.push(await bareCall(bareCaller, bareCallee, users));
  }
  const appMs = median(appTimes);
  const bareMs = median(bareTimes);
  console.log(`callFirstFrame.app_runs_ms: ${appTimes.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`callFirstFrame.bare_runs_ms: ${bareTimes.map((t) => t.toFixed(0)).join(' ')}`);
  printFigure(`callFirstFrame.bare_answer_to_first_remote_frame_ms (median of ${RUNS})`, bareMs, undefined, 1);
  printFigure(`callFirstFrame.app_answer_to_first_remote_frame_ms (median of ${RUNS})`, appMs, undefined, 1);
  printRatio('callFirstFrame.answer_to_first_remote_frame', appMs / bareMs, { atMost: GOAL_RATIO });
}

try {
  await run();
} catch (error) {
  recordThrow('callFirstFrame', error);
} finally {
  await browser.close();
  await app.close();
}
