/*
 * Checks the album pick from the opening of the picker to the sent video or the queued picture, on
 * a page whose picker, messages and compressor are fakes. Most tests call the pick directly with a
 * decoder of their own; the others go through the page's method. Fake timers stand in for the 3
 * seconds during which the pick still counts as active after the picker returns. The recovery's
 * in-progress flag belongs to an imported object, so it is shared by all tests here, unlike the
 * page and its preferences.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ModalHost } from '../../../shared/views/modalHost';
import type { ImageCompressionAdapter, JpegCopyOptions } from '../../../platform/imageCompression';
import { BrowserMediaPicker } from '../../../platform/mediaPicker';
import { imageCompressionProvider, mediaPickerProvider } from '../../../shared/platformAdapters';
import { MemoryPreferences, preferencesProvider } from '../../../shared/preferences';
import { overrideWithValue } from '../../../shared/state/container';
import { ChatMediaPickerRecovery, PENDING_CHAT_ID_KEY, PENDING_OWNER_KEY } from './chatMediaPickerRecovery';
import { pickGalleryMedia } from './galleryPick';
import { composerPage, SystemSettings } from './composerPage.testutil';

const MB = 1_048_576;
/**
 * The content is zeros, as only the length matters to the limits. Without a type, a file has just
 * its name to show that it is a picture.
 */
const file = (name: string, bytes: number, type = '') => new File([new Uint8Array(bytes)], name, { type });
const decode = vi.fn(async () => ({ width: 640, height: 480 }));

// The language is fixed because texts are compared, and the modal host has to be there for the
// size alert to be drawn.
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
    // The limits are in units of 1,048,576 bytes and inclusive: the picture of exactly that size
    // and the video of twice that pass, and the picture of 1,048,577 bytes is refused.
    const h = composerPage({ settings: SystemSettings.fromJson({ max_image_size: 1, max_video_size: 2 }) });
    const [exact, over, clip] = [file('a.JPG', MB), file('b.png', MB + 1), file('c.mp4', 2 * MB, 'video/mp4')];
    h.picker.next = [exact, over, clip];
    await pickGalleryMedia(h.page, h.page.captureMessageScope()!, decode);
    expect(h.picker.requests[0]).toMatchObject({ accept: 'image/*,video/*', multiple: true });
    expect(h.messages.sendVideoMessage).toHaveBeenCalledWith(clip, false, { fileName: 'c.mp4' });
    // The default compressor returns null, so the picked file itself is queued; the extension is
    // lower-cased from `a.JPG`.
    expect(h.page.composer.pendingImages).toEqual([{ bytes: null, file: exact, width: 640, height: 480, extension: 'jpg' }]);
    // One byte over the limit rounds to 1.0 at one decimal, so the alert shows the actual size as
    // equal to the limit.
    expect(screen.getByRole('alertdialog').textContent).toContain(AppLocalizations.of().translate('file_size_exceeds_limit_detail', { displayType: 'Image', actualMB: '1.0', maxMB: '1' }));
  });

  it('keeps the page busy while the picker is open and for 3 s after', async () => {
    const h = composerPage();
    await h.page.pickGalleryMedia(h.page.captureMessageScope()!);
    // The pick has already returned here, yet both flags are still up; only the timer lowers them.
    expect([h.page.composer.galleryPickActive, ChatMediaPickerRecovery.pickerInProgress]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([h.page.composer.galleryPickActive, ChatMediaPickerRecovery.pickerInProgress]).toEqual([false, false]);
  });

  it('opens no picker for a peer the user may not write to', async () => {
    const h = composerPage();
    h.blocked.value = true;
    await h.page.pickGalleryMedia(h.page.captureMessageScope()!);
    // An empty list shows that the peer check comes before the picker, not just before the send.
    expect(h.picker.requests).toEqual([]);
  });
});

/** A compressor that shrinks every picture to a few bytes of JPEG, and records what it was asked. */
class ShrinkingCompressor implements ImageCompressionAdapter {
  readonly requests: JpegCopyOptions[] = [];
  async jpegCopy(_image: Blob, options: JpegCopyOptions): Promise<Blob | null> {
    this.requests.push(options);
    return new Blob([new Uint8Array(4)], { type: 'image/jpeg' });
  }
}

