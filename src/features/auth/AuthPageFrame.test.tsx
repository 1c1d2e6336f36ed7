/*
 * Checks which of three layouts the frame picks on either side of its 900 and 600 px limits, that
 * it follows a later resize, and how the sign-in display name falls back to the app name. The
 * width is set before rendering, and each frame test disposes its own container at the end.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../shared/state';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { SystemSettings } from '../../core/settings/systemSettings';
import { AuthPageFrame } from './AuthPageFrame';
import { signInDisplayName } from './useSignInSettings';

afterEach(() => {
  cleanup();
  // The current language is static state that the display name test changes, so it is put back for
  // whichever test runs next.
  AppLocalizations.currentLanguage = AppLanguage.zhCN;
});

function setWidth(width: number) {
  // The property stays configurable so that the next case can define it again; the event then
  // tells listeners of the new width.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

describe('AuthPageFrame', () => {
  it.each([
    [1000, 'split', true],
    [900, 'split', true],
    [899, 'card', false],
    [800, 'card', false],
    [600, 'card', false],
    [599, 'plain', false],
  ])('at %i px lays the form out as %s', (width, layout, panel) => {
    setWidth(width);
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <AuthPageFrame showBack title="Title">
          <p>form</p>
        </AuthPageFrame>
      </ProviderScope>,
    );
    expect(screen.getByTestId('auth-frame').dataset.layout).toBe(layout);
    expect(screen.queryAllByTestId('welcome-panel')).toHaveLength(panel ? 1 : 0);
    // The plain layout draws the children without a header, so the title is missing there although
    // it was passed in.
    expect(screen.queryAllByRole('heading', { name: 'Title' })).toHaveLength(layout === 'plain' ? 0 : 1);
    act(() => container.dispose());
  });

  it('follows a resize', () => {
    setWidth(1000);
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <AuthPageFrame>
          <p>form</p>
        </AuthPageFrame>
      </ProviderScope>,
    );
    // A frame is already mounted here, so act lets its re-render finish before the layout is read.
    act(() => setWidth(700));
    expect(screen.getByTestId('auth-frame').dataset.layout).toBe('card');
    act(() => container.dispose());
  });
});

describe('the display name of the sign-in pages', () => {
  it.each([
    [null, null],
    [{ system_name: '   ' }, null],
    [{ system_name: '  Acme  ' }, 'Acme'],
  ])('settings %j show %j (none: the app name)', (raw, name) => {
    AppLocalizations.currentLanguage = AppLanguage.en;
    const expected = name ?? new AppLocalizations().translate('app_name');
    expect(signInDisplayName(raw ? SystemSettings.fromJson(raw) : null)).toBe(expected);
  });
});
