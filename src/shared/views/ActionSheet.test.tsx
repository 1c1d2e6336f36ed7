/*
 * Checks the sheet's layout on its own, then its behaviour inside a modal. Layout is read from the
 * class names of the card's direct children, in order. For behaviour, a mounted `ModalHost` shows
 * what `showModal` is given, and the promise it returns settles with the value passed to `close`,
 * or with undefined after a cancel.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionSheet, type ActionSheetAction } from './ActionSheet';
import { ModalHost, showModal } from './modalHost';

/**
 * Depends on the style class names reaching the page unchanged in tests; scoped names would make
 * this find nothing.
 */
const card = () => document.querySelector('.card')!;

describe('ActionSheet', () => {
  afterEach(cleanup);

  it('has no header and no divider above the first action without title and message', () => {
    render(<ActionSheet actions={[{ label: 'Block' }, { label: 'Report' }]} cancelLabel="Cancel" />);
    const children = Array.from(card().children);
    // Compares the first class alone, since a row can carry more, such as the destructive one.
    expect(children.map((c) => c.className.split(' ')[0])).toEqual(['row', 'divider', 'row']);
  });

  it('puts title and message in a header followed by one divider, and dividers only between rows', () => {
    render(
      <ActionSheet
        title="Leave group?"
        message="You will stop receiving messages"
        actions={[{ label: 'Leave', isDestructive: true }, { label: 'Mute' }, { label: 'Archive' }]}
        cancelLabel="Cancel"
      />,
    );
    const children = Array.from(card().children);
    // Three actions give two dividers between them, plus the one below the header.
    expect(children.map((c) => c.className.split(' ')[0])).toEqual([
      'header',
      'divider',
      'row',
      'divider',
      'row',
      'divider',
      'row',
    ]);
    expect(screen.getByRole('button', { name: 'Leave' }).className).toContain('destructive');
    expect(screen.getByRole('button', { name: 'Mute' }).className).not.toContain('destructive');
  });

  it('runs the tapped action, which closes the sheet itself; cancel closes it with no result', async () => {
    render(<ModalHost />);
    const work = vi.fn();
    // Hands back the pending promise, so a test can act on the open sheet before awaiting its
    // result.
    const open = () => {
      let result!: Promise<unknown>;
      act(() => {
        result = showModal(
          (close) => {
            const actions: ActionSheetAction[] = [
              {
                label: 'Clear chat',
                isDestructive: true,
                trailing: <span data-testid="trailing">!</span>,
                onTap: () => {
                  // The action closes the sheet itself and picks the result; the sheet does not
                  // close merely because a row was tapped, as the row without `onTap` shows
                  // further down.
                  close('cleared');
                  work();
                },
              },
              { label: 'Nothing' },
            ];
            return <ActionSheet title="Chat" actions={actions} cancelLabel="Cancel" />;
          },
          { placement: 'bottom' },
        );
      });
      return result;
    };

    const tapped = open();
    // The dialog takes its accessible name from the title's element, matched here by id.
    expect(screen.getByRole('dialog').getAttribute('aria-labelledby')).toBe(screen.getByText('Chat').id);
    // The trailing content counts towards the button's accessible name, hence the '!' at the end.
    expect(screen.getByRole('button', { name: 'Clear chat !' })).toBeTruthy();
    fireEvent.click(screen.getByText('Clear chat'));
    await expect(tapped).resolves.toBe('cleared');
    expect(work).toHaveBeenCalledTimes(1);

    // Opens a second sheet on the same host. `getByRole` throws on more than one match, so the
    // dialog query below also proves that the first sheet has gone.
    const cancelled = open();
    fireEvent.click(screen.getByRole('button', { name: 'Nothing' })); // no onTap: stays open
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(cancelled).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
