/*
 * Tests saving a viewed picture by its outcome: the toast on screen and what reaches a fake
 * gallery. The fetch is passed in, so no network is used. The provider container, the language and
 * the server origin are app-wide state, so they are set up for the tests that need them, and the
 * container and origin are put back to null after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGallery } from '../../../../platform/gallery';
import { AppLanguage } from '../../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { setMediaServerOrigin } from '../../../../shared/media/mediaUrl';
import { ProviderContainer, setAppProviderContainer } from '../../../../shared/state';
import { currentToastMessage, keepToastsShownInTests } from '../../../../shared/toast/toast.testutil';
import { saveViewedImage } from './saveViewedImage';

describe('saveViewedImage', () => {
  let gallery: FakeGallery;
  beforeEach(() => {
    setAppProviderContainer(new ProviderContainer());
    AppLocalizations.currentLanguage = AppLanguage.en;
    gallery = new FakeGallery();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    setMediaServerOrigin(null);
    setAppProviderContainer(null);
    vi.restoreAllMocks();
  });
  keepToastsShownInTests();

  it('downloads a stored path from the server in force', async () => {
    setMediaServerOrigin('https://chat.example');
    const fetchImage = vi.fn(async () => new Blob(['x'], { type: 'image/png' }));
    // `false` marks a stored path rather than a device file, so it is resolved against the origin
    // set above. The fixed clock makes the file name predictable.
    await saveViewedImage('/uploads/media/m_a.png', false, () => true, { gallery, fetchImage, now: () => 42 });
    expect(fetchImage).toHaveBeenCalledWith('https://chat.example/uploads/media/m_a.png', false);
    expect(gallery.images[0].name).toBe('IM_42.jpg');
    expect(currentToastMessage()).toBe('Saved to album');
  });

  it('says the picture was downloaded where the save is a download', async () => {
    gallery.savesAsDownload = true;
    await saveViewedImage('blob:https://chat.example/1', true, () => true, { gallery, fetchImage: async () => new Blob(['x']) });
    expect(currentToastMessage()).toBe('Downloaded');
  });

  it('says the save failed while the viewer is shown', async () => {
    gallery.failPut = true;
    await saveViewedImage('blob:https://chat.example/1', true, () => true, { gallery, fetchImage: async () => new Blob(['x']) });
    expect(currentToastMessage()).toBe('Save failed. Please try again.');
  });

  it.each([
    ['saved', false],
    ['failed', true],
  ])('shows nothing more once the viewer has closed before the save %s', async (_name, fails) => {
    // Both are filled in when fetchImage runs, which happens before the save's first await, so
    // they can be used as soon as the call has returned.
    let finish: (picture: Blob) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const fetchImage = () =>
      new Promise<Blob>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    // The save reads this through its callback after the work is done, so a change made while the
    // fetch is pending still counts.
    let shown = true;
    const saving = saveViewedImage('https://cdn.example/a.jpg', false, () => shown, { gallery, fetchImage });
    expect(currentToastMessage()).toBe('Saving...');
    shown = false;
    if (fails) fail(new Error('offline'));
    else finish(new Blob(['x']));
    await saving;
    // The progress toast is neither dismissed nor replaced, because the check that the viewer is
    // shown comes before both.
    expect(currentToastMessage()).toBe('Saving...');
    // Closing the viewer does not cancel the save: a fetch that succeeds still puts its picture
    // into the gallery.
    expect(gallery.images).toHaveLength(fails ? 0 : 1);
  });
});
