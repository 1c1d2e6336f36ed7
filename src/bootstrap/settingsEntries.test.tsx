/*
 * Renders the whole app at the settings tab and follows one entry to its page and back, checking
 * the router's location after each step.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from './appRouterTestKit.testutil';
import { teenModeStandIn } from '../features/home/teenModeStandIn.testutil';

type App = Awaited<ReturnType<typeof renderApp>>;
/**
 * Held outside the test so that afterEach can unmount the app even when an expectation throws.
 */
let app: App | null = null;

afterEach(() => {
  app?.cleanup();
  app = null;
});

describe('the settings tab', () => {
  it('opens the stickers and emoji page from its entry, and back returns to the tab', async () => {
    app = await renderApp({ overrides: [teenModeStandIn(() => false)], at: '/settings' });
    const { router, navigate } = app;
    await navigate(() => fireEvent.click(screen.getByRole('button', { name: 'Stickers and Emoji' })));
    expect(router.location).toBe('/settings/stickers');
    // Searching inside the shown entry's page keeps the tab's own "Stickers and Emoji" button from
    // being mixed up with it.
    const shown = document.querySelector<HTMLElement>(`[data-page-key="${router.shownEntry!.key}"]`)!;
    expect(await within(shown).findByRole('heading', { name: 'Stickers and Emoji' })).toBeTruthy();
    await navigate(() => fireEvent.click(within(shown).getByRole('button', { name: 'Back' })));
    expect(router.location).toBe('/settings');
  });
});
