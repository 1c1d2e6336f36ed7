// The chat page of the built app against the local server: from a route push to the first drawn
// bubbles with 50,000 messages of the chat in the cache, beside a raw indexed read of the same 30
// newest rows; then a scroll through 5,000 messages (older pages loading on the way): the most
// bubbles mounted at once and the longest frame, beside the same scroll over plain text rows;
// then that scroll over 5,000 photos, videos, voice notes and files whose media the local server
// serves (fetched, scaled and decoded as in use), beside the text-only run.
import { readFileSync } from 'node:fs';
import { bundleHarness, openHarness } from '../e2e/harness/serveHarness';
import type { ServerFixture } from '../e2e/fixtures';
import { gradientPng, uploadMedia } from '../e2e/mediaFiles';
import { signedInBenchPage } from './signedInPage';
import { median, printFigure, printRatio, type Goal } from './benchReport';
import { BASE_MS, networkQuiet, pushAndTime, pushRoute, scrollUp, seedNewerChats, seedServer, startApp, type ScrollRun, type SeedContent } from './chatSteps';
import { benchApp } from './benchApp';

const CACHED = 50_000;
const SCROLLED = 5_000;
const FIRST_PAGE = 30;
const RUNS = 5;
const SCROLL_PX_PER_FRAME = 400; // a fast fling; older pages still arrive on the way
const SCROLL_LIMIT_MS = 300_000; // a stalled scroll fails; slow frames of a busy machine still get there
const DISTINCT_PHOTOS = 200; // more than the bubble picture cache keeps, so the scroll decodes anew
const ROUTE_GOAL_MS: Goal = { atMost: 50 }; // first bubbles of a cached chat after the route
const FRAME_GOAL_MS: Goal = { atMost: 50 }; // no longer frame while scrolling


const plainRows = (count: number) => `(() => {
  const host = document.createElement('div');
  host.id = 'plain-rows';
  host.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:9999;background:#fff;font:15px/1.4 sans-serif';
  for (let i = 0; i < ${count}; i++) {
    const row = document.createElement('div');
    row.className = 'plain-row';
    row.dataset.plain = String(i);
    row.style.padding = '8px 12px';
    row.textContent = 'message number ' + i + ' with a little text to make the row realistic';
    host.append(row);
  }
  document.body.append(host);
  host.scrollTop = host.scrollHeight;
})()`;

// Uploads the media once and answers a photo, video, voice note or file per message in turn; the
// photos differ in size and picture, the videos take a photo as their still.
async function mediaContents(url: string, token: string): Promise<SeedContent> {
  const server = { url } as ServerFixture; // the upload helper reads only the address
  const upload = async (kind: string, bytes: Buffer, type: string, name: string) => {
    const answer = await uploadMedia(server, token, kind, bytes, type, name);
    if (answer.status !== 200) throw new Error(`uploading ${name} answered ${answer.status}`);
    return answer.body.data.url;
  };
  const photos: { url: string; width: number; height: number }[] = [];
  for (let i = 0; i < DISTINCT_PHOTOS; i++) {
    const [width, height] = i % 3 === 0 ? [480, 640] : i % 3 === 1 ? [640, 480] : [600, 600 - (i % 7) * 40];
    photos.push({ url: await upload('image', gradientPng(width, height), 'image/png', `photo_${i}.png`), width, height });
  }
  const clip = readFileSync('e2e/media/clip-320x180.webm');
  const voice = readFileSync('e2e/media/voice-8s.webm');
  const clipUrl = await upload('video', clip, 'video/webm', 'clip.webm');
  const voiceUrl = await upload('voice', voice, 'audio/webm', 'voice.webm');
  const fileUrl = await upload('file', gradientPng(64, 64), 'application/octet-stream', 'notes.bin');
  const files = ['report.pdf', 'budget.xlsx', 'slides.pptx', 'archive.zip', 'notes.txt'];
  return (i) => {
    const photo = photos[Math.floor(i / 4) % DISTINCT_PHOTOS];
    switch (i % 4) {
      case 0:
        return { type: 2, content: { media: { url: photo.url, width: photo.width, height: photo.height, size: 60_000, mime_type: 'image/png' } } };
      case 1:
        return { type: 3, content: { media: { url: clipUrl, thumbnail: photo.url, width: 1280, height: 720, duration: 8, size: clip.length, mime_type: 'video/webm' } } };
      case 2:
        return { type: 4, content: { voice: { url: voiceUrl, duration: 1_000 + (i % 60) * 1_000, size: voice.length } } };
      default:
        return { type: 5, content: { file: { url: fileUrl, name: files[i % files.length], size: 25_000 + i * 37, mime_type: 'application/octet-stream' } } };
    }
  };
}

