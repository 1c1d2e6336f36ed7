/*
 * Drives the page's favourite toggle through a harness page and checks what the user sees and what
 * is kept: the current toast, and the entries read back from the favourite store for user u1. Each
 * test builds its own page, while the toast centre is shared through the app container, so the
 * hooks attach an overlay before a test and clear it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { favoritesLocation } from '../../../navigation/routeArgs';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { readApp } from '../../../shared/state/appContainer';
import { dismissCurrentToast, toastCenterProvider } from '../../../shared/toast/showToast';
import { actionsPage, currentToast, currentToastAction, message } from './actionsPage.testutil';

const tr = (key: string) => AppLocalizations.of().translate(key);
/**
 * Starts as a no-op so the cleanup can call it even when the setup failed before an overlay was
 * registered.
 */
let removeOverlay: () => void = () => {};
beforeEach(() => {
  removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
});
afterEach(() => {
  // The toast centre outlives a single test, so a toast left here could be read by the next one,
  // such as the case that expects none.
  dismissCurrentToast();
  removeOverlay();
});

describe('ChatPageState.toggleFavorite', () => {
  it('saves, then removes, the message for the scope’s user, with a toast each time', async () => {
    const h = actionsPage();
    await h.page.toggleFavorite(message(), h.scope);
    expect(currentToast()).toMatchObject({ message: tr('added_to_favorites_you_can_view_it_in_favorites'), type: 'success' });
    expect((await h.page.favoriteStore.load('u1')).map((item) => item.message_id)).toEqual(['m1']);
    // The same page is used again because the second toggle must find the entry the first one
    // stored in order to remove it.
    await h.page.toggleFavorite(message(), h.scope);
    expect(currentToast()).toMatchObject({ message: tr('removed_from_favorites'), type: 'success' });
    expect(await h.page.favoriteStore.load('u1')).toEqual([]);
  });

  it('leaves the saved toast with a way to the favourites page, which no tab lists', async () => {
    const h = actionsPage();
    await h.page.toggleFavorite(message(), h.scope);
    const action = currentToastAction();
    expect(action?.label).toBe(tr('open'));
    action?.onPressed();
    // The button's handler starts the navigation without returning its promise, so the push may
    // land after the press; waitFor polls until it has.
    await vi.waitFor(() => expect(h.pushed).toEqual([favoritesLocation('u1')]));
    await h.page.toggleFavorite(message(), h.scope);
    expect(currentToastAction()).toBeNull();
  });

  // Names are trimmed before they are compared with the empty string: ' Crew ' gives 'Crew', two
  // spaces count as no name and fall to 'Route', and a null name with an empty route title ends at
  // the translated text.
  it.each([
    ['the chat detail’s trimmed name', { detailName: ' Crew ', chatTitle: 'Route' }, 'Crew'],
    ['the route’s name', { detailName: '  ', chatTitle: 'Route' }, 'Route'],
    ['the current-chat text', { detailName: null, chatTitle: '' }, tr('current_chat')],
  ])('keeps %s as the title', async (_name, options, title) => {
    const h = actionsPage(options);
    await h.page.toggleFavorite(message(), h.scope);
    expect((await h.page.favoriteStore.load('u1'))[0].chat_name).toBe(title);
  });

  // The burn-after-read flag alone picks between the two warnings, so the queued message and the
  // call record share one text.
  it.each([
    ['a burn-after-read message', message({ burnAfterRead: true }), 'burn_after_read_messages_cannot_be_favorited'],
    ['a queued message', message({ status: 'queued', seq: 0 }), 'only_sent_messages_can_be_favorited'],
    ['a call record', message({ type: 'call', content: '' }), 'only_sent_messages_can_be_favorited'],
  ])('refuses %s with a warning and saves nothing', async (_name, target, key) => {
    const h = actionsPage();
    await h.page.toggleFavorite(target, h.scope);
    expect(currentToast()).toMatchObject({ message: tr(key), type: 'warning' });
    expect(await h.page.favoriteStore.load('u1')).toEqual([]);
  });

  it('reports a write the preferences refuse instead of claiming the save', async () => {
    const h = actionsPage();
    // A toggle that resolves to false means the message was removed, so a refused write has to
    // arrive as a rejection to produce this error toast.
    h.preferences.setString = async () => false;
    await h.page.toggleFavorite(message(), h.scope);
    expect(currentToast()).toMatchObject({ message: tr('action_failed'), type: 'error' });
  });

  it('says nothing once the scope died', async () => {
    const h = actionsPage();
    // The scope was captured before the sign-out, so the toggle stops at its first check, before
    // any toast or write.
    h.signOut();
    await h.page.toggleFavorite(message(), h.scope);
    expect(currentToast()).toBeNull();
    expect(await h.page.favoriteStore.load('u1')).toEqual([]);
  });
});
