/*
 * Checks the rules of marking messages in a chat: how many and which may be marked, when
 * forwarding is possible, and what a confirmed deletion does. Tests build a page over a fake
 * message list, mark messages through the page, and read back its selection, the current toast or
 * the calls the fake recorded. Timers are faked because a repeated limit warning is held back for
 * a while. The toast centre is shared by the tests, so each one has to leave it empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../shared/errors';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { readApp } from '../../../shared/state/appContainer';
import { dismissCurrentToast, toastCenterProvider } from '../../../shared/toast/showToast';
import { message } from '../composer/composerPage.testutil';
import { canForwardSelection, confirmDeleteSelected, selectionLimitFor } from './messageSelection';
import { messages, selectionPage, startSelecting } from './selectionPage.testutil';

/**
 * Looks the toast up anew on each call, so it can be compared before and after a dismissal; null
 * means none is showing.
 */
const toast = () => readApp(toastCenterProvider).current.current;
/**
 * Starts as a no-op, so the cleanup can call it even when the setup stopped before registering an
 * overlay.
 */
let removeOverlay: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 1));
  AppLocalizations.currentLanguage = AppLanguage.en;
  removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
});
afterEach(() => {
  dismissCurrentToast();
  removeOverlay();
  // the next test's first warning is not a repeat of this one's
  vi.advanceTimersByTime(2_000);
  // Comes last, because the two seconds above have to pass on the fake clock.
  vi.useRealTimers();
});

/**
 * With this flag on, the limit depends on the account instead of being 30 for everyone.
 */
const BINDING_ON = { secondary_backend_binding_mode_enabled: true };

describe('the selection limit', () => {
  // A limit of 0 means no limit, not that nothing may be selected. The flag must be the boolean
  // true; the text 'true' leaves the limit at 30.
  it.each<[string, Record<string, unknown> | null, boolean, number]>([
    ['settings not loaded', null, true, 30],
    ['the flag absent', {}, true, 30],
    ['the flag not true', { secondary_backend_binding_mode_enabled: 'true' }, true, 30],
    ['binding mode, a permission account', BINDING_ON, true, 0],
    ['binding mode, an ordinary account', BINDING_ON, false, 10],
  ])('%s: %i', (_name, settings, permissionAccount, limit) => {
    expect(selectionPage({ settings, permissionAccount }).page.selectionLimit()).toBe(limit);
  });

  it('counts no signed-in user as an ordinary account', () => {
    const { page, auth } = selectionPage({ settings: BINDING_ON, permissionAccount: true });
    // The page was set up with a permission account and now loses its user, so the limit must fall
    // from 0, which is unlimited, to 10.
    auth.set({ status: 'authenticated', user: null, sessionGeneration: 1 });
    expect(page.selectionLimit()).toBe(10);
    // The same rule without a page: binding mode on, no permission account.
    expect(selectionLimitFor(true, false)).toBe(10);
  });

  it('at 10 with ten selected, warns on the eleventh with 10 and keeps the set; a selected one still goes', () => {
    const list = messages(11);
    const { page } = selectionPage({ settings: BINDING_ON, list });
    startSelecting(page, list[0]);
    // startSelecting has marked m1, and the slice adds m2 to m10, which fills the set to exactly
    // ten.
    for (const m of list.slice(1, 10)) page.toggleMessageSelection(m.id);
    expect(page.selection.selectedIds.size).toBe(10);

    page.toggleMessageSelection('m11');
    expect(toast()).toMatchObject({ type: 'warning', message: 'You can select up to 10' });
    expect([...page.selection.selectedIds]).toEqual(list.slice(0, 10).map((m) => m.id));

    // Only additions are held to the limit; taking a message out must work when the set is full,
    // or the user could not make room.
    page.toggleMessageSelection('m4');
    expect(page.selection.selectedIds.has('m4')).toBe(false);
    expect(page.selection.selectedIds.size).toBe(9);
  });

  it('refuses the 31st with the setting off, and refuses none for a permission account', () => {
    const list = messages(40);
    const off = selectionPage({ settings: {}, list }).page;
    startSelecting(off, list[0]);
    // The loop runs on past the limit: the toggles for m31 to m40 are refused one by one and the
    // set stays at 30.
    for (const m of list.slice(1)) off.toggleMessageSelection(m.id);
    expect(off.selection.selectedIds.size).toBe(30);
    expect(off.selection.selectedIds.has('m31')).toBe(false);

    const unlimited = selectionPage({ settings: BINDING_ON, permissionAccount: true, list }).page;
    startSelecting(unlimited, list[0]);
    // The same 40 messages pass here, which shows that 0 is not compared with the size as an
    // ordinary limit.
    for (const m of list.slice(1)) unlimited.toggleMessageSelection(m.id);
    expect(unlimited.selection.selectedIds.size).toBe(40);
  });

  it('shows two warnings within 1.5 s as one toast', () => {
    const { page } = selectionPage({ settings: BINDING_ON });
    page.showSelectionLimitToast();
    const first = toast();
    expect(first?.message).toBe('You can select up to 10');
    // Dismissed by hand, so the null further down means that the second warning was held back.
    dismissCurrentToast();
    vi.advanceTimersByTime(1_400);
    page.showSelectionLimitToast();
    expect(toast()).toBeNull();
    // Now 1,400 + 200 = 1,600 ms have passed since the first warning, just over the 1.5 s. Had the
    // held-back call restarted the wait, only 200 ms would count and this warning would be missing
    // too.
    vi.advanceTimersByTime(200);
    page.showSelectionLimitToast();
    expect(toast()?.id).not.toBe(first?.id);
  });

  it('enters selection at the limit only with a message already selected', () => {
    const list = messages(11);
    const { page } = selectionPage({ settings: BINDING_ON, list });
    startSelecting(page, list[0]);
    for (const m of list.slice(1, 10)) page.toggleMessageSelection(m.id);
    // m11 is not in the full set, so entering with it would need an eleventh place and is refused
    // with the warning.
    startSelecting(page, list[10]);
    expect(page.selection.selectedIds.has('m11')).toBe(false);
    expect(toast()?.message).toBe('You can select up to 10');
    // m4 is already selected, so entering with it adds nothing and the limit does not stand in the
    // way.
    startSelecting(page, list[3]);
    expect(page.selection.selectedIds.size).toBe(10);
  });
});

