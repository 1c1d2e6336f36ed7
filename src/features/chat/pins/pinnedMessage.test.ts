/*
 * Exercises the pinned message bar through a page harness whose requests stay open until the test
 * answers them. That lets a test start several loads or unpins, fire server events in between, and
 * then choose the order of the answers. The results are read from the banner state, the current
 * toast and the captured log lines. The cases combine revision order with ticket order, so some of
 * them are arranged to leave just one of the two able to reject an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemMessageText } from '../../../core/messaging/model/systemNotice';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { setLogSink } from '../../../shared/log';
import { readApp } from '../../../shared/state/appContainer';
import { dismissCurrentToast, toastCenterProvider } from '../../../shared/toast/showToast';
import { bannerPageHarness as harness, type Envelope } from '../banners/bannerPage.testutil';

/**
 * A successful answer whose extra fields are spread inside data, so a case can replace the text or
 * sequence but not the code. The revision is unknown so that invalid values can be passed too.
 */
const pinned = (revision: unknown, extra: Envelope = {}): Envelope => ({
  code: 1,
  message: 'success',
  data: { pinned_revision: revision, message_id: 'm1', message_text: 'secret words', message_seq: 5, cleared_through_seq: 0, ...extra },
});

/**
 * These hold what beforeEach sets up, and the no-op defaults let afterEach call the restorers
 * whatever has been assigned.
 */
let lines: string[] = [];
let restoreLog: () => void = () => {};
let removeOverlay: () => void = () => {};
const toast = () => readApp(toastCenterProvider).current.current?.message ?? null;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  removeOverlay = readApp(toastCenterProvider).registerOverlay().remove;
});
// The log sink and toast centre outlive a single test, so both are put back and a leftover toast
// is dismissed; otherwise the next toast check could read an old message.
afterEach(() => {
  restoreLog();
  removeOverlay();
  dismissCurrentToast();
});

describe('loading the pin state', () => {
  it('drops a load answering 5 after a wake-up of 6, and shows the wake-up’s own load', async () => {
    const h = harness();
    // The call is not awaited because its request is answered further down; waiting here would
    // block the test before it could answer.
    void h.page.loadPinnedMessage();
    const stale = h.next('GET');
    h.fire('message_pinned', { chat_id: 'g1', pinned_revision: 6 });
    const fresh = h.next('GET');
    await stale.answer(pinned(5, { message_text: 'old' }));
    expect(h.page.banners.pinnedText).toBeNull();
    await fresh.answer(pinned(6, { message_text: 'new' }));
    expect([h.page.banners.pinnedMessageId, h.page.banners.pinnedText]).toEqual(['m1', 'new']);
  });

  // Observing 6 directly on the tracker starts no second load, unlike firing the event. The one
  // load keeps a current ticket, so its answer can be refused only because 5 is below 6.
  it('refuses a current load older than an observed wake-up even when its ticket is current', async () => {
    const h = harness();
    h.page.banners.pinRevisions.observe(6);
    void h.page.loadPinnedMessage();
    await h.next('GET').answer(pinned(5));
    expect(h.page.banners.pinnedText).toBeNull();
  });

  it('applies an equal revision once, and once more after the history was cleared', async () => {
    const h = harness();
    void h.page.loadPinnedMessage();
    await h.next('GET').answer(pinned(3, { message_text: 'first' }));
    // A marker that differs from the server's text: had the second answer with revision 3 been
    // applied, it would have been overwritten.
    h.page.banners.pinnedText = 'changed locally';
    void h.page.loadPinnedMessage();
    await h.next('GET').answer(pinned(3, { message_text: 'first' }));
    expect(h.page.banners.pinnedText).toBe('changed locally');
    h.fire('chat_history_cleared', { chat_id: 'g1' });
    expect(h.page.banners.pinnedText).toBeNull();
    void h.page.loadPinnedMessage();
    await h.next('GET').answer(pinned(3, { message_text: 'first' }));
    expect(h.page.banners.pinnedText).toBe('first');
  });

  it('never shows a pinned message at or below the clear floor, and raises the floor first', async () => {
    const h = harness();
    void h.page.loadPinnedMessage();
    // Sequence 5 with a floor of 5 is the boundary case: a message exactly at the floor already
    // counts as cleared.
    await h.next('GET').answer(pinned(1, { message_seq: 5, cleared_through_seq: 5 }));
    expect(h.provider.isSeqAuthoritativelyVisible).toHaveBeenCalledWith(5, 5);
    expect(h.page.banners.pinnedText).toBeNull();
  });

  it.each([
    ['2^53', 9007199254740992],
    ['-1', -1],
    ['a text', '7'],
    ['no revision', undefined],
  ])('treats %s as an invalid answer: logs, clears the bar and lets the revision apply again', async (_name, revision) => {
    const h = harness();
    // Text is put in the bar first, so the null check proves that the invalid answer cleared it.
    h.page.banners.pinnedText = 'shown';
    void h.page.loadPinnedMessage();
    await h.next('GET').answer(pinned(revision));
    expect(h.page.banners.pinnedText).toBeNull();
    expect(lines).toContain('[Pin] _loadPinnedMessage error: FormatError: pinned_revision is missing or invalid');
  });

  it('shows a structured notice as its sentence and the localised fallback for an empty text', async () => {
    const h = harness();
    void h.page.loadPinnedMessage();
    const notice = JSON.stringify({ type: 'group_call_started', data: { call_type: 'voice' } });
    await h.next('GET').answer(pinned(1, { message_text: notice }));
    expect(h.page.banners.pinnedText).toBe(systemMessageText(notice, 'u1'));
    expect(h.page.banners.pinnedText).not.toContain('{');
    // The second state needs revision 2, since 1 has already been applied and would not be shown
    // again.
    h.fire('message_pinned', { chat_id: 'g1', pinned_revision: 2 });
    await h.next('GET').answer(pinned(2, { message_text: '' }));
    expect(h.page.banners.pinnedText).toBe(AppLocalizations.of().translate('pinned_message'));
  });

  it('keeps the pinned text and the raw answer out of the log (the text length stands in)', async () => {
    const h = harness();
    void h.page.loadPinnedMessage();
    await h.next('GET').answer(pinned(4));
    // The length 12 is that of 'secret words', the default text of the helper.
    expect(lines).toContain('[Pin] Loaded pinned: revision=4, id=m1, textLength=12');
    expect(lines.join('\n')).not.toContain('secret');
  });

  // The first two events must start no request, which the empty pending list shows. Then revision
  // 1 arrives twice, and one pending request remains because the repeat is not newer than what was
  // observed.
  it('ignores wake-ups of other chats, repeated revisions and invalid revisions (logged)', () => {
    const h = harness();
    h.fire('message_pinned', { chat_id: 'g2', pinned_revision: 1 });
    h.fire('message_unpinned', { chat_id: 'g1', pinned_revision: 2 ** 53 });
    expect(h.pending).toHaveLength(0);
    expect(lines).toContain('[Pin] invalid message_unpinned revision: FormatError: pinned_revision is missing or invalid');
    h.fire('message_pinned', { chat_id: 'g1', pinned_revision: 1 });
    h.fire('message_pinned', { chat_id: 'g1', pinned_revision: 1 });
    expect(h.pending).toHaveLength(1);
  });
});

