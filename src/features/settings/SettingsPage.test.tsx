import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPackageInfoProvider } from '../../core/settings/appPackageInfo';
import { deviceCountProvider } from '../../core/settings/deviceCount';
import { realNameStatusProvider, type RealNameInfo } from '../../core/settings/realNameStatus';
import { SystemSettings, systemSettingsProvider } from '../../core/settings/systemSettings';
import { TeenModeStatus, teenModeStatusProvider } from '../../core/settings/teenMode';
import { authProvider } from '../../core/session/authProvider';
import { desktopPanelTargetProvider } from '../../navigation/desktopPanelTarget';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { Completer } from '../../shared/completer';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { overrideProvider, overrideWithValue, ProviderContainer, ProviderScope } from '../../shared/state';
import { AsyncValueNotifier } from '../../shared/state/asyncValue';
import { Notifier } from '../../shared/state/notifier';
import type { PackageInfo } from '../../platform/packageInfo';
import { SettingsPage } from './SettingsPage';

// Unmounts the page after each test, so the next one's queries don't match leftover rows.
afterEach(cleanup);
beforeEach(() => {
  // rows lay out at phone width, so their values have room
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 360, height: 52, top: 0, left: 0, right: 360, bottom: 52, x: 0, y: 0, toJSON: () => ({}) });
});

// the page follows the app's language, simplified Chinese by default
const t = new AppLocalizations(AppLanguage.zhCN);
/**
 * Anchored at the start because a row's accessible name begins with its title and may continue
 * with its value, as the devices row does with its subtitle. An exact match on the title would
 * miss such rows.
 */
const entry = (key: string) => screen.getByRole('button', { name: new RegExp(`^${t.translate(key)}`) });

/**
 * A promise that doesn't settle keeps its provider in the loading state for the whole test.
 */
const never = <T,>() => new Promise<T>(() => {});

/**
 * Passing null for `settings` or `teen` means "still loading", not "loaded with nothing".
 * Real-name status and device count stay loading in every test here.
 */
function renderPage({ settings, teen, embedded = false }: { settings: SystemSettings | null; teen: TeenModeStatus | null }  & { embedded?: boolean }) {
  // Left open so that a test can compare the footer before and after the package info arrives.
  const packageInfo = new Completer<PackageInfo>();
  // Holds only the router members these tests need, hence the cast. `canPop` is false because
  // settings is shown as a root page.
  const router = { canPop: false, pop: vi.fn(), push: vi.fn(async () => {}), pushRoute: vi.fn(), subscribe: () => () => {} } as unknown as StackRouter;
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(authProvider, new Notifier({ user: null }) as never),
      overrideProvider(systemSettingsProvider, () => new AsyncValueNotifier(() => (settings ? Promise.resolve(settings) : never<SystemSettings>())) as never),
      overrideProvider(teenModeStatusProvider, () => new AsyncValueNotifier(() => (teen ? Promise.resolve(teen) : never<TeenModeStatus>()))),
      overrideProvider(realNameStatusProvider, () => new AsyncValueNotifier(() => never<RealNameInfo>())),
      overrideProvider(deviceCountProvider, () => new AsyncValueNotifier(() => never<number>())),
      overrideProvider(appPackageInfoProvider, () => new AsyncValueNotifier(() => packageInfo.promise)),
    ],
  });
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router}>
        <SettingsPage embedded={embedded} />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  return { container, router, packageInfo };
}

/**
 * Takes the text of every button, in page order, whether or not it belongs to a row.
 */
const rowTitles = () => screen.getAllByRole('button').map((b) => b.textContent ?? '');

describe('the settings page', () => {
  // The full list is 2 + 3 + 2 + 2 + 3 = 12 rows, and hiding teen mode leaves 11. Adding or
  // removing an entry on the page means changing these counts. The third case guards users who
  // already turned teen mode on: they keep the row even when the server has it off.
  it.each<[string, SystemSettings | null, TeenModeStatus | null, number]>([
    ['no settings yet: every entry', null, null, 12],
    ['server teen mode off and the user\'s off: no teen entry', SystemSettings.fromJson({ teen_mode_enabled: false }), TeenModeStatus.fromJson({ enabled: false }), 11],
    ['server teen mode off and the user\'s on: the entry stays', SystemSettings.fromJson({ teen_mode_enabled: false }), TeenModeStatus.fromJson({ enabled: true }), 12],
  ])('%s', async (_name, settings, teen, entries) => {
    renderPage({ settings, teen });
    // Lets the resolved settings and teen status reach the page. Without this flush the count
    // would be taken while both are loading, when the teen entry is still shown.
    await act(async () => {});
    const titles = rowTitles().filter((text) => text !== '');
    expect(titles).toHaveLength(entries);
    expect(titles.some((text) => text.startsWith(t.translate('teen_mode')))).toBe(entries === 12);
  });

  it('shows the loading subtitles, the card without a user, and the footer once the package is read', async () => {
    const { packageInfo } = renderPage({ settings: null, teen: null });
    // Checked straight after rendering, while every provider is still loading.
    expect(entry('real_name_verification').textContent).toContain(t.translate('loading'));
    expect(entry('devices').textContent).toContain('...');
    expect(screen.getByTestId('me-name').textContent).toBe(t.translate('not_signed_in'));
    expect(screen.getByTestId('me-phone').textContent).toBe(t.translate('no_phone_bound'));
    // With no user signed in, the card must not show a handle starting with @.
    expect(screen.queryByText(/^@/)).toBeNull();
    const appName = t.translate('app_name');
    expect(screen.getByTestId('settings-footer').textContent).toBe(appName);
    // Completing inside `act` makes the redraw finish before the footer is read again. The build
    // number 9 is not part of the expected text.
    await act(async () => packageInfo.complete({ version: '3.1.0', buildNumber: '9' }));
    expect(screen.getByTestId('settings-footer').textContent).toBe(`${appName} v3.1.0`);
  });

  it('pushes an entry\'s page on a phone, and names it for the side panel in the wide layout', async () => {
    const phone = renderPage({ settings: null, teen: null });
    fireEvent.click(entry('notification_settings'));
    expect(phone.router.pushRoute).toHaveBeenCalledTimes(1);
    // On a phone the panel target must stay untouched, or a later switch to the wide layout would
    // start from a stale page.
    expect(phone.container.read(desktopPanelTargetProvider).state.type).toBe('none');
    // The first page has to go before the second is rendered, otherwise `entry` finds two matching
    // buttons and throws.
    cleanup();

    const wide = renderPage({ settings: null, teen: null, embedded: true });
    fireEvent.click(entry('notification_settings'));
    expect(wide.container.read(desktopPanelTargetProvider).state).toMatchObject({ type: 'settingsNotification', id: 'settingsNotification' });
    fireEvent.click(entry('about'));
    // About is the one entry checked here whose id differs from its type, so this pins both
    // values.
    expect(wide.container.read(desktopPanelTargetProvider).state).toMatchObject({ type: 'settingsAbout', id: 'about' });
    expect(wide.router.pushRoute).not.toHaveBeenCalled();
  });
});
