/*
 * Renders the chat page as a routed page and as an embedded one and compares the header button and
 * the background texture, then checks how the desktop panel's target is held. Both parts work on
 * the container from appProviderContainer(), so what a test writes there is not undone by the
 * cleanup of the DOM.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopPanelTarget, desktopPanelTargetProvider, desktopPanelTypeText, EMPTY_PANEL_TARGET } from '../../navigation/desktopPanelTarget';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { appProviderContainer } from '../../shared/state/appContainer';
import { ProviderScope } from '../../shared/state';
import { ChatPage } from './ChatPage';

afterEach(cleanup);

/**
 * Carries just a few router members, hence the cast: subscribing gives back an unsubscribe that
 * does nothing, the stacks are empty and push resolves at once.
 */
const router = { subscribe: () => () => {}, state: { root: [], branches: [], currentBranch: 0 }, push: async () => {}, pop: () => true } as unknown as StackRouter;

/**
 * The flag is part of the page key, giving chatDetail_c1_false and chatDetail_c1_true, so the two
 * renders never share a key.
 */
function renderPage(embedded: boolean) {
  return render(
    <ProviderScope container={appProviderContainer()}>
      <RouterContext.Provider value={router}>
        <ChatPage pageKey={`chatDetail_c1_${embedded}`} chatId="c1" title="Mia" avatarUrl={null} chatType="private" action={null} messageId={null} messageSeq={null} embedded={embedded} />
      </RouterContext.Provider>
    </ProviderScope>,
  );
}

describe('the chat page in a wide-layout host', () => {
  it('shows the back button and textures from the route, neither when embedded', () => {
    const routed = renderPage(false);
    expect(screen.getByRole('heading', { name: 'Mia' })).toBeTruthy();
    // the back button: the bar's only button before its centre
    expect(routed.container.querySelectorAll('header > button')).toHaveLength(1);
    expect(routed.container.querySelector('[data-background]')?.getAttribute('data-texture')).toBe('on');
    // Unmounts the routed page before the embedded one is rendered, so the two are not in the
    // document together.
    cleanup();
    const embedded = renderPage(true);
    expect(embedded.container.querySelectorAll('header > button')).toHaveLength(0);
    expect(embedded.container.querySelector('[data-background]')?.getAttribute('data-texture')).toBe('off');
  });
});

describe('desktopPanelTargetProvider', () => {
  // The empty check has to come before the writes. The second target names no chat, so a chatId of
  // null shows that the first target's c1 was replaced rather than merged in.
  it('holds the empty target before any write and keeps only the latest', () => {
    const holder = appProviderContainer().read(desktopPanelTargetProvider);
    expect(holder.state).toEqual(EMPTY_PANEL_TARGET);
    expect([holder.state.type, holder.state.id]).toEqual(['none', '']);
    holder.write(desktopPanelTarget('user', 'u9', { title: 'Mia', chatId: 'c1' }));
    holder.write(desktopPanelTarget('group', 'g1', { title: 'Crew' }));
    expect(holder.state).toMatchObject({ type: 'group', id: 'g1', title: 'Crew', chatId: null });
    expect(desktopPanelTypeText('settingsPrivacy')).toBe('DesktopPanelType.settingsPrivacy');
  });
});