describe('the album pick, picture by picture', () => {
  // The preferences are kept in memory and returned, so a test can read the note of a pending
  // pick.
  function albumPage(settings: SystemSettings | null = null) {
    const compressor = new ShrinkingCompressor();
    const preferences = new MemoryPreferences();
    const h = composerPage({ settings, overrides: [overrideWithValue(imageCompressionProvider, compressor), overrideWithValue(preferencesProvider, preferences)] });
    return { ...h, compressor, preferences };
  }

  it('sends the video of three photos and a video at once; a send with "hi" sends three images, the caption on the first', async () => {
    const h = albumPage();
    const measured: string[] = [];
    h.picker.next = [file('one.png', 900), file('two.heic', 900), file('clip.webm', 64, 'video/webm'), file('three.jpeg', 900)];
    // Recording name and size shows what is measured: `one.png 900` arrives as `one.jpg 4`, so the
    // decoder sees the compressed copy and not the picked file.
    await pickGalleryMedia(h.page, h.page.captureMessageScope()!, async (picked) => {
      measured.push(`${(picked as File).name} ${picked.size}`);
      return { width: 1920, height: 1440 };
    });
    expect(h.messages.sendVideoMessage).toHaveBeenCalledTimes(1);
    // Three requests for four files: the video skips the compressor.
    expect(h.compressor.requests).toEqual(Array(3).fill({ minSidePx: 1920, maxSidePx: 1920, quality: 0.8 }));
    expect(measured).toEqual(['one.jpg 4', 'two.jpg 4', 'three.jpg 4']);
    expect(h.page.composer.pendingImages.map((image) => image.extension)).toEqual(['jpg', 'jpg', 'jpg']);
    h.page.setComposerText('hi');
    await h.page.sendFromComposer('hi');
    expect(h.messages.sendImageMessage.mock.calls.map((call) => (call[2] as { caption: string | null }).caption)).toEqual(['hi', null, null]);
    expect([h.page.composer.pendingImages, h.page.composer.text]).toEqual([[], '']);
  });

  it('queues and sends nothing when the chat is left while the gallery is open', async () => {
    const h = albumPage();
    // The page is disposed inside the pick, so the files arrive when the scope captured before is
    // no longer valid; otherwise the video would go out at once.
    vi.spyOn(h.picker, 'pick').mockImplementation(async () => {
      h.page.dispose();
      return [file('a.jpg', 10), file('b.mp4', 10, 'video/mp4')];
    });
    await pickGalleryMedia(h.page, h.page.captureMessageScope()!, decode);
    // Advancing by 0 lets pending promises settle without using up any of the 3 seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect([h.page.composer.pendingImages.length, h.messages.sendVideoMessage.mock.calls.length]).toEqual([0, 0]);
    expect(await h.preferences.keys()).toEqual([]);
  });

  it('writes the pick down for its chat and user before the gallery opens, and clears it on return', async () => {
    const h = albumPage();
    let pendingAtOpen: Array<string | null> = [];
    // The preferences are read inside the pick, the moment the gallery would open; reading them
    // afterwards would find the note already cleared.
    vi.spyOn(h.picker, 'pick').mockImplementation(async () => {
      pendingAtOpen = [await h.preferences.getString(PENDING_OWNER_KEY), await h.preferences.getString(PENDING_CHAT_ID_KEY)];
      return [];
    });
    await pickGalleryMedia(h.page, h.page.captureMessageScope()!, decode);
    await vi.advanceTimersByTimeAsync(0);
    expect(pendingAtOpen).toEqual(['u1', 'c1']);
    expect(await h.preferences.keys()).toEqual([]);
  });

  it('lowers both flags and opens no gallery when the pick cannot be written down', async () => {
    const h = albumPage();
    // The storage reports a failed write by resolving to false, not by throwing, and the pick has
    // to turn that into a rejection.
    vi.spyOn(h.preferences, 'setString').mockResolvedValue(false);
    const pick = vi.spyOn(h.picker, 'pick');
    await expect(pickGalleryMedia(h.page, h.page.captureMessageScope()!, decode)).rejects.toThrow('chat media picker pending state was not persisted');
    // No picker was opened, so the flags drop at once instead of after 3 seconds.
    expect([pick.mock.calls.length, h.page.composer.galleryPickActive, ChatMediaPickerRecovery.pickerInProgress, h.page.isMediaPickerActive()]).toEqual([0, false, false, false]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.page.composer.galleryPickActive).toBe(false);
  });

  it("ends a pick on the file input's cancel as on a return", async () => {
    const h = albumPage();
    // The picker is swapped after the page was built, which works because the pick looks it up
    // when it runs.
    h.container.override(overrideWithValue(mediaPickerProvider, new BrowserMediaPicker()));
    // Not awaited yet: the promise settles only after the input's cancel event, dispatched below.
    const picking = pickGalleryMedia(h.page, h.page.captureMessageScope()!, decode);
    await vi.advanceTimersByTimeAsync(0);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect([input.multiple, input.accept, ChatMediaPickerRecovery.pickerInProgress]).toEqual([true, 'image/*,video/*', true]);
    input.dispatchEvent(new Event('cancel'));
    await picking;
    await vi.advanceTimersByTimeAsync(0);
    expect([document.querySelector('input[type=file]'), await h.preferences.keys()]).toEqual([null, []]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([h.page.composer.galleryPickActive, ChatMediaPickerRecovery.pickerInProgress]).toEqual([false, false]);
  });
});
