import type { Browser, Page } from '@playwright/test';
import { FAKE_MEDIA_LAUNCH } from './fakeMedia';
import { expect, test, type ServerFixture } from './fixtures';
import { apiCall, openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// A group call in Chromium against the local server: Ann (the owner) starts a video call from the
// chat's sheet, Bob and Cy join from the banner, everyone sees everyone through the stand-in
// room's mesh with the fake cameras, and the call's seats follow leaves, drops, a page closed
// mid-join, calls switched off and Ann's end.

test.use(FAKE_MEDIA_LAUNCH);

const MEDIA = { permissions: ['camera', 'microphone'] };

interface Member {
  page: Page;
  user: SignedInUser;
  /** The group call requests this page sent, by their last path segment. */
  requests: string[];
}

async function member(browser: Browser, server: ServerFixture, nickname: string): Promise<Member> {
  const page = await (await browser.newContext(MEDIA)).newPage();
  const user = await openSignedInApp(page, server, nickname);
  const requests: string[] = [];
  page.on('request', (request) => {
    const match = /\/api\/v1\/group-call\/(join|token|leave|end|start)$/.exec(new URL(request.url()).pathname);
    if (match) requests.push(match[1]);
  });
  return { page, user, requests };
}

async function openGroup({ page }: Member, groupId: string) {
  await pushInApp(page, `/chat/${groupId}?type=group&name=Hikers`);
  const chat = page.locator(`[data-chat-page="${groupId}"]`);
  await expect(chat.locator('[data-composer-slot="input"]')).toBeVisible();
  return chat;
}

const callPage = (page: Page) => page.locator('[data-group-call-page]');
const count = (page: Page) => callPage(page).locator('[data-group-call-count]');
const banner = (page: Page) => page.locator('[data-group-call-banner]');

/** Whether every other participant's tile plays a picture that has shown frames. */
function othersPlaying(page: Page, self: string) {
  return page.evaluate((own) => {
    const tiles = [...document.querySelectorAll('[data-group-call-participant]')].filter((t) => t.getAttribute('data-group-call-participant') !== own);
    return (
      tiles.length > 0 &&
      tiles.every((tile) => {
        const video = tile.querySelector('video');
        return video !== null && video.videoWidth > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 0;
      })
    );
  }, self);
}

/** Ann, Bob and Cy in the group "Hikers", each on its chat, and Ann's start of a group call from the sheet seating her. */
async function hikersWithAnnsCall(browser: Browser, server: ServerFixture, type: 'video' | 'voice') {
  const [ann, bob, cy] = [await member(browser, server, 'Ann'), await member(browser, server, 'Bob'), await member(browser, server, 'Cy')];
  const made = (await server.control('/groups', { owner_id: ann.user.userId, name: 'Hikers', member_ids: [bob.user.userId, cy.user.userId] }, 'POST')) as { data: { id: string } };
  const groupId = made.data.id;
  const annChat = await openGroup(ann, groupId);
  await openGroup(bob, groupId);
  await openGroup(cy, groupId);
  await annChat.locator('[data-input-area]').getByRole('button', { name: 'More' }).click();
  await ann.page.getByRole('button', { name: 'Group Call' }).click();
  await ann.page.locator(`[data-group-call-sheet] [data-call-type="${type}"]`).click();
  await expect(count(ann.page)).toHaveText('1/6');
  return { ann, bob, cy, groupId };
}

test('a video group call: started from the sheet, joined from the banner, left, dropped and rejoined, closed mid-join, switched off and ended', async ({ browser, server }) => {
  // Ann's start seats her: the page connects with the start's own credentials
  const { ann, bob, cy, groupId } = await hikersWithAnnsCall(browser, server, 'video');
  expect(ann.requests).toEqual(['start']);
  const callId = (await callPage(ann.page).getAttribute('data-group-call-page'))!;

  await banner(bob.page).getByRole('button', { name: 'Join' }).click();
  for (const { page } of [ann, bob]) await expect(count(page)).toHaveText('2/6');
  const tileOf = (page: Page, who: Member) => callPage(page).locator(`[data-group-call-participant="${who.user.userId}"]`);
  await expect(tileOf(bob.page, ann)).toContainText('AnnOwner');
  await expect(tileOf(ann.page, bob)).toContainText('BobMember');
  for (const who of [ann, bob]) await expect.poll(() => othersPlaying(who.page, who.user.userId), { timeout: 15_000 }).toBe(true);

  await banner(cy.page).getByRole('button', { name: 'Join' }).click();
  for (const { page } of [ann, bob, cy]) await expect(count(page)).toHaveText('3/6');
  await expect(callPage(ann.page).getByRole('button', { name: 'End', exact: true })).toBeVisible();
  for (const { page } of [bob, cy]) await expect(callPage(page).getByRole('button', { name: 'End', exact: true })).toHaveCount(0);

  // two back gestures during the leave: one leave request, and Bob is back in the chat
  await bob.page.goBack();
  await bob.page.goBack();
  await expect(callPage(bob.page)).toHaveCount(0);
  await expect(banner(bob.page)).toBeVisible();
  expect(bob.requests.filter((r) => r === 'leave')).toHaveLength(1);
  await expect(count(ann.page)).toHaveText('2/6');

  // Cy's room connection drops: the error view, and its retry joins again
  await server.control(`/calls/rooms/group_call_${callId}/drop`, { identity: cy.user.userId }, 'POST');
  await expect(cy.page.locator('[data-group-call-error]')).toContainText('Call failed. Please try again.');
  await cy.page.getByRole('button', { name: 'Retry' }).click();
  await expect(count(cy.page)).toHaveText('2/6');
  expect(cy.requests.filter((r) => r === 'join')).toHaveLength(2);

  // Bob opens the call again and closes it while the server is slow to seat him: the seat goes back once it does
  await server.control('/faults', { path: '/api/v1/group-call/join', delay_ms: 1_500, pass_through: true, times: 1 });
  const joinSent = bob.page.waitForRequest((r) => r.url().endsWith('/group-call/join'));
  await banner(bob.page).getByRole('button', { name: 'Join' }).click();
  await joinSent;
  await bob.page.goBack();
  await expect(bob.page.locator('[data-group-call-progress]')).toHaveCount(0);
  await expect.poll(() => bob.requests.slice(-2)).toEqual(['join', 'leave']);
  await expect(count(ann.page)).toHaveText('2/6');

  // calls switched off: Cy's call page goes, for home
  await server.control('/settings', { audio_video_enabled: false });
  const switched = { type: 'system_settings_updated', keys: ['audio_video_enabled'], audio_video_enabled: false };
  await server.control('/ws/push', { user_id: cy.user.userId, event: switched }, 'POST');
  await expect(cy.page.locator('[data-location]').last()).toHaveAttribute('data-location', '/home');
  await expect.poll(() => cy.requests.at(-1)).toBe('leave');
  await expect(count(ann.page)).toHaveText('1/6');
  await server.control('/settings', {});

  // Ann ends the call for everybody while Bob is in it: both pages close as after a leave, and the banner goes
  await banner(bob.page).getByRole('button', { name: 'Join' }).click();
  for (const { page } of [ann, bob]) await expect(count(page)).toHaveText('2/6');
  const bobSent = bob.requests.length;
  await bob.page.evaluate(() => {
    const seen = window as unknown as { groupCallErrorSeen: boolean };
    seen.groupCallErrorSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-group-call-error]')) seen.groupCallErrorSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await callPage(ann.page).getByRole('button', { name: 'End', exact: true }).click();
  await expect(callPage(ann.page)).toHaveCount(0);
  await expect(callPage(bob.page)).toHaveCount(0);
  await expect(banner(bob.page)).toHaveCount(0);
  expect(await bob.page.evaluate(() => (window as unknown as { groupCallErrorSeen: boolean }).groupCallErrorSeen)).toBe(false);
  await expect(bob.page.locator('[data-group-call-error], [data-group-call-ended]')).toHaveCount(0);
  expect(bob.requests.slice(bobSent).filter((r) => r === 'leave')).toEqual([]);
  await openGroup(cy, groupId);
  await expect(banner(cy.page)).toHaveCount(0);
  expect(ann.requests.filter((r) => r === 'end')).toHaveLength(1);
});

test('a member removed during the call, then everyone when the group is dissolved, sees the call end, not fail', async ({ browser, server }) => {
  const { ann, bob, cy, groupId } = await hikersWithAnnsCall(browser, server, 'voice');
  for (const who of [bob, cy]) await banner(who.page).getByRole('button', { name: 'Join' }).click();
  for (const { page } of [ann, bob, cy]) await expect(count(page)).toHaveText('3/6');

  await apiCall(server, ann.user.token, 'DELETE', `/chat/${groupId}/members/${bob.user.userId}`);
  await expect(callPage(bob.page)).toHaveCount(0);
  await expect(bob.page.locator('[data-group-call-error]')).toHaveCount(0);
  for (const { page } of [ann, cy]) await expect(count(page)).toHaveText('2/6');

  await apiCall(server, ann.user.token, 'DELETE', `/chat/${groupId}`);
  for (const { page } of [ann, cy]) {
    await expect(callPage(page)).toHaveCount(0);
    await expect(page.locator('[data-group-call-error]')).toHaveCount(0);
  }
});
