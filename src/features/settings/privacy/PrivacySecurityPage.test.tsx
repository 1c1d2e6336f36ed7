/*
 * Renders the whole page with a fake API, fake biometrics and overridden providers, then checks
 * which rows show and how a visibility pick behaves. One helper builds the container and the tree;
 * a null argument leaves that provider loading for the whole test. PUT requests stay open until
 * the test releases them, which lets it look at the page while a request is still pending.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiResult } from '../../../core/network/apiResult';
import { authProvider } from '../../../core/session/authProvider';
import { deviceCountProvider } from '../../../core/settings/deviceCount';
import { SystemSettings, systemSettingsProvider } from '../../../core/settings/systemSettings';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { FakeBiometrics } from '../../../platform/biometrics';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { biometricsProvider } from '../../../shared/platformAdapters';
import { MemoryPreferences, preferencesProvider } from '../../../shared/preferences';
import { overrideProvider, overrideWithValue, ProviderContainer, ProviderScope } from '../../../shared/state';
import { readApp, setAppProviderContainer } from '../../../shared/state/appContainer';
import { AsyncValueNotifier } from '../../../shared/state/asyncValue';
import { Notifier } from '../../../shared/state/notifier';
import { ModalHost } from '../../../shared/views/modalHost';
import { toastCenterProvider } from '../../../shared/toast/showToast';
import { currentToastMessage } from '../../../shared/toast/toast.testutil';
import { PrivacySecurityPage } from './PrivacySecurityPage';

// Unmounts the page between tests; rows left from an earlier one would make the single-match
// queries throw.
afterEach(cleanup);

/**
 * Expected texts are translated for zhCN. The page's language provider is not overridden, so it
 * has to yield the same language for the rows to be found.
 */
const t = new AppLocalizations(AppLanguage.zhCN);
/**
 * A promise that never settles holds a provider in its loading state. The comma in <T,> keeps the
 * TSX parser from reading the type parameter as an element.
 */
const never = <T,>() => new Promise<T>(() => {});
/**
 * A row's accessible name begins with its title and goes on with its value, so the pattern is
 * anchored at the start and leaves the end open.
 */
const row = (key: string) => screen.getByRole('button', { name: new RegExp(`^${t.translate(key)}`) });

function renderPage({ settings = null, devices = null, biometric = false }: { settings?: SystemSettings | null; devices?: number | null; biometric?: boolean }) {
  const puts: unknown[] = [];
  // Each PUT overwrites this, so only the latest request can be released.
  let releasePut: (() => void) | null = null;
  const api = {
    get: vi.fn(async (path: string) => new ApiResult({ code: 1, message: '', data: path === '/user/blocked' ? { list: [{}, {}] } : {} })),
    put: vi.fn(
      (_path: string, body: unknown) =>
        new Promise<ApiResult<unknown>>((resolve) => {
          // The body is recorded when the request is made, so a test can check it before any
          // answer exists.
          puts.push(body);
          releasePut = () => resolve(new ApiResult({ code: 1, message: '', data: null }));
        }),
    ),
    post: vi.fn(),
  };
  const fake = new FakeBiometrics();
  fake.available = biometric;
  const router = { canPop: false, pop: vi.fn(), push: vi.fn(async () => {}), pushRoute: vi.fn(), go: vi.fn(), subscribe: () => () => {} } as unknown as StackRouter;
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, api as never),
      overrideWithValue(authProvider, new Notifier({ user: null }) as never),
      overrideWithValue(preferencesProvider, new MemoryPreferences()),
      overrideWithValue(biometricsProvider, fake),
      overrideProvider(systemSettingsProvider, () => new AsyncValueNotifier(() => (settings ? Promise.resolve(settings) : never<SystemSettings>())) as never),
      overrideProvider(deviceCountProvider, () => new AsyncValueNotifier(() => (devices === null ? never<number>() : Promise.resolve(devices)))),
    ],
  });
  // Code that calls readApp has no React context to look in, so the same container is also
  // installed app-wide; two containers would hold separate notifiers and toasts.
  setAppProviderContainer(container);
  // toasts show only while an overlay is registered, as the app root's is
  container.read(toastCenterProvider).registerOverlay();
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router}>
        <PrivacySecurityPage />
        <ModalHost />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  // The variable is read when release is called, not when the helper returns, at which point it is
  // still null. Without a PUT, release does nothing.
  return { puts, release: () => releasePut?.() };
}

/**
 * The labels come back in document order, so comparing the list also pins the order of the
 * switches.
 */
const switches = () => screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'));

describe('the privacy and security page', () => {
  // The last case parses an empty object: settings without the auto-delete flag must still show
  // that section.
  it.each([
    ['settings loading, no biometrics, devices loading', null, false, null, true, '...'],
    ['auto deletion switched off, biometrics, two devices', SystemSettings.fromJson({ account_auto_delete_enabled: false }), true, 2, false, t.translate('device_count_many', { count: 2 })],
    ['loaded settings that allow it, one device', SystemSettings.fromJson({}), false, 1, true, t.translate('device_count_one')],
  ])('%s', async (_name, settings, biometric, devices, autoDelete, sessions) => {
    renderPage({ settings, devices, biometric });
    // Lets the promises that are already resolved, such as the blocked count and the biometric
    // check, update the page before anything is asserted.
    await act(async () => {});
    expect(switches()).toEqual([
      t.translate('allow_phone_search'),
      t.translate('allow_short_id_search'),
      t.translate('two_step_verification'),
      t.translate('device_lock'),
      ...(biometric ? [t.translate('biometric_unlock')] : []),
    ]);
    // The query form returns null where the get form would throw, so presence can be compared with
    // the expected boolean.
    expect(screen.queryByRole('button', { name: new RegExp(`^${t.translate('auto_delete_account')}`) }) !== null).toBe(autoDelete);
    expect(screen.queryByText(t.translate('auto_delete_hint')) !== null).toBe(autoDelete);
    expect(row('active_sessions').textContent).toContain(sessions);
    // The 2 is the length of the blocked list served by the fake GET.
    expect(row('blocked_users').textContent).toContain('2');
  });

  it('shows a visibility pick at once, with its toast, before the request returns', async () => {
    const { puts, release } = renderPage({});
    await act(async () => {});
    fireEvent.click(row('phone_number'));
    const sheet = await screen.findByRole('listbox', { name: t.translate('who_can_see_your_1', { title: t.translate('phone_number') }) });
    // Neither the empty preferences nor the fake replies set a visibility, so the marked option is
    // the default.
    expect(within(sheet).getByRole('option', { selected: true }).textContent).toBe(t.translate('contacts'));
    fireEvent.click(within(sheet).getByRole('option', { name: t.translate('nobody') }));
    await act(async () => {});
    // The PUT is still open here, so the new label cannot have come from its answer.
    expect(row('phone_number').textContent).toContain(t.translate('nobody'));
    expect(currentToastMessage()).toBe(t.translate('updated_1_settings', { title: t.translate('phone_number') }));
    // Must match the page's own toast duration for visibility picks.
    expect(readApp(toastCenterProvider).current.current?.durationMs).toBe(1_000);
    expect(puts).toEqual([{ phone_visibility: 'nobody' }]);
    // Settles the open request inside act, so updates that follow from it happen before the test
    // ends.
    await act(async () => release());
  });
});
