/*
 * Checks the connection banner at two levels, on fake time. The model is driven alone, with
 * notices set on a hand-held source and the clock moved by exact amounts around the 1.1 s delay
 * and the 240 ms animation; the view is then rendered over the same kind of source to check what
 * reaches the page. Each test gets a new source, and changes to a mounted view run inside act so
 * React has redrawn before the checks read the DOM. The wording of notices is checked directly in
 * between.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { ProviderScope } from '../../shared/state/react';
import { FakeAccessibility } from '../../platform/accessibility';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { ConnectionBannerView } from './ConnectionBanner';
import { ConnectionBannerModel } from './connectionBannerModel';
import { connectionNotice, ConnectionNoticeKind, noticeText, type ConnectionNotice } from '../../core/network/connectionNotice';
import { accessibilityProvider } from '../../shared/platformAdapters';
import { appProviderContainer, overrideWithValue } from '../../shared/state';

class NoticeHolder extends Notifier<ConnectionNotice> {
  set(kind: ConnectionNoticeKind, signedIn = true) {
    this.setState(connectionNotice(kind, signedIn));
  }
}

let source: NoticeHolder;
beforeEach(() => {
  // The fake clock has to be in place before a model is built: the model takes Date.now as its
  // clock when constructed, and its animation value must advance with the same time as its timers.
  vi.useFakeTimers();
  source = new NoticeHolder(connectionNotice('hidden', false));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ConnectionBannerModel', () => {
  function attach() {
    const model = new ConnectionBannerModel(source);
    model.attach();
    return model;
  }

  it('never shows a problem shorter than 1.1 s, but shows the recovery after it at once', () => {
    const model = attach();
    source.set('reconnecting');
    // 1,000 ms is 100 ms short of the delay, so the pending show is still waiting when the
    // recovery cancels it and shows itself.
    vi.advanceTimersByTime(1_000);
    expect(model.state.status).toBe('dismissed');
    source.set('recovered');
    expect(model.state).toEqual({ status: 'forward', notice: source.state });
    vi.advanceTimersByTime(240);
    expect(model.state.status).toBe('completed');
    source.set('hidden');
    expect(model.state.status).toBe('reverse');
    vi.advanceTimersByTime(240);
    expect(model.state.status).toBe('dismissed');
    model.dispose();
  });

  it('shows the notice current when the 1.1 s wait ends, not the one that started it', () => {
    const model = attach();
    source.set('reconnecting');
    vi.advanceTimersByTime(600);
    // The second problem does not restart the wait: 600 + 499 = 1,099 ms after the first one
    // nothing shows, and 1 ms later it does.
    source.set('serverOverloaded');
    vi.advanceTimersByTime(499);
    expect(model.state.status).toBe('dismissed');
    vi.advanceTimersByTime(1);
    expect(model.state.status).toBe('forward');
    expect(model.state.notice?.kind).toBe('serverOverloaded');
    model.dispose();
  });

  it('drops the delayed show when the problem was resolved meanwhile', () => {
    const model = attach();
    source.set('clientOffline', false);
    vi.advanceTimersByTime(500);
    source.set('hidden', false);
    // Hiding cancels the timer set at 0 ms; 2,000 ms more passes well beyond the 1,100 ms at which
    // it would have fired.
    vi.advanceTimersByTime(2_000);
    expect(model.state.status).toBe('dismissed');
    model.dispose();
  });

  it('replaces the text at once while visible, and a problem while sliding away shows again', () => {
    const model = attach();
    source.set('reconnecting');
    vi.advanceTimersByTime(1_100 + 240);
    expect(model.state.status).toBe('completed');
    source.set('serverOverloaded');
    expect(model.state).toEqual({ status: 'completed', notice: source.state });
    source.set('hidden');
    // After 100 of 240 ms the value has fallen to about 0.58, so the way back takes (1 − 0.58) ×
    // 240, which is about 100 ms, instead of 240.
    vi.advanceTimersByTime(100);
    source.set('reconnecting');
    expect(model.state.status).toBe('forward');
    // Back from where the reverse had got to, not from the start.
    vi.advanceTimersByTime(100);
    expect(model.state.status).toBe('completed');
    model.dispose();
  });

  it('starts from the notice current when it attaches and leaves no timer behind', () => {
    source.set('recovered');
    const model = attach();
    expect(model.state.status).toBe('forward');
    // With the banner already moving, these three replace the notice, turn it back and turn it
    // forward again. Each turn clears the previous end timer, so one is left for dispose to clear.
    source.set('reconnecting');
    source.set('hidden');
    source.set('clientOffline');
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(source.listenerCount).toBe(0);
  });
});

describe('noticeText', () => {
  it('picks texts by kind and session, and trims the reconnecting text', () => {
    const en = new AppLocalizations(AppLanguage.en);
    const text = (kind: ConnectionNoticeKind, signedIn = true) => noticeText(connectionNotice(kind, signedIn), en);
    expect(text('hidden')).toBe('');
    expect(text('reconnecting')).toBe('Reconnecting');
    expect(text('reconnecting', false)).toBe('Connecting');
    expect(text('domainSwitching', false)).toBe('Connecting');
    expect(text('recoveryAdmission')).toBe('Connecting');
    expect(text('serverOverloaded')).toBe('Server is busy. Please try again later.');
    // A made-up translation shows which text is trimmed: the reconnecting one loses its dots and
    // ellipsis, while the connected one keeps its full stop.
    const dotted = { translate: (key: string) => (key === 'reconnecting' ? 'Reconnecting...\u2026' : `${key}.`) } as AppLocalizations;
    expect(noticeText(connectionNotice('syncing', true), dotted)).toBe('Reconnecting');
    expect(noticeText(connectionNotice('recovered', true), dotted)).toBe('connected.');
  });
});

describe('ConnectionBanner', () => {
  function mount(accessibility = new FakeAccessibility()) {
    // The fake goes into the app-wide container, not the one given to ProviderScope, and before
    // the render, so the first draw already sees its flags.
    appProviderContainer().override(overrideWithValue(accessibilityProvider, accessibility));
    const container = new ProviderContainer();
    void container.read(appLanguageProvider).setLanguage(AppLanguage.en);
    return render(
      <ProviderScope container={container}>
        <ConnectionBannerView source={source} />
      </ProviderScope>,
    );
  }

  it('draws nothing while hidden, then the text with its dot, halo and busy ring', () => {
    mount();
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    act(() => source.set('serverOverloaded'));
    act(() => vi.advanceTimersByTime(1_100));
    const banner = screen.getByTestId('connection-banner');
    expect(banner.textContent).toContain('Server is busy. Please try again later.');
    expect(banner.querySelector('[data-kind]')?.getAttribute('style')).toContain('#F59E0B');
    expect(screen.getByTestId('connection-banner-halo')).toBeTruthy();
    expect(screen.getByTestId('connection-banner-busy')).toBeTruthy();
    act(() => source.set('recovered'));
    expect(banner.textContent).toContain('Connected');
    expect(screen.queryByTestId('connection-banner-busy')).toBeNull();
    act(() => source.set('hidden'));
    // No time has passed since the show began, so the value is still 0 and the reverse ends after
    // 0 ms; 240 ms is the longest it can take.
    act(() => vi.advanceTimersByTime(240));
    expect(screen.queryByTestId('connection-banner')).toBeNull();
  });

  it('speaks through one polite region that outlives the banner, so a notice is read when it comes and not again on a re-render', () => {
    const view = mount();
    const region = view.container.querySelector('[aria-live="polite"]')!;
    expect(region.textContent).toBe('');
    act(() => source.set('serverOverloaded'));
    act(() => vi.advanceTimersByTime(1_100));
    // The text is the second direct span of the pill, between the dot box and the busy box.
    const text = region.querySelector('[data-kind] > span:nth-of-type(2)')!;
    expect(text.textContent).toBe('Server is busy. Please try again later.');
    // the same notice again, and time passing, redraw without a new text
    act(() => source.set('serverOverloaded'));
    act(() => vi.advanceTimersByTime(5_000));
    expect(text.textContent).toBe('Server is busy. Please try again later.');
    expect(region.isConnected).toBe(true);
    // toBe compares node identity: the text element was kept in place, not replaced.
    expect(region.querySelector('[data-kind] > span:nth-of-type(2)')).toBe(text);
    act(() => source.set('hidden'));
    act(() => vi.advanceTimersByTime(240));
    expect(view.container.querySelector('[aria-live="polite"]')).toBe(region);
    expect(region.textContent).toBe('');
  });

  it('keeps the dot still under reduced motion while the busy ring still turns', () => {
    const flags = new FakeAccessibility(true);
    mount(flags);
    act(() => source.set('reconnecting'));
    act(() => vi.advanceTimersByTime(1_100));
    expect(screen.queryByTestId('connection-banner-halo')).toBeNull();
    expect(screen.getByTestId('connection-banner-busy')).toBeTruthy();
    // One flag goes off as the other comes on, so this shows that accessibleNavigation alone also
    // removes the halo.
    act(() => flags.set({ disableAnimations: false, accessibleNavigation: true }));
    expect(screen.queryByTestId('connection-banner-halo')).toBeNull();
    act(() => flags.set({ accessibleNavigation: false }));
    expect(screen.getByTestId('connection-banner-halo')).toBeTruthy();
  });
});
