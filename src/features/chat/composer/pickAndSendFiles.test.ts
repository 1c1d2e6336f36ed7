/*
 * Runs the file pick against a fake composer page whose picker returns prepared files and whose
 * message provider records the sends. The cases cover filtering by extension and size, carrying on
 * after a refusal, and stopping once the chat is left. Skipped files are observed through the real
 * toast centre and a mounted modal host, so both are set up before each test and torn down after
 * it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageSendFailure } from '../../../core/messaging/messageSendFailure';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { readApp } from '../../../shared/state/appContainer';
import { dismissCurrentToast, toastCenterProvider } from '../../../shared/toast/showToast';
import { ModalHost } from '../../../shared/views/modalHost';
import { composerPage, SystemSettings } from './composerPage.testutil';
import { pickAndSendFiles } from './pickAndSendFiles';

/**
 * With `max_file_size` set to 1, a file of exactly this many bytes is still sent and one byte more
 * is refused.
 */
const MB = 1_048_576;
const file = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name);
/**
 * Reads the message of the toast now showing, or null when there is none.
 */
const toast = () => readApp(toastCenterProvider).current.current?.message ?? null;

let removeOverlay: () => void = () => {};
beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  // The toast centre is reached through the app-wide container, so the registration is kept for
  // `afterEach` to undo; otherwise it would carry over into the next test.
  removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
  render(createElement(ModalHost));
});
afterEach(() => {
  dismissCurrentToast();
  removeOverlay();
  cleanup();
});

describe('the file pick', () => {
  it('sends accepted documents whatever the case of their extension, and skips the others with a reason', async () => {
    const h = composerPage({ settings: SystemSettings.fromJson({ max_file_size: 1 }) });
    const scrolled = vi.spyOn(h.page, 'scrollToLatest').mockImplementation(() => {});
    // One file per outcome: an upper-case extension that is accepted, a kind not on the list, a
    // size right at the limit, and one byte above it.
    const [pdf, rtf, exact, over] = [file('Report.PDF', 10), file('notes.rtf', 10), file('data.csv', MB), file('deck.pptx', MB + 1)];
    h.picker.next = [pdf, rtf, exact, over];
    await pickAndSendFiles(h.page, h.page.captureMessageScope()!);
    expect(h.picker.requests[0]).toMatchObject({ accept: '.pdf,.txt,.csv,.md,.json,.docx,.xlsx,.pptx', multiple: true });
    expect(h.messages.sendFileMessage.mock.calls).toEqual([
      [pdf, 'Report.PDF', false],
      [exact, 'data.csv', false],
    ]);
    expect(toast()).toBe(AppLocalizations.of().translate('unsupported_file_format_hint'));
    expect(screen.getByRole('alertdialog').textContent).toContain('1.0');
    // Scrolling happens once after the loop, not once per sent file.
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it('shows a refused file and goes on with the next', async () => {
    const h = composerPage();
    const refusal = vi.spyOn(h.page, 'handleSendRejectionText').mockResolvedValue();
    // Only the first send is refused; the second falls back to the mock's usual answer, so two
    // calls prove the loop went on.
    h.messages.sendFileMessage.mockResolvedValueOnce(new MessageSendFailure('blocked', 'CHAT_SEND_BLOCKED'));
    h.picker.next = [file('a.txt', 1), file('b.md', 1)];
    await pickAndSendFiles(h.page, h.page.captureMessageScope()!);
    expect([refusal.mock.calls, h.messages.sendFileMessage.mock.calls.length]).toEqual([[['blocked', 'CHAT_SEND_BLOCKED']], 2]);
  });

  it('sends nothing when the chat is left while the picker is open', async () => {
    const h = composerPage();
    // Disposing inside the pick makes the scope invalid before the files arrive, so the check
    // right after the picker has to stop the run.
    vi.spyOn(h.picker, 'pick').mockImplementation(async () => {
      h.page.dispose();
      return [file('a.pdf', 1)];
    });
    await pickAndSendFiles(h.page, h.page.captureMessageScope()!);
    expect(h.messages.sendFileMessage).not.toHaveBeenCalled();
  });
});
