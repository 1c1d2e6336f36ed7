/*
 * Drives the personalisation page through one full round of saving with a fake session whose
 * requests stay open until the test answers them. That control over timing is what lets it press
 * save twice during one request, then refuse it, then let a second one succeed. Feedback and
 * navigation are observed through a fake haptics adapter and a mocked router.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { AuthUser } from '../../core/session/authState';
import { authProvider } from '../../core/session/authProvider';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { FakeHaptics } from '../../platform/haptics';
import { Completer } from '../../shared/completer';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { hapticsProvider } from '../../shared/platformAdapters';
import { appProviderContainer, overrideWithValue, ProviderContainer, ProviderScope } from '../../shared/state';
import { Notifier } from '../../shared/state/notifier';
import { currentToastMessage, keepToastsShownInTests } from '../../shared/toast/toast.testutil';
import { PersonalizationPage } from './PersonalizationPage';

/**
 * Gives the expected labels and toast text, so the test depends on the page rendering in this same
 * language.
 */
const t = new AppLocalizations(AppLanguage.zhCN);
let haptics: FakeHaptics;
beforeEach(() => {
  haptics = new FakeHaptics();
  // The override goes on the app-wide container, not on the one the test builds, and a new fake
  // for each test starts with an empty call list.
  appProviderContainer().override(overrideWithValue(hapticsProvider, haptics));
});
afterEach(cleanup);
keepToastsShownInTests();

/**
 * Stands in for the session notifier with just what this flow touches: the user state, api.put and
 * the refresh.
 */
class FakeAuth extends Notifier<{ user: AuthUser | null }> {
  readonly answers: Completer<ApiResult<unknown>>[] = [];
  readonly bodies: unknown[] = [];
  refreshes = 0;
  readonly api = {
    // Records the body and returns a promise that stays pending until the test completes the
    // matching entry in answers, so answers[0] belongs to the first request and answers[1] to the
    // second.
    put: (_path: string, body?: unknown) => {
      this.bodies.push(body);
      const answer = new Completer<ApiResult<unknown>>();
      this.answers.push(answer);
      return answer.promise;
    },
  };
  async refreshCurrentUser() {
    this.refreshes++;
  }
}

describe('the personalisation page', () => {
  it('ignores a second press while saving; a refusal keeps the page and the choice, a success refreshes, buzzes and pops', async () => {
    // The stored indices count from 0 while the swatch labels count from 1, so name:12 is checked
    // as swatch 13 and bg:3 as swatch 4.
    const auth = new FakeAuth({ user: new AuthUser({ id: 'u1', uuid: 'u1', username: 'ann', nickname: 'Ann', nicknameColor: 'name:12,bg:3', createdAt: new Date(0) }) });
    const router = { canPop: true, pop: vi.fn(() => true), subscribe: () => () => {} } as unknown as StackRouter;
    const container = new ProviderContainer({ overrides: [overrideWithValue(authProvider, auth as never)] });
    render(
      <ProviderScope container={container}>
        <RouterContext.Provider value={router}>
          <PersonalizationPage />
        </RouterContext.Provider>
      </ProviderScope>,
    );
    const radio = (section: string, n: number) => screen.getByRole('radio', { name: `${t.translate(section)} ${n}` });
    expect(radio('profile_background', 4).getAttribute('aria-checked')).toBe('true');
    expect(radio('nickname_color', 13).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(radio('profile_background', 2));
    expect(haptics.calls).toEqual(['selectionClick']);

    const save = screen.getByTestId('personalization-save');
    // Both presses happen before the request is answered, so one recorded body proves the second
    // was ignored. Swatch 2 becomes bg:1, the untouched name:12 is carried along, and bg is now
    // written first.
    fireEvent.click(save);
    fireEvent.click(save);
    expect(auth.bodies).toEqual([{ nickname_color: 'bg:1,name:12' }]);
    // Code 0 is a refusal. The toast is expected to be the page's own translated text, not the
    // message from the server.
    await act(async () => auth.answers[0].complete(ApiResult.fromEnvelope({ code: 0, message: 'server says no', data: null })));
    expect(currentToastMessage()).toBe(t.translate('save_failed_please_try_again'));
    expect(router.pop).not.toHaveBeenCalled();
    expect(radio('profile_background', 2).getAttribute('aria-checked')).toBe('true');

    // This press gets through only if the refusal has switched saving off again; otherwise
    // answers[1] would not exist.
    fireEvent.click(save);
    await act(async () => auth.answers[1].complete(ApiResult.fromEnvelope({ code: 1, data: null })));
    expect(auth.refreshes).toBe(1);
    // The last call is compared because the list already holds the selectionClick from picking the
    // swatch.
    expect(haptics.calls.at(-1)).toBe('mediumImpact');
    expect(router.pop).toHaveBeenCalledTimes(1);
    container.dispose();
  });
});
