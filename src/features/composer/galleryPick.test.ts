/*
 * Tests the album pick from opening the picker to sending or queuing what was chosen.
 * `composerPage` supplies a page with a fake picker and recorded message calls, and a rendered
 * `ModalHost` lets the size warning appear in the document. Fake timers step through the delay
 * that keeps the page busy after a pick.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ModalHost } from '../../shared/views/modalHost';
import { ChatMediaPickerRecovery } from './chatMediaPickerRecovery';
import { pickGalleryMedia } from './galleryPick';
import { composerPage, SystemSettings } from './composerPage.testutil';

const MB = 1_048_576;
const file = (name: string, bytes: number, type = '') => new File([new Uint8Array(bytes)], name, { type });
/**
 * The test files hold only zero bytes and are no real pictures, so a fixed size replaces decoding.
 */
const decode = vi.fn(async () => ({ width: 640, height: 480 }));

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
  render(createElement(ModalHost));
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the album pick', () => {
  it('sends videos at once and queues images within the limit, one byte over shown as too large', async () => {
    const h = composerPage({ settings: new SystemSettings({ max_image_size: 1, max_video_size: 2 }) });
    // `exact` and `clip` sit right on their limits of 1 MB and 2 MB and pass, since only a larger
    // size is refused; `over` exceeds its limit by one byte.
    const [exact, over, clip] = [file('a.JPG', MB), file('b.png', MB + 1), file('c.mp4', 2 * MB, 'video/mp4')];
    h.picker.next = [exact, over, clip];
    await pickGalleryMedia(h.page, h.page.captureMessageScope()!, decode);
    expect(h.picker.requests[0]).toMatchObject({ accept: 'image/*,video/*', multiple: true });
    expect(h.messages.sendVideoMessage).toHaveBeenCalledWith(clip, false, { fileName: 'c.mp4' });
    expect(h.page.pendingImages).toEqual([{ bytes: null, file: exact, width: 640, height: 480, extension: 'jpg' }]);
    // 1,048,577 bytes round to 1.0 MB, so the text shows the same figure as the limit although the
    // file is over it.
    expect(screen.getByRole('alertdialog').textContent).toContain(AppLocalizations.of().translate('file_size_exceeds_limit_detail', { displayType: 'Image', actualMB: '1.0', maxMB: '1' }));
  });

  it('keeps the page busy while the picker is open and for 3 s after', async () => {
    const h = composerPage();
    await h.page.pickGalleryMedia(h.page.captureMessageScope()!);
    // The pick has already returned here; the flags stay up until the timer fires.
    expect([h.page.galleryPickerBusy, ChatMediaPickerRecovery.pickerActive]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([h.page.galleryPickerBusy, ChatMediaPickerRecovery.pickerActive]).toEqual([false, false]);
  });

  it('opens no picker for a peer the user may not write to', async () => {
    const h = composerPage();
    h.blocked.value = true;
    await h.page.pickGalleryMedia(h.page.captureMessageScope()!);
    // The peer check comes before the picker, so no request is recorded at all.
    expect(h.picker.requests).toEqual([]);
  });
});
