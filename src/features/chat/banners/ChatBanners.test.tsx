/*
 * Renders the banner strip over a harness page and checks which bars appear, in what order, and
 * what their buttons do. State is written straight into the page's banners inside an update, which
 * redraws the strip, so no server event is needed. Navigation ends in a fake router, and the unpin
 * request is read from the harness's pending list.
 */
import { GroupCallInfo } from '../../../core/calls/groupCallInfo';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { bannerPageHarness } from './bannerPage.testutil';
import { ChatBanners } from './ChatBanners';

afterEach(cleanup);

/**
 * The page is a group chat with audio and video on unless the options say otherwise, as the cases
 * that pass none or one of them rely on. The router offers push alone, hence the cast.
 */
function shown(options: Parameters<typeof bannerPageHarness>[0] = {}) {
  const h = bannerPageHarness(options);
  const router = { push: vi.fn(async () => {}) };
  const view = render(
    <RouterContext.Provider value={router as unknown as StackRouter}>
      <ChatBanners page={h.page} />
    </RouterContext.Provider>,
  );
  return { ...h, router, view };
}

const t = (key: string) => AppLocalizations.of().translate(key);

describe('ChatBanners', () => {
  it('puts the pinned bar, the announcement and the group call in that order, and each acts on the page', () => {
    const h = shown();
    // Stubbed so the click is only recorded and no real jump through the message list starts.
    const jump = vi.spyOn(h.page, 'jumpToMessage').mockResolvedValue();
    act(() =>
      h.page.update(() => {
        h.page.banners.pinnedText = 'Pinned words';
        h.page.banners.pinnedMessageId = 'm1';
        h.page.banners.announcementText = 'Trail closed <b>today</b>';
        // The space in the id is deliberate: it must come out as %20 in the pushed location.
        h.page.banners.activeGroupCall = GroupCallInfo.fromJson({ group_call_id: 'gc 1', status: 'active' });
      }),
    );
    // querySelectorAll returns elements in document order whatever the order of the selectors, so
    // this list reflects the real layout.
    const order = [...h.view.container.querySelectorAll('[data-pinned-bar], [data-announcement-bar], [data-group-call-banner]')].map((el) => el.getAttributeNames().find((n) => n.startsWith('data-')));
    expect(order).toEqual(['data-pinned-bar', 'data-announcement-bar', 'data-group-call-banner']);
    // The tags must show up as literal characters, since the announcement is rendered as text and
    // not as HTML.
    expect(screen.getByText('Trail closed <b>today</b>')).toBeTruthy();

    fireEvent.click(screen.getByText('Pinned words'));
    expect(jump).toHaveBeenCalledWith('m1');
    fireEvent.click(screen.getByRole('button', { name: t('join_2') }));
    expect(h.router.push).toHaveBeenCalledWith('/group-call/gc%201?chat_id=g1&name=Crew');
    fireEvent.click(screen.getByRole('button', { name: t('close') }));
    expect(h.view.container.querySelector('[data-announcement-bar]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: t('unpin') }));
    // Checks containment only, so other requests held by the page do not matter.
    expect(h.pending.map((p) => [p.method, p.path])).toContainEqual(['DELETE', '/chat/g1/pin-message']);
  });

  it('never shows the announcement or the call banner in a private chat', () => {
    const h = shown({ chatType: 'private' });
    // Both values are set, so only the chat type can be what hides the two bars.
    act(() =>
      h.page.update(() => {
        h.page.banners.announcementText = 'hello';
        h.page.banners.activeGroupCall = GroupCallInfo.fromJson({ group_call_id: 'gc1', status: 'active' });
      }),
    );
    expect(h.view.container.querySelector('[data-announcement-bar], [data-group-call-banner]')).toBeNull();
  });

  it('shows no call banner while audio and video are off', () => {
    const h = shown({ audioVideoEnabled: false });
    act(() => h.page.update(() => (h.page.banners.activeGroupCall = GroupCallInfo.fromJson({ group_call_id: 'gc1', status: 'active' }))));
    expect(h.view.container.querySelector('[data-group-call-banner]')).toBeNull();
  });
});
