// Scrolling a long chat end to end in the built app against the local server: 20,000 text
// messages from the newest to the oldest, older pages loading on the way, in several fresh starts:
// the longest frame, the frames over the goal and the most bubbles mounted at once (medians),
// beside the same scroll over a bare windowed column of the same 20,000 rows drawn by hand.
import { median, pushAndTime, scrollUp, seedServer, startApp, type ScrollRun } from './chatSteps';
import { signedInBenchPage } from './signedInPage';
import { printFigure } from './benchReport';
import { benchApp } from './benchApp';

const MESSAGES = 20_000;
const RUNS = 3;
const SCROLL_PX_PER_FRAME = 400; // a fast fling that still lets the list ask for older pages on the way
const SCROLL_LIMIT_MS = 600_000;
const GOAL_FRAME_MS = 50;
const ROW_PX = 60;

// The raw side: only the rows in the viewport and a screen either side are in the document, as a
// virtualised list keeps them, each a plain text row at its place.
const windowedRows = (count: number) => `(() => {
  const host = document.createElement('div');
  host.id = 'windowed-rows';
  host.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:9999;background:#fff;font:15px/1.4 sans-serif';
  const content = document.createElement('div');
  content.style.cssText = 'position:relative;height:' + (${count} * ${ROW_PX}) + 'px';
  host.append(content);
  const shown = new Map();
  const draw = () => {
    const from = Math.max(0, Math.floor((host.scrollTop - host.clientHeight) / ${ROW_PX}));
    const to = Math.min(${count}, Math.ceil((host.scrollTop + 2 * host.clientHeight) / ${ROW_PX}));
    for (const [i, row] of shown) if (i < from || i >= to) { row.remove(); shown.delete(i); }
    for (let i = from; i < to; i++) {
      if (shown.has(i)) continue;
      const row = document.createElement('div');
      row.className = 'windowed-row';
      row.dataset.row = String(i);
      row.style.cssText = 'position:absolute;left:0;right:0;padding:8px 12px;top:' + i * ${ROW_PX} + 'px';
      row.textContent = 'message number ' + i + ' with a little text to make the row realistic';
      content.append(row);
      shown.set(i, row);
    }
  };
  host.addEventListener('scroll', draw);
  document.body.append(host);
  host.scrollTop = host.scrollHeight;
  draw();
})()`;

const { app, store, url, browser } = await benchApp();
try {
  const me = store.createUser({ username: 'bench_scroll_owner', nickname: 'Bench' });
  const peer = store.createUser({ username: 'bench_long_peer', nickname: 'Long' });
  const chat = store.openPrivateChat(me.id, peer.id);
  seedServer(store, chat.id, [peer.id, me.id], MESSAGES, 'long-');
  const { context, page } = await signedInBenchPage(browser, url, store.issueToken(me.id), me.id);

  const pageLoads: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/message/list') pageLoads.push(Date.now());
  });
  const runs: ScrollRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh start each time: the list holds the newest rows and pages in from the server as it scrolls.
    await startApp(page, url);
    await page.evaluate(pushAndTime(`/chat/${chat.id}?type=private&name=Long`, chat.id));
    const run = (await page.evaluate(
      scrollUp({ selector: `[data-chat-page="${chat.id}"] [data-testid="message-scroller"]`, oldest: '[data-message-row="long-0"]', px: SCROLL_PX_PER_FRAME, limitMs: SCROLL_LIMIT_MS, rows: '[data-message-row]', slowMs: GOAL_FRAME_MS }),
    )) as ScrollRun;
    const loads = pageLoads.splice(0).length;
    console.log(`chatScroll.run_${i + 1}: longest frame ${run.longestFrameMs.toFixed(1)} ms, ${run.slowFrames} of ${run.frames} frames over ${GOAL_FRAME_MS} ms, ${run.mostMounted} bubbles mounted at most, ${loads} pages asked for, ${(run.elapsedMs / 1000).toFixed(1)} s`);
    if (!run.reachedOldest) throw new Error(`the scroll did not reach the oldest of ${MESSAGES} messages in ${SCROLL_LIMIT_MS / 1000} s`);
    runs.push(run);
  }
  await page.evaluate(windowedRows(MESSAGES));
  const raws: ScrollRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => {
      const host = document.getElementById('windowed-rows')!;
      host.scrollTop = host.scrollHeight;
    });
    raws.push(
      (await page.evaluate(
        scrollUp({ selector: '#windowed-rows', oldest: '[data-row="0"]', px: SCROLL_PX_PER_FRAME, limitMs: SCROLL_LIMIT_MS, rows: '.windowed-row', slowMs: GOAL_FRAME_MS }),
      )) as ScrollRun,
    );
  }
  const of = (list: ScrollRun[], pick: (r: ScrollRun) => number) => median(list.map(pick));
  const longest = of(runs, (r) => r.longestFrameMs);
  // no frame over the goal in any run: a median of the runs' longest frames hid two runs' stalls
  const worst = Math.max(...runs.map((r) => r.longestFrameMs));
  const rawLongest = of(raws, (r) => r.longestFrameMs);
  const name = `chatScroll.scroll_${MESSAGES}`;
  printFigure(`${name}_longest_frame_ms (the longest of ${RUNS} runs)`, worst, { atMost: GOAL_FRAME_MS }, 1);
  console.log(`${name}_longest_frame_median_ms: ${longest.toFixed(1)}`);
  console.log(`${name}_frames_over_${GOAL_FRAME_MS}ms: ${of(runs, (r) => r.slowFrames)} of ${of(runs, (r) => r.frames)}`);
  console.log(`${name}_most_bubbles_mounted: ${of(runs, (r) => r.mostMounted)}`);
  console.log(`${name}_end_to_end_s: ${(of(runs, (r) => r.elapsedMs) / 1000).toFixed(1)}`);
  console.log(`${name}_raw_windowed_longest_frame_ms: ${rawLongest.toFixed(1)}`);
  console.log(`${name}_raw_windowed_most_rows_mounted: ${of(raws, (r) => r.mostMounted)}`);
  console.log(`${name}_longest_frame_ratio: ${(rawLongest > 0 ? longest / rawLongest : 0).toFixed(2)} (goal: longest frame ≤ ${GOAL_FRAME_MS} ms, mounted rows bounded)`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
