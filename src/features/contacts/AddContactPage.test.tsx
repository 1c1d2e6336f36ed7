/*
 * Checks how the add button on a found user's card follows the answer to a contact request. The
 * page is rendered over a fake API client that finds one user, Mira, and each test searches for
 * her, presses the add button and reads the card afterwards. Account checks and the greeting
 * dialog are replaced by mocks, so a press goes on to the request without any dialog.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { ApiResult } from '../../core/network/apiResult';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { ProviderScope } from '../../shared/state/react';
import { appProviderContainer } from '../../shared/state/appContainer';
import { avatarCacheManagerProvider } from '../../shared/views/avatarCache';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { keepToastsShownInTests } from '../../shared/toast/toast.testutil';
import { AddContactPage } from './AddContactPage';
import { askGreeting } from './ShortNoteDialog';

// Vitest moves vi.mock calls above the imports, so the page loads the replacements and the
// askGreeting imported here is the mock itself.
vi.mock('../auth/accountPreconditions', () => ({ ensureAccountPreconditions: async () => true }));
vi.mock('./ShortNoteDialog', () => ({ askGreeting: vi.fn(async () => '') }));

keepToastsShownInTests();
afterEach(cleanup);

const t = (key: string) => new AppLocalizations().translate(key);
const ok = (data: unknown) => ApiResult.fromEnvelope<unknown>({ code: 1, message: 'ok', data });
let api: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> };

beforeEach(() => {
  const noPictures = { getFileFromCache: async () => null, downloadFile: () => Promise.reject(new Error('offline')) };
  appProviderContainer().override(overrideWithValue(avatarCacheManagerProvider, noPictures));
  // mockClear resets the call count but keeps the implementation, so each test can count from
  // zero.
  vi.mocked(askGreeting).mockClear();
  // Only the search path answers with a user; any other get succeeds with an empty object. The
  // post answer is pending unless a test queues another.
  api = {
    get: vi.fn(async (path: string) => (path === '/user/search-all' ? ok({ list: [{ id: 'u7', name: 'Mira', type: 'user' }] }) : ok({}))),
    post: vi.fn(async () => ok({ status: 'pending' })),
  };
});

async function showResult() {
  const container = new ProviderContainer({ overrides: [overrideWithValue(apiClientProvider, api as never)] });
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={{ push: vi.fn(async () => {}), subscribe: () => () => {}, canPop: false } as unknown as StackRouter}>
        <AddContactPage />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  const field = screen.getByRole('searchbox');
  fireEvent.change(field, { target: { value: 'mira' } });
  // The async act lets the promises started by the submit settle before the result is looked for.
  await act(async () => fireEvent.submit(field));
  await screen.findByText('Mira');
}

describe('AddContactPage', () => {
  it('shows a sent request on its card and offers no second request', async () => {
    await showResult();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: t('add_to_contacts_2') })));
    expect(api.post).toHaveBeenCalledTimes(1);
    const sent = screen.getByRole('button', { name: t('friend_request_sent') });
    expect(sent.textContent).toBe(t('sent_2'));
    expect((sent as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: t('add_to_contacts_2') })).toBeNull();
    // React runs no click handler on a disabled button, so both counts stay at 1.
    await act(async () => fireEvent.click(sent));
    expect(askGreeting).toHaveBeenCalledTimes(1);
    expect(api.post).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an automatic acceptance', ok({ status: 'approved' })],
    ['a refusal', ApiResult.fromEnvelope<unknown>({ code: 0, message: 'no', data: null })],
  ])('keeps the add button after %s', async (_case, answer) => {
    // Queued before the press and used for one call only, after which the pending answer applies
    // again.
    api.post.mockResolvedValueOnce(answer);
    await showResult();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: t('add_to_contacts_2') })));
    expect(screen.getByRole('button', { name: t('add_to_contacts_2') })).toBeTruthy();
  });
});
