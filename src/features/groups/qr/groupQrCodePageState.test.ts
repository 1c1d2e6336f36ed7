/*
 * Checks the save and share actions of the QR card without a browser page, using fake dependencies
 * that write each toast to one list. The order of that list shows how far an action got, and the
 * busy flag must be down again at the end. Completers hold a save open where a test has to act in
 * the middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../shared/completer';
import { QR_CARD_NOT_READY, QrCardImageError } from '../../../shared/views/qr/groupQrCard';
import { GroupQrCodePageState, type GroupQrCodePageDeps } from './groupQrCodePageState';

/**
 * Not decoded by these tests; it just has to travel from renderCard to the gallery or the share
 * call.
 */
const PNG = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

/**
 * Overrides are spread last and so replace the defaults. The leave function flips a variable that
 * isMounted reads on each call, so a test can leave the page during an action.
 */
function page(change: Partial<GroupQrCodePageDeps> = {}) {
  const toasts: string[] = [];
  let mounted = true;
  const deps: GroupQrCodePageDeps = {
    inviteLink: 'code1',
    fileName: 'talvo-group-qr-code1.png',
    isMounted: () => mounted,
    mediumImpact: vi.fn(),
    renderCard: vi.fn(async () => PNG),
    saveToGallery: vi.fn(async () => {}),
    share: vi.fn(async () => {}),
    // Returns the key itself, which keeps the expected toasts independent of any language.
    translate: (key) => key,
    errorToast: (text) => toasts.push(`error:${text}`),
    infoToast: (text) => toasts.push(`info:${text}`),
    successToast: (text) => toasts.push(`success:${text}`),
    dismissToast: () => toasts.push('dismiss'),
    ...change,
  };
  const state = new GroupQrCodePageState(deps);
  return { state, deps, toasts, leave: () => (mounted = false) };
}

describe('saving the QR card', () => {
  it.each([
    ['an album', false, 'success:saved_to_album'],
    ['the downloads (a browser)', true, 'success:downloaded'],
  ])('saves the PNG under the file name into %s and tells the user where it went', async (_where, savesAsDownload, told) => {
    const { state, deps, toasts } = page({ savesAsDownload: () => savesAsDownload });
    await state.saveImage();
    expect(deps.saveToGallery).toHaveBeenCalledWith(PNG, 'talvo-group-qr-code1.png');
    // The saving toast is dismissed before the result appears, so the two do not overlap.
    expect(toasts).toEqual(['info:saving', 'dismiss', told]);
    expect(state.busy).toBe(false);
  });

  it('a second tap while saving does nothing: one save', async () => {
    const gate = new Completer<void>();
    const { state, deps } = page({ saveToGallery: vi.fn(() => gate.promise) });
    const first = state.saveImage();
    const second = state.saveImage();
    // Awaited while the gate is still shut: if the second call waited for the first save, the test
    // would hang here.
    await second;
    gate.complete();
    await first;
    expect(deps.saveToGallery).toHaveBeenCalledTimes(1);
    // One impact for two taps means the ignored tap gives no haptic feedback either.
    expect(deps.mediumImpact).toHaveBeenCalledTimes(1);
    expect(state.busy).toBe(false);
  });

  it('shows no toast after the page is left during a save', async () => {
    const gate = new Completer<void>();
    const { state, toasts, leave } = page({ saveToGallery: () => gate.promise });
    const saving = state.saveImage();
    // Makes sure the save has begun before the page is left. Afterwards the list stays unchanged,
    // so even the dismiss is skipped.
    await vi.waitFor(() => expect(toasts).toEqual(['info:saving']));
    leave();
    gate.complete();
    await saving;
    expect(toasts).toEqual(['info:saving']);
  });

  // The info toast marks the point where rendering succeeded: a failing album comes after it,
  // while a failing render has no info toast yet still dismisses. A card that is not ready ends
  // like a blank link, with one error and nothing else.
  it.each<[string, Partial<GroupQrCodePageDeps>, string[]]>([
    ['an empty invite link', { inviteLink: '  ' }, ['error:qr_code_unavailable']],
    ['a card not on screen yet', { renderCard: async () => Promise.reject(new QrCardImageError(QR_CARD_NOT_READY)) }, ['error:qr_code_unavailable']],
    ['a failing album', { saveToGallery: async () => Promise.reject(new Error('disk full')) }, ['info:saving', 'dismiss', 'error:save_failed_please_try_again']],
    ['another render failure', { renderCard: async () => Promise.reject(new Error('boom')) }, ['dismiss', 'error:save_failed_please_try_again']],
  ])('%s', async (_case, change, expected) => {
    const { state, deps, toasts } = page(change);
    await state.saveImage();
    expect(toasts).toEqual(expected);
    // Asked just for rows that keep the default mock, since the failing album row supplies a plain
    // function that cannot be inspected for calls.
    if (expected[0] === 'error:qr_code_unavailable') expect(deps.saveToGallery).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });
});

describe('sharing the QR card', () => {
  it.each<[string, Partial<GroupQrCodePageDeps>, string[], number]>([
    ['shares the PNG', {}, [], 1],
    ['an empty invite link', { inviteLink: '' }, ['error:qr_code_unavailable'], 0],
    ['a failing share', { share: async () => Promise.reject(new Error('no share')) }, ['error:failed_to_share_please_try_again'], 1],
  ])('%s', async (_case, change, expected, shares) => {
    // Wraps the row's own function, or a default that succeeds, so that calls can be counted in
    // both cases.
    const share = vi.fn(change.share ?? (async () => {}));
    const { state, toasts } = page({ ...change, share });
    await state.shareImage();
    // A successful share adds no toast; the expected list for that row is empty.
    expect(toasts).toEqual(expected);
    expect(share).toHaveBeenCalledTimes(shares);
    if (shares) expect(share).toHaveBeenCalledWith(PNG, 'talvo-group-qr-code1.png');
    expect(state.busy).toBe(false);
  });
});