describe('unpinning', () => {
  it('shows the server’s refusal text, with no right checked on the client', async () => {
    const h = harness();
    h.page.banners.pinnedText = 'shown';
    void h.page.unpinMessage(h.page.captureMessageScope());
    await h.next('DELETE').answer({ code: 0, message: 'only group admins can pin or unpin messages', data: null });
    expect(toast()).toBe('only group admins can pin or unpin messages');
    // A refused unpin leaves the bar as it was.
    expect(h.page.banners.pinnedText).toBe('shown');
  });

  it('drops the first answer when close is pressed twice; the second decides', async () => {
    const h = harness();
    h.page.banners.pinnedText = 'shown';
    void h.page.unpinMessage(h.page.captureMessageScope());
    void h.page.unpinMessage(h.page.captureMessageScope());
    // Both requests are collected before either is answered, so the two actions overlap. The first
    // refusal must not raise a toast, because a later action has already replaced it.
    const [first, second] = [h.next('DELETE'), h.next('DELETE')];
    await first.answer({ code: 0, message: 'first refusal', data: null });
    expect(toast()).toBeNull();
    await second.answer({ code: 1, message: 'success', data: { pinned_revision: 9 } });
    expect(h.page.banners.pinnedText).toBeNull();
  });

  it('makes a load started during the action stale', async () => {
    const h = harness();
    void h.page.unpinMessage(h.page.captureMessageScope());
    const unpin = h.next('DELETE');
    void h.page.loadPinnedMessage();
    const load = h.next('GET');
    await unpin.answer({ code: 1, message: 'success', data: { pinned_revision: 2 } });
    // The load carries the same revision as the unpin, so it is not older; what overtakes it is
    // the end of the action it was started in.
    await load.answer(pinned(2));
    expect(h.page.banners.pinnedText).toBeNull();
  });
});

describe('a session change', () => {
  it('makes outstanding loads stale and forgets the revisions', async () => {
    const h = harness();
    void h.page.loadPinnedMessage();
    const load = h.next('GET');
    // Applying 8 directly gives the tracker something to forget. The late answer carries 9, which
    // is newer than 8, so comparing revisions would let it through and the session change itself
    // has to make the load stale.
    h.page.banners.pinRevisions.apply(8);
    h.auth.set({ status: 'authenticated', user: { uuid: 'u2' }, sessionGeneration: h.generation.advance() });
    await load.answer(pinned(9));
    expect([h.page.banners.pinnedText, h.page.banners.pinRevisions.applied]).toEqual([null, null]);
  });
});