describe('marking messages', () => {
  it('keeps the order of marking, and removing the only one ends the mode', () => {
    const list = messages(3);
    const { page } = selectionPage({ list });
    startSelecting(page, list[2]);
    expect(page.selection.active).toBe(true);
    page.toggleMessageSelection('m1');
    page.toggleMessageSelection('m2');
    // A Set iterates in insertion order, so m3, marked first, stays first although it is last in
    // the list.
    expect([...page.selection.selectedIds]).toEqual(['m3', 'm1', 'm2']);

    page.toggleMessageSelection('m1');
    page.toggleMessageSelection('m2');
    page.toggleMessageSelection('m3');
    expect(page.selection.active).toBe(false);
    // The scope given on entry is dropped together with the mode, so the next selection has to
    // bring its own.
    expect(page.selection.scope).toBeNull();
  });

  it('refuses a message without an id, and one that is not loaded, with forward_bundle_not_ready', () => {
    const list = messages(2);
    const { page } = selectionPage({ list });
    const scope = page.captureMessageScope()!;
    // An id of blanks counts as no id, and the refusal comes before the mode is switched on.
    page.enterSelectionMode(message({ id: '  ' }), scope);
    expect(page.selection.active).toBe(false);
    expect(toast()?.message).toBe('Some messages are not ready to forward yet');
    // Cleared so that the next expectation cannot be met by the toast of the first refusal.
    dismissCurrentToast();

    startSelecting(page, list[0]);
    page.toggleMessageSelection('gone');
    expect(toast()?.message).toBe('Some messages are not ready to forward yet');
    expect([...page.selection.selectedIds]).toEqual(['m1']);
  });

  it('does nothing once the scope died with a session change', () => {
    const list = messages(2);
    const h = selectionPage({ list });
    // Captured before the session changes; entering with it afterwards must be recognised as
    // belonging to the earlier session and ignored.
    const scope = h.page.captureMessageScope()!;
    h.newSession();
    h.page.enterSelectionMode(list[0], scope);
    expect(h.page.selection.active).toBe(false);
  });

  it('leaves the mode with the set emptied', () => {
    const list = messages(2);
    const { page } = selectionPage({ list });
    startSelecting(page, list[0]);
    page.toggleMessageSelection('m2');
    page.exitSelectionMode();
    expect({ mode: page.selection.active, scope: page.selection.scope, ids: page.selection.selectedIds.size }).toEqual({ mode: false, scope: null, ids: 0 });
  });
});

