import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';
import { apiCall, pushInApp } from './signedInApp';
import { twoUsers } from './twoUsers';

// The footer (time and status ticks) is pinned over the space a text bubble keeps clear at the end
// of its last line: at 390 px in Chromium's fonts the text must end before the footer begins.

test('the last line of an own read message ends before its time and double tick', async ({ browser, server }) => {
  const { ann, annPage, bob, chatId } = await twoUsers(browser, server);
  const texts = ['see you', 'a longer message that wraps onto a second line so its last line is full of text too'];
  for (const text of texts) {
    await apiCall(server, ann.token, 'POST', '/message/send', { chat_id: chatId, type: 1, msg_id: randomUUID(), content: { text } });
  }
  await apiCall(server, bob.token, 'POST', '/message/read', { mutation_id: randomUUID(), chat_id: chatId, msg_seq: texts.length });
  await pushInApp(annPage, `/chat/${chatId}?type=private&name=Bob`);
  for (const text of texts) {
    const bubble = annPage.locator('[data-testid="text-bubble"]', { hasText: text });
    await expect(bubble.locator('[data-status="read"]')).toBeVisible();
    const gap = await bubble.evaluate((element, shown) => {
      const words = [...element.querySelectorAll('span')].find((span) => span.children.length === 0 && span.textContent === shown)!;
      const lines = [...words.getClientRects()];
      const footer = element.querySelector('[data-status]')!.parentElement!.getBoundingClientRect();
      return footer.left - lines[lines.length - 1].right;
    }, text);
    expect(gap, text).toBeGreaterThanOrEqual(4);
  }
});
