/*
 * Drives ModalUpdateDialogs through a rendered ModalHost and checks what a user would see and do.
 * The dialogs hold their pauses with timers, so each test runs on a fake clock that it moves
 * itself. Opening and closing calls go through a helper that starts them, lets the pause pass and
 * only then awaits them. Dialogs that stay open until answered are started without waiting, and
 * their promise is read after the click.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ModalHost } from '../../shared/views/modalHost';
import { HotUpdatePatch } from './hotUpdatePatch';
import { HotUpdateProgressPhase } from './hotUpdateSdk';
import { INSTALL_DIALOG_PAUSE_MS, ModalUpdateDialogs } from './UpdateDialogs';

const t = (key: string) => new AppLocalizations().translate(key);

// The fake clock must be in place before a dialog call sets a timer, or its pause would run in
// real time.
beforeEach(() => {
  vi.useFakeTimers();
  render(<ModalHost />);
});
afterEach(() => {
  // Unmounts the host, so the next test does not start with a dialog left open by this one.
  cleanup();
  vi.useRealTimers();
});

/** Starts a dialog call and lets its pauses pass. */
async function run(call: () => Promise<void>, ms = INSTALL_DIALOG_PAUSE_MS) {
  // Assigned inside the act callback, which TypeScript cannot follow, hence the definite
  // assignment mark.
  let done!: Promise<void>;
  act(() => {
    done = call();
  });
  // Awaiting the call before moving the clock would hang, since its pause ends only when the fake
  // time advances.
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await done;
}

describe('ModalUpdateDialogs', () => {
  it('keeps at most one install dialog, which neither Escape nor a tap beside it closes, and follows the progress', async () => {
    const dialogs = new ModalUpdateDialogs();
    await run(() => dialogs.showInstallDialog());
    // The second call first closes the open dialog and then shows its own, with a pause after
    // each: 80 + 80 = 160 ms.
    await run(() => dialogs.showInstallDialog(), 2 * INSTALL_DIALOG_PAUSE_MS);
    expect(screen.getAllByTestId('update-install-dialog')).toHaveLength(1);
    // A new install dialog starts at the fraction 0.05.
    expect(screen.getByText('5%')).toBeTruthy();

    fireEvent.keyDown(screen.getByTestId('update-install-dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getAllByTestId('update-install-dialog')).toHaveLength(1);

    // 128 of 1024 bytes is 12.5%, shown rounded as 13%. The empty label makes the dialog fall back
    // to its processing text.
    act(() => dialogs.updateInstallProgress({ phase: HotUpdateProgressPhase.downloading, fraction: 0.125, receivedBytes: 128, totalBytes: 1024, label: '' }));
    expect(screen.getByText('13%')).toBeTruthy();
    expect(screen.getByText(t('processing_update'))).toBeTruthy();
    expect(screen.getByTestId('update-install-dialog').textContent).toContain('128 B / 1.00 KB  (13%)');

    await run(() => dialogs.closeInstallDialog());
    expect(screen.queryByTestId('update-install-dialog')).toBeNull();
    expect(dialogs.installDialogOpen).toBe(false);
  });

  it('counts a tap beside the optional prompt as later and shows the patch version line', async () => {
    const dialogs = new ModalUpdateDialogs();
    let answer!: Promise<boolean>;
    act(() => {
      answer = dialogs.showOptionalPatchPrompt(HotUpdatePatch.fromJson({ patch_version: ' 2.1 ', description: 'Fixes' }));
    });
    expect(screen.getByTestId('update-optional-prompt').textContent).toContain('Fixes');
    expect(screen.getByTestId('update-optional-prompt').textContent).toContain('2.1');
    act(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(await answer).toBe(false);
  });

  it('keeps a message dialog its caller made not dismissible open until its button', async () => {
    const dialogs = new ModalUpdateDialogs();
    let closed = false;
    act(() => void dialogs.showMessageDialog('', 'Download failed', false).then(() => (closed = true)));
    fireEvent.keyDown(screen.getByTestId('update-message-dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    // Lets pending promise callbacks run, so a dialog that had closed by mistake would show up in
    // the flag.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(closed).toBe(false);
    // The title passed in is not shown as it stands, and the empty message is replaced by the
    // general one.
    expect(screen.getByText(t('hot_update_failed'))).toBeTruthy();
    expect(screen.getByText(t('unable_to_complete_the_update_right_now_please_try_again_later'))).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: t('ok') })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(closed).toBe(true);
  });

  it('leaves the new-version dialog open on update now and closes it on later', async () => {
    const dialogs = new ModalUpdateDialogs();
    const onUpdateNow = vi.fn();
    let closed = false;
    act(
      () =>
        void dialogs
          .showNewVersionDialog({ force: false, targetVersion: '2.0.0', currentVersion: '1.0.0', updateUrl: 'https://get.test', message: 'm' }, onUpdateNow)
          .then(() => (closed = true)),
    );
    // The button runs only the callback; the promise settles on the other button.
    act(() => fireEvent.click(screen.getByRole('button', { name: t('update_now') })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onUpdateNow).toHaveBeenCalledTimes(1);
    expect(closed).toBe(false);
    act(() => fireEvent.click(screen.getByRole('button', { name: t('later') })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(closed).toBe(true);
  });
});
