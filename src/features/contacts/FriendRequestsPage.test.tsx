/*
 * Renders the friend requests page against a fake API and checks that each tab keeps its own
 * scroll position. The helper builds the container, router and replies, then waits for the first
 * load, so the test starts with both lists filled. The test then switches tabs back and forth and
 * reads the visible panel.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { ApiResult } from '../../core/network/apiResult';
import type { ApiClient } from '../../core/network/apiClient';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { overrideProvider, overrideWithValue, ProviderContainer } from '../../shared/state';
import { ProviderScope } from '../../shared/state/react';
import { FriendRequestNoticeNotifier, friendRequestNoticeProvider } from '../../core/contacts/friendRequestNotice';
import { FriendRequestsPage } from './FriendRequestsPage';

afterEach(cleanup);

/**
 * Names count from 0 and ids from 1: a prefix R with 20 gives "R 0" to "R 19" with ids 1 to 20.
 * The approved status keeps the agree and reject buttons out of the cards.
 */
const requests = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, status: 'approved', other_user: { uuid: `${prefix}${i}`, name: `${prefix} ${i}` } }));

async function showPage() {
  const api = {
    get: vi.fn(async () => new ApiResult({ code: 1, message: '', data: { received: requests('R', 20), sent: requests('S', 20) } })),
    post: vi.fn(async () => new ApiResult({ code: 1, message: '', data: {} })),
  };
  const container = new ProviderContainer({
    overrides: [
      overrideProvider(apiClientProvider, () => api as unknown as ApiClient),
      overrideWithValue(webSocketServiceProvider, { on: () => 0, off: () => {} } as never),
      overrideWithValue(friendRequestNoticeProvider, new FriendRequestNoticeNotifier()),
    ],
  });
  const router = { push: vi.fn(async () => {}), subscribe: () => () => {}, canPop: false };
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router as unknown as StackRouter}>
        <FriendRequestsPage />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  // The empty async act lets the resolved reply and the render it causes finish. Without it the
  // page could still show its spinner.
  await act(async () => {});
}

/**
 * Labels come from the translations, so the test does not depend on one language's wording.
 */
const t = (key: string) => AppLocalizations.of().translate(key);

describe('FriendRequestsPage', () => {
  it('keeps each tab’s scroll position across switches', async () => {
    await showPage();
    // Role queries skip hidden elements, so this finds the one visible panel although both are in
    // the document.
    screen.getByRole('tabpanel').scrollTop = 240;
    fireEvent.click(screen.getByRole('tab', { name: t('sent_requests') }));
    expect(screen.getByRole('tabpanel').textContent).toContain('S 0');
    expect(screen.getByRole('tabpanel').scrollTop).toBe(0);
    screen.getByRole('tabpanel').scrollTop = 80;
    fireEvent.click(screen.getByRole('tab', { name: t('received_requests') }));
    expect(screen.getByRole('tabpanel').textContent).toContain('R 0');
    // 240 was set before the sent panel was scrolled to 80, so the two positions are separate.
    expect(screen.getByRole('tabpanel').scrollTop).toBe(240);
    fireEvent.click(screen.getByRole('tab', { name: t('sent_requests') }));
    expect(screen.getByRole('tabpanel').scrollTop).toBe(80);
  });
});
