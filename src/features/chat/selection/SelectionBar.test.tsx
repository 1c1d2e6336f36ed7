/*
 * Renders the selection bar in the slot it shares with the composer and drives it with clicks.
 * Tests start from a page of three messages with two selected, then change the list or press a
 * button and look at what the slot shows. The modal host is mounted next to the slot because the
 * question before a deletion appears there.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { ProviderScope } from '../../../shared/state';
import { ModalHost } from '../../../shared/views/modalHost';
import { usePageView } from '../usePageView';
import type { ChatPageState } from '../chatPageState';
import { SelectionBar } from './SelectionBar';
import { messages, selectionPage, startSelecting } from './selectionPage.testutil';

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(cleanup);

function Slot({ page }: { page: ChatPageState }) {
  // page.selection is read straight from the page object, so the re-render that swaps the bar for
  // the composer has to come from this hook.
  usePageView(page);
  return page.selection.active ? <SelectionBar page={page} /> : <p>composer</p>;
}

function show() {
  const list = messages(3);
  const h = selectionPage({ list });
  // The bar takes its language from this provider and not from the static field set above, so both
  // are set to English.
  void h.container.read(appLanguageProvider).setLanguage(AppLanguage.en);
  startSelecting(h.page, list[0]);
  h.page.toggleMessageSelection('m2');
  render(
    <ProviderScope container={h.container}>
      <Slot page={h.page} />
      <ModalHost />
    </ProviderScope>,
  );
  return { ...h, list };
}

const forward = () => screen.getByRole('button', { name: 'Forward' });
const del = () => screen.getByRole('button', { name: 'Delete' });

describe('the selection bar', () => {
  it('counts the selection and follows the list: forward goes grey when a selected message leaves it, delete stays', () => {
    const h = show();
    expect(screen.getByText('2 messages selected')).toBeTruthy();
    expect(forward()).toHaveProperty('disabled', false);
    // The list loses m2 while the selection keeps its id: forward needs the selected messages
    // loaded, delete only a count above zero.
    act(() => h.messages.publish(h.list.filter((m) => m.id !== 'm2')));
    expect(forward()).toHaveProperty('disabled', true);
    expect(del()).toHaveProperty('disabled', false);
  });

  it('cancel gives the slot back to the composer', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('composer')).toBeTruthy();
  });

  it('asks before deleting: a tap beside the card keeps everything, the red delete deletes and ends the mode', async () => {
    const h = show();
    // The async act lets the promise chain behind the click run, so the dialog is there for the
    // next query.
    await act(async () => fireEvent.click(del()));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Delete 2 messages');
    await act(async () => fireEvent.click(screen.getByTestId('confirm-card-backdrop')));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(h.messages.deleteMessages).not.toHaveBeenCalled();
    expect(h.page.selection.active).toBe(true);

    await act(async () => fireEvent.click(del()));
    const buttons = screen.getAllByRole('button', { name: 'Delete' });
    // The bar's own button is also named Delete. The modal host is rendered after the slot, so the
    // last match is the one on the card.
    await act(async () => fireEvent.click(buttons[buttons.length - 1]));
    expect(h.messages.deleteMessages).toHaveBeenCalledWith(['m1', 'm2']);
    expect(screen.getByText('composer')).toBeTruthy();
  });
});
