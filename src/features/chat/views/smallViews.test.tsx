/*
 * Renders the small chat views into a DOM and checks what a user would see or tap: the preview
 * row's pill or bubble, the contact row's presence and tap targets, and the friend request entry.
 * Expected texts come from the same translations the views use, so the language is set to English
 * before each test. Afterwards the trees are unmounted and the real clock is restored.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ProviderContainer, ProviderScope, overrideWithValue } from '../../../shared/state';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { Notifier } from '../../../shared/state/notifier';
import { ThemeMode } from '../../../shared/theme/themeMode';
import { themeModeProvider, type ThemeModeNotifier } from '../../../shared/theme/themeModeNotifier';
import { bubbleMessage } from '../bubbles/bubbleMessage.testutil';
import { ChatPreviewMessageRow } from './ChatPreviewMessageRow';
import { ContactRow, FriendRequestEntryRow, type ContactRowContact } from './ContactRow';

/**
 * Looks up the current language at each call, so it must run inside a test or a callback, after
 * the language has been set.
 */
const t = (key: string, params?: Record<string, unknown>) => AppLocalizations.of().translate(key, params);

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(() => {
  // Queries search the whole document, so a tree left mounted would show up in the next test.
  cleanup();
  vi.useRealTimers();
});

describe('ChatPreviewMessageRow', () => {
  // Defaults to a group chat; the render result is returned so that a test can unmount it.
  const row = (message: ReturnType<typeof bubbleMessage>, isPrivate = false) =>
    render(
      <ProviderScope container={appProviderContainer()}>
        <ChatPreviewMessageRow message={message} isPrivate={isPrivate} />
      </ProviderScope>,
    );

  it('draws a system message as a centred pill of its sentence', () => {
    row(bubbleMessage({ type: 'system', content: 'The group was renamed' }));
    expect(screen.getByTestId('preview-system-pill').textContent).toBe('The group was renamed');
    expect(screen.queryByTestId('message-bubble')).toBeNull();
  });

  it('draws a revoked message as the bubble revoke notice', () => {
    // Only the revoking user's id is given here, yet the notice must name that user, 'Bea'.
    row(bubbleMessage({ isRevoked: true, revokedBy: 'u2' }));
    expect(screen.getByTestId('message-bubble').textContent).toBe(t('user_revoked_a_message', { name: 'Bea' }));
  });

  it.each([
    [ThemeMode.light, 'rgb(221, 214, 254)', 'rgb(245, 243, 255)'],
    [ThemeMode.dark, 'rgb(43, 82, 120)', 'rgb(30, 30, 30)'],
  ])('paints the default bubble colours of the %s theme', (mode, outgoing, incoming) => {
    // A plain Notifier holding the mode stands in for the real one, so the theme is fixed by the
    // case.
    const container = new ProviderContainer({ overrides: [overrideWithValue(themeModeProvider, new Notifier(mode) as unknown as ThemeModeNotifier)] });
    // Reads inline styles in document order, which is why the outgoing message is rendered first
    // and its colour expected first.
    const fills = () => [...document.querySelectorAll<HTMLElement>('[data-testid="text-bubble"]')].map((el) => el.style.backgroundColor);
    render(
      <ProviderScope container={container}>
        <ChatPreviewMessageRow message={bubbleMessage({ content: 'mine', isOutgoing: true })} isPrivate />
        <ChatPreviewMessageRow message={bubbleMessage({ id: 'm2', content: 'theirs' })} isPrivate />
      </ProviderScope>,
    );
    expect(fills()).toEqual([outgoing, incoming]);
    container.dispose();
    // The attribute sits on the root element, outside the rendered tree, so unmounting would not
    // remove it.
    delete document.documentElement.dataset.theme;
  });

  it('draws other messages as small bubbles, with the sender only in groups', () => {
    const group = row(bubbleMessage({ content: 'hi there' }));
    expect(screen.getByTestId('sender-header').textContent).toContain('Bea');
    expect(screen.getByTestId('text-bubble').style.fontSize).toBe('14px');
    // The group row has to go first, or its sender header would still be found by the check for
    // the private chat.
    group.unmount();
    row(bubbleMessage({ content: 'hi there' }), true);
    expect(screen.queryByTestId('sender-header')).toBeNull();
    expect(screen.getByText('hi there')).toBeTruthy();
  });
});

describe('ContactRow', () => {
  const contact = (init: Partial<ContactRowContact>): ContactRowContact => ({
    userId: 'u1',
    displayName: 'Al',
    avatar: null,
    nicknameColor: null,
    emojiAvatar: null,
    isOnline: false,
    lastSeen: null,
    statusText: null,
    ...init,
  });

  // Expected texts are functions because the table is built while tests are being collected,
  // before beforeEach sets the language. The online row also has a last-seen time, to show that
  // being online wins.
  it.each<[string, Partial<ContactRowContact>, () => string]>([
    ['online', { isOnline: true, lastSeen: new Date(0) }, () => t('online')],
    ['last seen 59 minutes ago', { lastSeen: new Date(Date.UTC(2026, 0, 1, 11, 1)) }, () => t('last_seen_1_2', { arg1: t('time_minutes_ago_short', { arg1: 59 }) })],
    ['with no last-seen time, its status text', { statusText: 'Busy today' }, () => 'Busy today'],
    ['with nothing known, nothing', {}, () => ''],
  ])('shows its presence %s', (_name, init, presence) => {
    // ContactRow reads the current time itself, so the clock is frozen at 12:00; a last-seen time
    // of 11:01 is then exactly 59 minutes ago.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 12, 0) });
    render(<ContactRow contact={contact(init)} isOfficial={false} isBusy={false} />);
    expect(screen.getByTestId('contact-presence').textContent).toBe(presence());
    expect(screen.queryByTestId('online-dot') !== null).toBe(init.isOnline === true);
  });

  it('marks official and busy contacts and keeps the avatar tap apart from the row tap', () => {
    const onTap = vi.fn();
    const onAvatarTap = vi.fn();
    render(<ContactRow contact={contact({})} onTap={onTap} onAvatarTap={onAvatarTap} isOfficial isBusy />);
    expect(screen.getByTestId('official-badge')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The row is a div, so the first button found inside it is the avatar.
    fireEvent.click(screen.getByTestId('contact-row').querySelector('button')!);
    expect(onAvatarTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('contact-row'));
    // One call in total: the earlier avatar click added none.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('FriendRequestEntryRow', () => {
  it('shows the dot only with new requests and taps through', () => {
    const onTap = vi.fn();
    const { rerender } = render(<FriendRequestEntryRow label="Friend Requests" hasNew={false} onTap={onTap} />);
    expect(screen.queryByTestId('friend-request-dot')).toBeNull();
    rerender(<FriendRequestEntryRow label="Friend Requests" hasNew onTap={onTap} />);
    expect(screen.getByTestId('friend-request-dot')).toBeTruthy();
    // Found by its exact name, so neither the hidden icon nor the dot may add to the label.
    fireEvent.click(screen.getByRole('button', { name: 'Friend Requests' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
