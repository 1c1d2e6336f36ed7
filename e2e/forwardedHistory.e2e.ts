import { expect, test } from './fixtures';
import { gradientPng, uploadMedia } from './mediaFiles';
import { apiCall, createUser, pushInApp } from './signedInApp';
import { twoUsers } from './twoUsers';

// A forwarded chat history received by the other user: the card in the chat opens the history as
// a page of its own, one card per message, its photo framed by its clamped ratio.

test('the other user opens a received bundle as the history page, a 3000 × 1000 photo framed 220 × 122.2', async ({ browser, server }) => {
  const { ann, bobPage, chatId } = await twoUsers(browser, server);
  // Ann forwards part of her chat with Cy to Bob
  const cy = await createUser(server, 'Cy');
  const withCy = String((await apiCall(server, ann.token, 'POST', '/chat/create', { type: 1, member_ids: [cy.userId] })).id);
  const picture = await uploadMedia(server, ann.token, 'image', gradientPng(300, 100), 'image/png', 'wide.png');
  const seeded = (await server.control(
    `/chats/${withCy}/messages`,
    {
      messages: [
        { sender_id: ann.userId, type: 1, content: { text: 'the plan for saturday' } },
        { sender_id: ann.userId, type: 2, content: { text: 'the view', media: { url: picture.body.data.url, width: 3000, height: 1000, size: 1200 } } },
        { sender_id: ann.userId, type: 6, content: { location: { latitude: 0, longitude: 0, title: 'Trailhead', address: 'North gate' } } },
      ],
    },
    'POST',
  )) as { data: { messages: Array<{ msg_id: string }> } };
  const forwarded = await apiCall(server, ann.token, 'POST', '/message/forward-bundle', {
    source_chat_id: withCy,
    source_msg_ids: seeded.data.messages.map((m) => m.msg_id),
    target_chat_id: chatId,
    msg_id: crypto.randomUUID(),
  });
  expect(forwarded.type).toBe(14);

  await bobPage.setViewportSize({ width: 360, height: 740 });
  await pushInApp(bobPage, `/chat/${chatId}?type=private&name=Ann`);
  const card = bobPage.getByTestId('forward-bundle');
  await expect(card).toContainText('3 messages');
  await card.click();

  const history = bobPage.getByTestId('forwarded-history');
  await expect(bobPage.locator('[data-location]').last()).toHaveAttribute('data-location', /^\/forwarded-history\//);
  const items = history.getByTestId('forwarded-history-item');
  await expect(items).toHaveCount(3);
  await expect(items.nth(0)).toContainText('the plan for saturday');
  await expect(items.nth(1)).toContainText('the view');
  await expect(items.nth(2)).toContainText('TrailheadNorth gate');

  const frame = history.getByTestId('forward_bundle_image_frame');
  await expect(frame.locator('img')).toBeVisible();
  const box = (await frame.boundingBox())!;
  expect(box.width).toBeCloseTo(220, 0);
  expect(box.height).toBeCloseTo(122.2, 0);

  // the photo opens in the viewer above the history, and back returns to it
  await frame.click();
  await expect(bobPage.getByTestId('image-viewer')).toBeVisible();
  await bobPage.goBack();
  await expect(items).toHaveCount(3);
  await history.getByRole('button', { name: 'Back' }).click();
  await expect(history).toHaveCount(0);
  await expect(card).toBeVisible();
});
