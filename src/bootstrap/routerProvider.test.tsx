/*
 * Checks the router inside a rendered app: how often its redirect is re-run, counted by a spy on
 * refresh, and how long the root navigator context lives. Both tests share the app variable, which
 * is cleaned up after each.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthState, AuthStatus } from '../core/session/authState';
import { authProvider } from '../core/session/authProvider';
import { systemSettingsProvider } from '../core/settings/systemSettings';
import { teenModeStatusProvider } from '../core/settings/teenMode';
import { renderApp, setStoredSettings } from './appRouterTestKit.testutil';
import { rootNavigatorKey } from '../navigation/navigator';
import { teenModeStandIn } from '../features/home/teenModeStandIn.testutil';

const teen = { enabled: false };
const teenStandIn = teenModeStandIn(() => teen.enabled);

type App = Awaited<ReturnType<typeof renderApp>>;
let app: App | null = null;
afterEach(() => {
  app?.cleanup();
  app = null;
  teen.enabled = false;
});

describe('routerProvider', () => {
  it('re-runs the redirect when the session, the settings content or the teen mode changes, not for a reload of the same settings', async () => {
    app = await renderApp({ overrides: [teenStandIn], settings: { discover_enabled: true } });
    const { router, container } = app;
    // Teen mode finishes loading before the spy is set, so its first load cannot be counted.
    await act(async () => container.read(teenModeStatusProvider).future);
    const refresh = vi.spyOn(router, 'refresh');

    // The reload brings back equal content, which the router compares as JSON text.
    await act(async () => {
      container.invalidate(systemSettingsProvider);
      await container.read(systemSettingsProvider).future;
    });
    expect(refresh).not.toHaveBeenCalled();

    await setStoredSettings(container, { discover_enabled: false });
    expect(refresh).toHaveBeenCalledTimes(1);

    // The compared text goes from "false" to "true", hence one more refresh.
    teen.enabled = true;
    await act(async () => {
      container.invalidate(teenModeStatusProvider);
      await container.read(teenModeStatusProvider).future;
    });
    expect(refresh).toHaveBeenCalledTimes(2);

    // A session change refreshes directly, with no comparison of content.
    act(() => container.read(authProvider).publishState(new AuthState(AuthStatus.unauthenticated, null, null, null, 2)));
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('publishes the root navigator context while the router view is mounted', async () => {
    app = await renderApp({ overrides: [teenStandIn] });
    const context = rootNavigatorKey.currentContext;
    expect(context?.isMounted()).toBe(true);
    expect(context?.matchedLocation()).toBe('/home');
    expect(context?.router()?.currentLocation).toBe('/home');
    // The context was taken before the unmount, so a holder of the old one can be seen to learn
    // that it is gone.
    app.view.unmount();
    expect(rootNavigatorKey.currentContext).toBeNull();
    expect(context?.isMounted()).toBe(false);
  });
});
