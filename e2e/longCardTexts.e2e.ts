/*
 * Measures contact and location cards in the page to see that long words without a space stay
 * inside them. Bob's two messages go straight to the server's API, then Ann's app opens the chat
 * and each card's boxes are compared with the card and the viewport.
 */
import { expect, test, type ServerFixture } from './fixtures';
import { createUser, openAppAs, pushInApp, type SignedInUser } from './signedInApp';

// A card's text is outside input: a name or a place title with no space in it must break inside
// the card at phone width, never run past the bubble to the screen's edge.

let sent = 0;
/**
 * The process id and the counter make up `msg_id`, so two sends never share one, even from test
 * workers running side by side.
 */
async function send(server: ServerFixture, from: SignedInUser, chatId: string, type: number, content: unknown): Promise<void> {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/v1/message/send',
    headers: { authorization: `Bearer ${from.token}` },
    payload: { chat_id: chatId, type, msg_id: `card-${process.pid}-${++sent}`, content },
  });
  expect(answer.statusCode).toBe(200);
}

test('a long unbroken contact name and location title stay inside their cards at 390 px', async ({ page, server }) => {
  const ann = await createUser(server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const chat = await server.app.inject({ method: 'POST', url: '/api/v1/chat/create', headers: { authorization: `Bearer ${bob.token}` }, payload: { type: 1, member_ids: [ann.userId] } });
  const chatId = String(chat.json().data.id);
  const unbroken = 'W'.repeat(90);
  await send(server, bob, chatId, 10, { contact: { user_id: bob.userId, nickname: unbroken, username: 'u'.repeat(60) } });
  await send(server, bob, chatId, 6, { location: { latitude: 31.2304, longitude: 121.4737, title: unbroken, address: 'A'.repeat(120) } });
  await openAppAs(page, server, ann);
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);

  const width = page.viewportSize()!.width;
  for (const card of [page.getByTestId('contact-card'), page.getByTestId('location-card')]) {
    await expect(card).toBeVisible();
    // The rightmost edge of the descendants shows a child sticking out; `scrollWidth` also shows
    // overflow that the card clips. It is a rounded integer, hence the 1 px allowance.
    const overflow = await card.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const widest = Math.max(...[...element.querySelectorAll('*')].map((child) => child.getBoundingClientRect().right));
      return { right: box.right, widest, scrolls: element.scrollWidth > element.clientWidth + 1 };
    });
    expect(overflow.right).toBeLessThanOrEqual(width);
    // Half a pixel allows for fractional layout: with the card ending at 300, a child at 300.4
    // passes and one at 301 fails.
    expect(overflow.widest).toBeLessThanOrEqual(overflow.right + 0.5);
    expect(overflow.scrolls).toBe(false);
  }
});