const { app, store, url, browser } = await benchApp();
try {
  const me = store.createUser({ username: 'bench_chat_page', nickname: 'Bench' });
  const peer = store.createUser({ username: 'bench_chat_peer', nickname: 'Peer' });
  const other = store.createUser({ username: 'bench_scroll_peer', nickname: 'Scroll' });
  const big = store.openPrivateChat(me.id, peer.id);
  const long = store.openPrivateChat(me.id, other.id);
  seedServer(store, big.id, [peer.id, me.id], CACHED, 'cached-');
  seedServer(store, long.id, [other.id, me.id], SCROLLED, 'scroll-');
  // the chats a start warms while idle are these, so the timed open takes the cache's path
  seedNewerChats(store, me.id, 3, BASE_MS + CACHED * 1_000);
  const token = store.issueToken(me.id);
  const mediaPeer = store.createUser({ username: 'bench_media_peer', nickname: 'Media' });
  const media = store.openPrivateChat(me.id, mediaPeer.id);
  seedServer(store, media.id, [mediaPeer.id, me.id], SCROLLED, 'media-', await mediaContents(url, token));

  const { context, page } = await signedInBenchPage(browser, url, token, me.id);
  await openHarness(page, url, '/__bench/cache', await bundleHarness('bench/harness/messageCacheHarness.ts'));
  const cached = await page.evaluate(([chat, n]) => window.messageCache.seed(chat, n, 'cached-'), [big.id, CACHED] as const);
  if (cached < CACHED) throw new Error(`only ${cached} messages were cached`);
  const rawMs = await page.evaluate(([chat, n]) => window.messageCache.rawNewest(chat, n, 31), [big.id, FIRST_PAGE] as const);

  const routeMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await startApp(page, url);
    // Another chat opened and left first, so the chat page's code is loaded and what is timed is
    // the route and the cached chat, not the download of the page's code.
    await page.evaluate(pushAndTime(`/chat/${long.id}?type=private&name=Scroll`, long.id));
    await page.evaluate(pushRoute('/home'));
    await networkQuiet(page);
    // the chat left stays mounted under the home page: only the opened chat's own bubbles count
    routeMs.push((await page.evaluate(pushAndTime(`/chat/${big.id}?type=private&name=Peer`, big.id))) as number);
  }
  const route = median(routeMs);
  printFigure(`chatPage.route_to_first_bubbles_ms (${CACHED} cached messages, the page's code loaded, median of ${RUNS})`, route, ROUTE_GOAL_MS, 1);
  console.log(`chatPage.raw_indexed_read_newest${FIRST_PAGE}_ms: ${rawMs.toFixed(2)}`);
  printRatio('chatPage.route_to_raw_read', rawMs > 0 ? route / rawMs : 0);

  await startApp(page, url);
  await page.evaluate(pushAndTime(`/chat/${long.id}?type=private&name=Scroll`, long.id));
  const list = (await page.evaluate(
    scrollUp({ selector: `[data-chat-page="${long.id}"] [data-testid="message-scroller"]`, oldest: '[data-message-row="scroll-0"]', px: SCROLL_PX_PER_FRAME, limitMs: SCROLL_LIMIT_MS, rows: '[data-message-row]' }),
  )) as ScrollRun;
  if (!list.reachedOldest) throw new Error(`the scroll did not reach the oldest of ${SCROLLED} messages in ${SCROLL_LIMIT_MS / 1000} s`);

  // The same scroll, step and frame count over a plain column of text rows, all in the page.
  await page.evaluate(plainRows(SCROLLED));
  const plain = (await page.evaluate(
    scrollUp({ selector: '#plain-rows', oldest: '[data-plain="0"]', px: SCROLL_PX_PER_FRAME, limitMs: SCROLL_LIMIT_MS, rows: '.plain-row' }),
  )) as ScrollRun;

  console.log(`chatPage.scroll_${SCROLLED}_most_bubbles_mounted: ${list.mostMounted}`);
  console.log(`chatPage.scroll_${SCROLLED}_frames: ${list.frames}`);
  printFigure(`chatPage.scroll_${SCROLLED}_longest_frame_ms`, list.longestFrameMs, FRAME_GOAL_MS, 1);
  console.log(`chatPage.plain_rows_scroll_longest_frame_ms: ${plain.longestFrameMs.toFixed(1)}`);
  printRatio('chatPage.longest_frame', plain.longestFrameMs > 0 ? list.longestFrameMs / plain.longestFrameMs : 0);

  // The same scroll, step and limit over the media chat, in a fresh start of the app.
  await startApp(page, url);
  await page.evaluate(pushAndTime(`/chat/${media.id}?type=private&name=Media`, media.id));
  const mixed = (await page.evaluate(
    scrollUp({ selector: `[data-chat-page="${media.id}"] [data-testid="message-scroller"]`, oldest: '[data-message-row="media-0"]', px: SCROLL_PX_PER_FRAME, limitMs: SCROLL_LIMIT_MS, rows: '[data-message-row]' }),
  )) as ScrollRun;
  if (!mixed.reachedOldest) throw new Error(`the media scroll did not reach the oldest of ${SCROLLED} messages in ${SCROLL_LIMIT_MS / 1000} s`);
  console.log(`chatPage.media_scroll_${SCROLLED}_most_bubbles_mounted: ${mixed.mostMounted}`);
  console.log(`chatPage.media_scroll_${SCROLLED}_frames: ${mixed.frames}`);
  console.log(`chatPage.media_scroll_${SCROLLED}_longest_frame_ms: ${mixed.longestFrameMs.toFixed(1)}`);
  printRatio('chatPage.media_to_text_longest_frame', list.longestFrameMs > 0 ? mixed.longestFrameMs / list.longestFrameMs : 0);
  printRatio('chatPage.media_to_text_most_mounted', list.mostMounted > 0 ? mixed.mostMounted / list.mostMounted : 0);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
