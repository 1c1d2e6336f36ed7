/*
 * Checks modals from both sides: the promise that showModal returns and the DOM that a mounted
 * ModalHost produces. Most cases render a small app with a focused button, open a two-button
 * dialog, act on it with keys or clicks, then compare the result, the focus and the inert
 * attributes. The open modals live in a stack outside React, so unmounting after each test matters
 * as much as the setup.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showInfoToast } from '../toast/showToast';
import { ToastHost } from '../toast/ToastHost';
import { AlertDialog, DialogButton } from './Dialog';
import { ModalHost, showModal, type ShowModalOptions } from './modalHost';

function renderApp() {
  render(
    <>
      <main>
        <button type="button">trigger</button>
      </main>
      <ModalHost />
      <ToastHost />
    </>,
  );
  const trigger = screen.getByRole('button', { name: 'trigger' });
  // Focus has to be on the trigger before a dialog opens, or there would be nothing to give it
  // back to on close.
  trigger.focus();
  return trigger;
}

function openDialog(options: ShowModalOptions = {}) {
  // act runs its callback synchronously, so the promise is assigned before the return, which the
  // `!` relies on. It also flushes the host's render, so the dialog can be queried as soon as this
  // helper returns.
  let result!: Promise<string | undefined>;
  act(() => {
    result = showModal<string>(
      (close) => (
        <AlertDialog
          title="Title"
          actions={
            <>
              <DialogButton onClick={() => close('no')}>No</DialogButton>
              <DialogButton variant="filled" onClick={() => close('yes')}>
                Yes
              </DialogButton>
            </>
          }
        >
          Body
        </AlertDialog>
      ),
      options,
    );
  });
  return result;
}

describe('showModal', () => {
  // Unmounting the last host settles whatever is still open, such as the dialogs that refuse to be
  // dismissed. It also brings the host count back to zero, which the test without a host depends
  // on.
  afterEach(() => {
    cleanup();
  });

  it('traps focus inside, announces its title and gives focus back on close', async () => {
    const trigger = renderApp();
    const result = openDialog();
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-labelledby')).toBe(screen.getByText('Title').id);
    const no = screen.getByRole('button', { name: 'No' });
    const yes = screen.getByRole('button', { name: 'Yes' });
    expect(document.activeElement).toBe(no);

    // A dispatched Tab does not move focus by itself, so the wrap from first to last and back can
    // only come from the modal's own key handling.
    fireEvent.keyDown(no, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(yes);
    fireEvent.keyDown(yes, { key: 'Tab' });
    expect(document.activeElement).toBe(no);

    fireEvent.click(yes);
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });

  it('makes the page inert while open but keeps the toast layer live', () => {
    renderApp();
    // The main element's parent is the container the testing library adds to the body. Inertness
    // is set on children of the body, so the attribute is expected there and not on main.
    const page = screen.getByRole('main').parentElement!;
    openDialog();
    act(() => showInfoToast('saved'));
    expect(page.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('saved').closest('[inert]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(page.hasAttribute('inert')).toBe(false);
  });

  // Each row holds a name, the options, the action and whether it closes the dialog. An empty
  // options object tests the defaults, which allow both ways out.
  it.each([
    ['Escape', {}, (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' }), true],
    ['Escape when not allowed', { escapeDismissible: false }, (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' }), false],
    ['a barrier tap', {}, () => fireEvent.click(screen.getByTestId('modal-barrier')), true],
    ['a barrier tap when not allowed', { barrierDismissible: false }, () => fireEvent.click(screen.getByTestId('modal-barrier')), false],
  ] as const)('%s dismisses with no result only where allowed', async (_name, options, act_, closes) => {
    renderApp();
    const result = openDialog(options);
    act_(screen.getByRole('dialog'));
    if (closes) {
      await expect(result).resolves.toBeUndefined();
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      // The promise is still pending here, so awaiting it would hang; the dialog still being
      // present is the evidence instead.
      expect(screen.getByRole('dialog')).toBeTruthy();
    }
  });

  it('settles at once with no result when no host is mounted', async () => {
    await expect(showModal(() => <p>never</p>)).resolves.toBeUndefined();
  });

  it('only lets the top modal react to Escape', async () => {
    renderApp();
    const lower = openDialog();
    const upper = openDialog();
    const dialogs = screen.getAllByRole('dialog');
    // The lower dialog's layer, two levels above it, is inert while the upper one is open. Once
    // the upper one closes, no ancestor may remain inert.
    expect(dialogs[0].parentElement!.parentElement!.hasAttribute('inert')).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialogs[0].closest('[inert]')).toBeNull();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await expect(lower).resolves.toBeUndefined();
  });
});