describe('the forward button', () => {
  // The init values go onto m2 while m1 stays settled, so m2 alone decides: one message that
  // cannot be forwarded turns the button off for the whole selection.
  it.each<[string, Parameters<typeof message>[0], boolean]>([
    ['settled', {}, true],
    ['still sending', { status: 'sending', seq: 0 }, false],
    ['queued', { status: 'queued', seq: 0 }, false],
    ['failed', { status: 'failed', seq: 0 }, false],
    ['a voice note', { type: 'voice' }, false],
  ])('with a selected message %s: %s', (_name, init, enabled) => {
    const list = [message({ id: 'm1', seq: 1 }), message({ id: 'm2', seq: 2, isOutgoing: true, ...init })];
    const { page } = selectionPage({ list });
    startSelecting(page, list[0]);
    page.toggleMessageSelection('m2');
    expect(canForwardSelection(page, list)).toBe(enabled);
  });

  it('is off while a selected message is no longer loaded, though the deletion still takes every id', async () => {
    const list = messages(3);
    const h = selectionPage({ list });
    startSelecting(h.page, list[0]);
    h.page.toggleMessageSelection('m2');
    // Publishing replaces the list without touching the selection, so m2 stays selected though it
    // can no longer be looked up.
    h.messages.publish(list.filter((m) => m.id !== 'm2'));
    expect(canForwardSelection(h.page, h.messages.state)).toBe(false);

    await confirmDeleteSelected(h.page, async () => true);
    // The deletion goes by the selected ids, so m2 is included even though the list no longer
    // holds it.
    expect(h.messages.deleteMessages).toHaveBeenCalledWith(['m1', 'm2']);
    expect(h.page.selection.active).toBe(false);
  });
});

describe('deleting the selection', () => {
  it('asks with the count and deletes nothing on cancel', async () => {
    const list = messages(2);
    const h = selectionPage({ list });
    startSelecting(h.page, list[0]);
    h.page.toggleMessageSelection('m2');
    // The question is passed in as a function, so no dialog is rendered here; it receives the
    // number of selected messages.
    const confirm = vi.fn(async () => false);
    await confirmDeleteSelected(h.page, confirm);
    expect(confirm).toHaveBeenCalledWith(2);
    expect(h.messages.deleteMessages).not.toHaveBeenCalled();
    // A refusal leaves the mode on, so the user can go on with the same selection.
    expect(h.page.selection.active).toBe(true);
  });

  it('deletes nothing when the session changed while the dialog was open', async () => {
    const list = messages(2);
    const h = selectionPage({ list });
    startSelecting(h.page, list[0]);
    await confirmDeleteSelected(h.page, async () => {
      // The session changes between the question and the yes, so the consent belongs to the
      // earlier session and must not delete anything in the new one.
      h.newSession();
      return true;
    });
    expect(h.messages.deleteMessages).not.toHaveBeenCalled();
  });

  it('shows delete_failed when the server refuses, instead of an error nobody catches', async () => {
    const list = messages(2);
    const h = selectionPage({ list });
    h.messages.deleteMessages.mockRejectedValueOnce(new StateError('delete message was not durably accepted: MESSAGE_DELETE_REFUSED'));
    startSelecting(h.page, list[0]);
    // The bar does not await the deletion, so a rejection would have no handler; the function has
    // to resolve and report the failure as a toast.
    await expect(confirmDeleteSelected(h.page, async () => true)).resolves.toBeUndefined();
    expect(toast()).toMatchObject({ type: 'error', message: 'Delete failed' });
    expect(h.messages.state.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('takes own queued messages out of the offline queue first and keeps what is already being sent', async () => {
    const own = (id: string, status: 'queued' | 'sending' | 'failed') => message({ id, seq: 0, isOutgoing: true, status });
    // One message for each case: settled, queued and still removable, queued but already taken,
    // being sent, and failed.
    const list = [message({ id: 'm1', seq: 1 }), own('q-free', 'queued'), own('q-taken', 'queued'), own('sending', 'sending'), own('failed', 'failed')];
    const h = selectionPage({ list });
    // Lets the fake withdraw q-free from the queue; q-taken is left out and so plays the message
    // whose sending has already begun.
    h.messages.releasable.add('q-free');
    startSelecting(h.page, list[0]);
    for (const m of list.slice(1)) h.page.toggleMessageSelection(m.id);

    await confirmDeleteSelected(h.page, async () => true);
    expect(h.messages.cancelQueuedMessage.mock.calls).toEqual([['q-free'], ['q-taken']]);
    // q-free left through the queue, and q-taken and the sending one are on their way, so only the
    // settled and the failed message are passed to the deletion.
    expect(h.messages.deleteMessages).toHaveBeenCalledWith(['m1', 'failed']);
    // The fake records the deletion without removing anything, so m1 and failed are still listed;
    // the missing q-free is the work of the cancellation.
    expect(h.messages.state.map((m) => m.id)).toEqual(['m1', 'q-taken', 'sending', 'failed']);
    expect(toast()).toMatchObject({ type: 'warning', message: 'The queued message is already being sent' });
  });
});
