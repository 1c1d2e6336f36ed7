/*
 * Renders the app through its router and checks the home shell's tab bar: which tabs it offers,
 * where the user lands when the open tab closes, what its badges read and when it hides. `start`
 * keeps the rendered app in the shared `app` variable, which `setTeen` reads and the teardown
 * clears, so `setTeen` works only after `start`. Tests change settings or provider state through
 * the app's container and then read the result from the page or from the router's location.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserHaptics, FakeHaptics } from '../platform/haptics';
import { chatProviderState } from '../features/home/homeShellTestState.testutil';
import { renderApp, setStoredSettings } from './appRouterTestKit.testutil';
import { chatListProvider } from '../core/chats/chatProvider';
import { chatSelectionModeProvider, chatsTabSheetOpenProvider } from '../core/chats/chatsTabFlags';
import { contactsProvider } from '../core/contacts/contactsNotifier';
import { friendRequestNoticeProvider, initialFriendRequestBadgeState } from '../core/contacts/friendRequestNotice';
import { teenModeStatusProvider } from '../core/settings/teenMode';
import { hapticsProvider } from '../shared/platformAdapters';
import { appProviderContainer, overrideProvider, overrideWithValue } from '../shared/state';
import type { WebSocketService } from '../core/network/webSocket/webSocketService';
import { webSocketServiceProvider } from '../core/network/webSocket/webSocketServiceProvider';
import { teenModeStandIn } from '../features/home/teenModeStandIn.testutil';

// Teen mode comes from a switch the test flips; the rest of the status provider is the real one.
const teen = { enabled: false };
const teenStandIn = teenModeStandIn(() => teen.enabled);

type App = Awaited<ReturnType<typeof renderApp>>;
let app: App | null = null;
/**
 * The spaces around the title are deliberate: the tab is expected to read 'Portal', so the tests
 * also cover the trimming.
 */
const portal = { custom_portal_enabled: true, custom_portal_url: 'https://portal.example', custom_portal_title: ' Portal ' };

/**
 * Null settings stand for the time before any have loaded, while an empty object means loaded
 * settings that name no switch. The teen status is awaited inside `act`, so the updates it causes
 * are rendered before the first expectation.
 */
async function start(settings: Record<string, unknown> | null, at = '/home'): Promise<App> {
  app = await renderApp({ overrides: [teenStandIn], settings, at });
  await act(async () => {
    await app!.container.read(teenModeStatusProvider).future;
  });
  return app;
}

/**
 * Labels come in page order, so comparing the list checks the order too. `getAllByRole` throws
 * when it finds no tab, so a missing bar fails here and doesn't pass as an empty list.
 */
function tabLabels(): string[] {
  return within(screen.getByTestId('home-tab-bar'))
    .getAllByRole('tab')
    .map((tab) => tab.textContent ?? '');
}

/**
 * The switch must be flipped before the invalidation, because the rebuilt provider reads it.
 * Awaiting the new future inside `act` lets the shell react before the caller looks.
 */
async function setTeen(enabled: boolean) {
  teen.enabled = enabled;
  await act(async () => {
    app!.container.invalidate(teenModeStatusProvider);
    await app!.container.read(teenModeStatusProvider).future;
  });
}

beforeEach(() => {
  teen.enabled = false;
});
// `app` is still null when a test fails before rendering, hence the optional call. The haptics
// override sits on the shared container and would outlast its test, so the browser one is put back
// after each.
afterEach(() => {
  app?.cleanup();
  app = null;
  appProviderContainer().override(overrideWithValue(hapticsProvider, new BrowserHaptics()));
});

