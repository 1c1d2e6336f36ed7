// One step of the message text size with a chat of 500 messages open in the built app against the
// local server: from the slider's step to the next painted frame with the chat's bubbles and
// composer at the new size, over the slider's steps up and down (median and slowest).
import { median, printFigure, type Goal } from './benchReport';
import { pushAndTime, pushRoute, seedServer, startApp } from './chatSteps';
import { signedInBenchPage } from './signedInPage';
import { benchApp } from './benchApp';

const MESSAGES = 500;
const STEPS = [18, 20, 22, 24, 22, 20, 18, 16, 14, 12, 14, 16];
const ROUNDS = 3;
const STEP_GOAL_MS: Goal = { atMost: 50 }; // a slider step repaints the chat within a few frames
const SLOWEST_GOAL_MS: Goal = { atMost: 100 }; // and no step is felt as a lag

// In the page: moves the (covered, still mounted) appearance page's slider to `size` and resolves
// with the time until a frame has been painted with the chat's text and composer at that size.
const stepAndTime = (size: number, chatId: string) => `new Promise((done) => {
  const slider = document.querySelector('[data-testid="chat-appearance-page"] input[type="range"]');
  const bubble = document.querySelector('[data-chat-page="${chatId}"] [data-testid="text-bubble"]');
  const composer = document.querySelector('[data-chat-page="${chatId}"] textarea');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const start = performance.now();
  setValue.call(slider, '${size}');
  slider.dispatchEvent(new Event('input', { bubbles: true }));
  const at = (el) => el && getComputedStyle(el).fontSize === '${size}px';
  const check = () => {
    if (at(bubble) && at(composer)) requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
    else requestAnimationFrame(check);
  };
  check();
})`;

const { app, store, url, browser } = await benchApp();
try {
  const me = store.createUser({ username: 'bench_font_owner', nickname: 'Bench' });
  const peer = store.createUser({ username: 'bench_font_peer', nickname: 'Peer' });
  const chat = store.openPrivateChat(me.id, peer.id);
  seedServer(store, chat.id, [peer.id, me.id], MESSAGES, 'font-');
  const { context, page } = await signedInBenchPage(browser, url, store.issueToken(me.id), me.id);
  await startApp(page, url);
  await page.evaluate(pushRoute('/settings/chat-settings'));
  await page.evaluate(pushAndTime(`/chat/${chat.id}?type=private&name=Peer`, chat.id));
  await page.waitForSelector(`[data-chat-page="${chat.id}"] textarea`);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) for (const size of STEPS) times.push((await page.evaluate(stepAndTime(size, chat.id))) as number);
  const name = `fontSizeStep.chat_${MESSAGES}`;
  printFigure(`${name}_step_to_painted_frame_ms (median of ${times.length})`, median(times), STEP_GOAL_MS, 1);
  printFigure(`${name}_step_to_painted_frame_ms (slowest)`, Math.max(...times), SLOWEST_GOAL_MS, 1);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
