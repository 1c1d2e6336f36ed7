import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageEntryContext, RouterContext } from '../../navigation/routerContext';
import type { PageEntry, StackRouter } from '../../navigation/stackRouter';
import { Notifier } from '../../shared/state/notifier';
import { showInfoToast } from '../../shared/toast/showToast';
import { ToastHost } from '../../shared/toast/ToastHost';
import { ActionSheet } from '../../shared/views/ActionSheet';
import { ModalHost, showModal } from '../../shared/views/modalHost';
import { CallLayer } from './CallLayer';

/**
 * CallLayer reads just the key of its entry, so the cast object needs no other field.
 */
const callEntry = { key: 'incoming#1' } as PageEntry;

/** The shown page's entry, which a test moves. */
class Router extends Notifier<{ shown: PageEntry }> {
  get shownEntry() {
    return this.state.shown;
  }
  /**
   * A new state object is set each time, and CallLayer, subscribed to this notifier, then compares
   * the keys again.
   */
  show(entry: PageEntry) {
    this.setState({ shown: entry });
  }
}

/**
 * The hosts stay mounted whatever the value of ringing, so rerendering with true adds the call to
 * a tree whose sheet and toast are already open.
 */
function app(router: Router, ringing: boolean) {
  return (
    <>
      <main>
        <button type="button">chat</button>
      </main>
      <ModalHost />
      <ToastHost />
      <RouterContext.Provider value={router as unknown as StackRouter}>
        <PageEntryContext.Provider value={callEntry}>
          {ringing && (
            <CallLayer label="Voice Call">
              <button type="button">Answer</button>
            </CallLayer>
          )}
        </PageEntryContext.Provider>
      </RouterContext.Provider>
    </>
  );
}

/**
 * The inert attribute covers a whole subtree, so an element takes input only when neither it nor
 * an ancestor carries it.
 */
const live = (element: Element) => element.closest('[inert]') === null;
/**
 * Finds the nearest element whose class contains "layer". The match is case-sensitive, so
 * callLayer, with its capital L, does not count.
 */
const layerOf = (element: Element) => element.closest('[class*="layer"]')!;

afterEach(() => {
  cleanup();
});

describe('a call page over the overlays', () => {
  it('takes taps above a sheet and a toast that were open when the call came, and stands under neither', async () => {
    const router = new Router({ shown: callEntry });
    const { rerender } = render(app(router, false));
    act(() => {
      // The promise of showModal is left unawaited, because the sheet has to stay open for the
      // rest of the test.
      void showModal((close) => <ActionSheet title="Pick" actions={[{ label: 'Forward', onTap: () => close() }]} cancelLabel="Cancel" />);
      showInfoToast('Saved');
    });
    const sheetItem = screen.getByText('Forward');
    const before = screen.getByText('Saved');
    expect(live(sheetItem)).toBe(true);

    rerender(app(router, true));
    const answer = screen.getByRole('button', { name: 'Answer' });
    expect(live(answer)).toBe(true);
    expect(live(sheetItem)).toBe(false);
    expect(answer.closest('.callLayer')).not.toBeNull();
    // the toast and the sheet that were there keep their own, lower layers
    expect(layerOf(sheetItem).className).not.toMatch(/raised/);
    expect(before.closest('.raised')).toBeNull();

    // what opens now goes above the call
    act(() => void showModal((close) => <ActionSheet title="Bind" actions={[{ label: 'Bind now', onTap: () => close() }]} cancelLabel="Cancel" />));
    const prompt = screen.getByText('Bind now');
    expect(layerOf(prompt).className).toMatch(/raised/);
    // The newest layer wins: the prompt takes input and the call beneath it turns inert, just as
    // the sheet did when the call came.
    expect([live(prompt), live(answer)]).toEqual([true, false]);
  });

  it('steps back while another page covers it and takes taps again when it is shown', () => {
    const router = new Router({ shown: callEntry });
    render(app(router, true));
    const answer = screen.getByRole('button', { name: 'Answer' });
    const chat = screen.getByRole('button', { name: 'chat' });
    expect([live(answer), live(chat)]).toEqual([true, false]);
    // The key differs from incoming#1, so the layer hides itself and releases its hold on input,
    // while the call's buttons stay mounted for the return.
    act(() => router.show({ key: 'bind-phone#2' } as PageEntry));
    expect(answer.closest('.callLayer')!.hasAttribute('hidden')).toBe(true);
    expect(live(chat)).toBe(true);
    act(() => router.show(callEntry));
    expect([live(answer), live(chat)]).toEqual([true, false]);
  });
});
