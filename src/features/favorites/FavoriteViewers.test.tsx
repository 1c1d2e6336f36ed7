/*
 * Checks the full-screen picture, video and bundle pages by rendering each one directly, without
 * the modal that normally hosts it. The pages expose their state through data attributes such as
 * data-scale, data-phase and data-kind-icon, and the tests read those instead of styles. Language
 * and the provider container are shared between tests, so the language is set again before each
 * one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ForwardBundle } from '../../core/messaging/model/forwardBundle';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ProviderScope } from '../../shared/state';
import { appProviderContainer } from '../../shared/state/appContainer';
import { FavoriteImagePage, FavoriteVideoPage, ForwardBundleViewerPage } from './FavoriteViewers';

const en = (key: string) => new AppLocalizations(AppLanguage.en).translate(key);
/**
 * Waits one timer turn inside act, so promises already under way settle and their state updates
 * are rendered before the next assertion.
 */
const flush = () => act(async () => void (await new Promise((done) => setTimeout(done, 0))));
const show = (node: React.ReactNode) => render(<ProviderScope container={appProviderContainer()}>{node}</ProviderScope>);

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  void appProviderContainer().read(appLanguageProvider).setLanguage(AppLanguage.en);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the saved picture page', () => {
  it('shows no title when it is blank, and "file not found" for a path of another device', () => {
    // The title is three spaces: it must be trimmed before the page decides whether to draw a
    // heading.
    show(<FavoriteImagePage address="/storage/emulated/0/DCIM/a.jpg" title="   " onClose={() => {}} />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(en('file_not_found'));
  });

  it('zooms with the wheel between 0.6 and 4 times', () => {
    show(<FavoriteImagePage address="blob:https://app/1" title="view" onClose={() => {}} />);
    const stage = screen.getByTestId('favorite-image-stage');
    const scale = () => Number(screen.getByRole('img', { name: 'view' }).getAttribute('data-scale'));
    // Each step multiplies the scale by e^0.6, about 1.82, so the third one already passes 4 and
    // the remaining steps prove that the limit holds.
    for (let i = 0; i < 20; i++) fireEvent.wheel(stage, { deltaY: -300 });
    expect(scale()).toBe(4);
    // From 4 the way down goes about 2.2, 1.2, 0.66 and then stops at 0.6.
    for (let i = 0; i < 40; i++) fireEvent.wheel(stage, { deltaY: 300 });
    expect(scale()).toBe(0.6);
  });
});

describe('the saved video page', () => {
  it('fails for a path of another device and stays failed, with no controls', async () => {
    show(<FavoriteVideoPage address="file:///data/v.mp4" thumbnail="" onClose={() => {}} />);
    await flush();
    const page = screen.getByTestId('favorite-video-page');
    // The address is refused before any loading starts, so one flush is enough to reach the failed
    // phase.
    expect(page.getAttribute('data-phase')).toBe('failed');
    expect(page.textContent).toContain(en('playback_failed_please_try_again'));
    expect(screen.queryByRole('button', { name: en('play') })).toBeNull();
  });

  it('ignores a tap before the video is ready', async () => {
    // Spying on the prototype catches a play call on whichever video element the page creates.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    show(<FavoriteVideoPage address="blob:https://app/v" thumbnail="" onClose={() => {}} />);
    await flush();
    fireEvent.click(screen.getByLabelText(en('message_preview_video'), { selector: 'video' }));
    expect(play).not.toHaveBeenCalled();
    expect(screen.getByTestId('favorite-video-page').getAttribute('data-phase')).toBe('loading');
  });
});

describe('the bundle viewer', () => {
  it('names a deleted sender "account deleted" without a picture, a nameless one "user", and gives type 7 the speech bubble', () => {
    // The first sender still carries a name and a picture, so the test shows that the deleted flag
    // overrides both. The second name is only spaces and must count as missing.
    const bundle = ForwardBundle.fromJson({
      items: [
        { sender_id: 'u1', sender_name: 'Mia', sender_avatar: '/a.png', sender_deleted: true, type: 2, created_at: '2026-03-04T05:06:00' },
        { sender_id: 'u2', sender_name: '  ', type: 7, text: 'hello', created_at: '2026-03-04T05:07:00' },
      ],
    });
    show(<ForwardBundleViewerPage bundle={bundle} onClose={() => {}} />);
    // The items are drawn in bundle order, so the deleted sender comes first.
    const [gone, nameless] = screen.getAllByTestId('favorite-bundle-item');
    expect(gone.textContent).toContain(en('account_deleted'));
    expect(gone.textContent).toContain('03-04 05:06');
    expect(gone.querySelector('img[src]')).toBeNull();
    expect(gone.querySelector('[data-kind-icon]')?.getAttribute('data-kind-icon')).toBe('photo');
    expect(nameless.textContent).toContain(en('user'));
    expect(nameless.textContent).toContain('hello');
    expect(nameless.querySelector('[data-kind-icon]')?.getAttribute('data-kind-icon')).toBe('chat');
  });
});