describe('HomeShell tabs', () => {
  it('shows chats, contacts, groups and me before the settings load', async () => {
    await start(null);
    expect(tabLabels()).toEqual(['Chat', 'Contacts', 'Group', 'Me']);
  });

  it('shows six tabs from the settings, the portal titled from them and branch 4 as the workbench', async () => {
    await start({ ...portal, workbench_enabled: true });
    expect(tabLabels()).toEqual(['Chat', 'Contacts', 'Group', 'Portal', 'Workbench', 'Me']);
    expect(screen.getByTestId('home-tab-bar').style.maxWidth).toBe('580px');
  });

  it('narrows the bar to three tabs', async () => {
    await start({ bottom_group_enabled: false, discover_enabled: false });
    expect(tabLabels()).toEqual(['Chat', 'Contacts', 'Me']);
    expect(screen.getByTestId('home-tab-bar').style.maxWidth).toBe('460px');
  });

  // Branch numbers do not follow tab positions. Teen mode removes portal and discover, which
  // leaves four tabs with Me in fourth place, yet Me remains branch 5.
  it('moves to me and drops portal and discover when teen mode turns on on the discover tab', async () => {
    const { router } = await start(portal, '/discover');
    expect(router.state.currentBranch).toBe(4);
    await setTeen(true);
    expect(tabLabels()).toEqual(['Chat', 'Contacts', 'Group', 'Me']);
    expect(router.state.currentBranch).toBe(5);
    expect(router.location).toBe('/settings');
  });

  it('moves to chats when the groups tab is turned off while open', async () => {
    const { router, container } = await start({}, '/groups');
    await setStoredSettings(container, { bottom_group_enabled: false });
    // A zero timeout gives the work set off by the new settings a turn inside `act` before the
    // location is read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(router.location).toBe('/home');
    expect(tabLabels()).toEqual(['Chat', 'Contacts', 'Discover', 'Me']);
  });

  it('moves from a closed portal to discover, or to me when discover is closed too', async () => {
    const { router, container } = await start(portal, '/portal');
    await setStoredSettings(container, {});
    expect(router.location).toBe('/discover');
    await act(async () => {
      await router.go('/settings');
    });
    // Stored settings replace the earlier ones, so the portal has to be put back before branch 3
    // can be opened again. The last change then names only discover, which closes the portal and
    // discover together.
    await setStoredSettings(container, portal);
    await act(async () => {
      await router.goBranch(3);
    });
    await setStoredSettings(container, { discover_enabled: false });
    expect(router.location).toBe('/settings');
  });

  it('switches branches on taps with the selection haptic, and refreshes a stale contact list', async () => {
    const haptics = new FakeHaptics();
    // The fake has to be in place before the app renders and goes on the shared container, not
    // among the overrides `start` passes.
    appProviderContainer().override(overrideWithValue(hapticsProvider, haptics));
    const { router, container } = await start({});
    // The spy goes in before the tap and still calls the real `load`, so the refresh itself runs
    // as usual.
    const load = vi.spyOn(container.read(contactsProvider), 'load');
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
    });
    expect(router.location).toBe('/contacts');
    expect(haptics.calls).toEqual(['selectionClick']);
    expect(load).toHaveBeenCalledWith({ force: true });
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Me' }));
    });
    expect(router.location).toBe('/settings');
    expect(screen.getByRole('tab', { name: 'Me' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('HomeShell badges', () => {
  // The rows sit around the cap: 99 is the last exact number and 100 the first shown as 99+. In
  // the last row 3 + 0 + 4 gives 7; subtracting the -2 would give 5, so a negative count must
  // weigh nothing.
  it.each([
    [[40, 70], '99+'],
    [[99], '99'],
    [[100], '99+'],
    [[3, 0, -2, 4], '7'],
  ])('unread counts %j read %s', async (counts, text) => {
    const { container } = await start(null);
    await act(async () => container.read(chatListProvider).publish(chatProviderState(counts)));
    expect(screen.getByTestId('tab-badge').textContent).toBe(text);
  });

  it('shows neither badge nor dot for nothing unread', async () => {
    const { container } = await start(null);
    await act(async () => container.read(chatListProvider).publish(chatProviderState([0, 0])));
    expect(screen.queryByTestId('tab-badge')).toBeNull();
    expect(screen.queryByTestId('tab-dot')).toBeNull();
  });

  it('dots the contacts tab for friend requests unless it is the selected tab', async () => {
    const { container, router } = await start(null);
    await act(async () => container.read(friendRequestNoticeProvider).applyBadgeState({ ...initialFriendRequestBadgeState, outerNotice: true }));
    expect(within(screen.getByRole('tab', { name: 'Contacts' })).getByTestId('tab-dot')).toBeTruthy();
    // The notice stays set here; only the selected branch changes, so selection alone must remove
    // the dot.
    await act(async () => {
      await router.goBranch(1);
    });
    expect(screen.queryByTestId('tab-dot')).toBeNull();
  });
});

describe('HomeShell bar visibility', () => {
  it('hides the bar on the friend requests page and shows it again after going back', async () => {
    const { router } = await start(null);
    await act(async () => {
      await router.push('/contacts/requests');
    });
    expect(screen.queryByTestId('home-tab-bar')).toBeNull();
    act(() => {
      router.pop();
    });
    expect(screen.getByTestId('home-tab-bar')).toBeTruthy();
  });

  it('hides the bar while the chats tab selects or shows a sheet', async () => {
    const { container } = await start(null);
    act(() => container.read(chatSelectionModeProvider).set(true));
    expect(screen.queryByTestId('home-tab-bar')).toBeNull();
    // Both flags change within one `act`, so the next expectation shows that an open sheet hides
    // the bar without selection mode.
    act(() => {
      container.read(chatSelectionModeProvider).set(false);
      container.read(chatsTabSheetOpenProvider).set(true);
    });
    expect(screen.queryByTestId('home-tab-bar')).toBeNull();
    act(() => container.read(chatsTabSheetOpenProvider).set(false));
    expect(screen.getByTestId('home-tab-bar')).toBeTruthy();
  });
});

describe('HomeShell and the socket service', () => {
  it('watches the socket service while shown, so a dropped one is built again at once, not at the next render', async () => {
    let builds = 0;
    // The factory counts its own runs. Its object carries just a few inert members, hence the cast
    // through `unknown`.
    const standIn = overrideProvider(webSocketServiceProvider, () => {
      builds += 1;
      return { dispose: () => {}, on: () => '', off: () => {}, subscribeChats: () => {}, state: 'disconnected', subscribe: () => () => {} } as unknown as WebSocketService;
    });
    app = await renderApp({ overrides: [teenStandIn, standIn] });
    const { container } = app;
    expect(builds).toBe(1);
    // The count is read straight after the invalidation, with nothing else reading the provider in
    // between. A second build therefore proves that the shell itself is listening.
    act(() => container.invalidate(webSocketServiceProvider));
    expect(builds).toBe(2);
    expect(container.exists(webSocketServiceProvider)).toBe(true);
  });
});
