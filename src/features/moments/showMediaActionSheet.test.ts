import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setMediaServerOrigin } from '../../shared/media/mediaUrl';
import { ProviderContainer, setAppProviderContainer } from '../../shared/state';
import { currentToastMessage, keepToastsShownInTests } from '../../shared/toast/toast.testutil';
import { FakeDownloadStore } from '../../platform/downloadStore';
import { downloadToDownloadsFolder } from '../chatInfo/downloadToDownloadsFolder';
import { mediaFileName } from './mediaFileName';
import { saveMediaImage, shareMediaImage, type MediaActionDeps } from './showMediaActionSheet';

describe('mediaFileName', () => {
  afterEach(() => setMediaServerOrigin(null));

  // Query and fragment are dropped and percent escapes decoded. A last segment without an
  // extension gets ".jpg" and image/jpeg, and an address with no last segment falls back to
  // "moment_" plus the number passed in, here 42.
  it.each([
    ['https://cdn.example/a/photo.png?x=1', 'photo.png', 'image/png'],
    ['https://cdn.example/a/clip.webp#top', 'clip.webp', 'image/webp'],
    ['https://cdn.example/a/picture', 'picture.jpg', 'image/jpeg'],
    ['https://cdn.example/', 'moment_42.jpg', 'image/jpeg'],
    ['/uploads/moments/m%20one.gif', 'm one.gif', 'image/gif'],
  ])('%s is saved as %s (%s)', (value, name, mimeType) => {
    setMediaServerOrigin('https://chat.example');
    expect(mediaFileName(value, 42)).toEqual({ name, mimeType });
  });
});

describe('saving and sharing a viewed image', () => {
  let deps: MediaActionDeps;
  let shared: File[];
  beforeEach(() => {
    setAppProviderContainer(new ProviderContainer());
    AppLocalizations.currentLanguage = AppLanguage.en;
    setMediaServerOrigin('https://chat.example');
    // Keeps the log output quiet and also records it: the failure test reads its line back from
    // this spy.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The shareFile stub reads this variable when it is called, so its files land in the array
    // made for the running test.
    shared = [];
    deps = {
      download: vi.fn(async () => {}),
      fetchBlob: vi.fn(async () => new Blob(['png-bytes'], { type: 'image/png' })),
      shareFile: vi.fn(async (file: File) => void shared.push(file)),
      now: () => 7,
    };
  });
  afterEach(() => {
    setMediaServerOrigin(null);
    setAppProviderContainer(null);
    vi.restoreAllMocks();
  });
  keepToastsShownInTests();

  it('downloads under the address’s own name and says so while the opener is shown', async () => {
    await saveMediaImage('/uploads/moments/photo.png?x=1', () => true, deps);
    // The download gets the address as it came, query included; only the name has the query cut
    // off.
    expect(deps.download).toHaveBeenCalledWith('/uploads/moments/photo.png?x=1', 'photo.png', 'image/png');
    expect(currentToastMessage()).toBe('Downloaded');
  });

  it('still saves but says nothing once the opener has closed, and logs a failure with its stack', async () => {
    await saveMediaImage('/uploads/moments/a.jpg', () => false, deps);
    expect(deps.download).toHaveBeenCalled();
    expect(currentToastMessage()).toBeNull();
    // The deps object is passed by reference, so replacing one function here is enough for the
    // next call to fail.
    deps.download = vi.fn(async () => {
      throw new Error('offline');
    });
    await saveMediaImage('/uploads/moments/a.jpg', () => true, deps);
    expect(currentToastMessage()).toBe('Save failed. Please try again.');
    const line = vi.mocked(console.log).mock.calls.map((c) => String(c[0])).find((l) => l.includes('Save moment image failed'));
    // The line break required after "offline" shows that more text, the stack, follows the
    // message.
    expect(line).toMatch(/^\[Moments\] Save moment image failed: Error: offline\n/);
  });

  it('shares the downloaded bytes as a named file; a failed download opens no share sheet', async () => {
    await shareMediaImage('/uploads/moments/photo.png', () => true, deps);
    // Unlike the download, the fetch is given the address already resolved against the media
    // origin.
    expect(deps.fetchBlob).toHaveBeenCalledWith('https://chat.example/uploads/moments/photo.png');
    // The size 9 is the length of "png-bytes", so the fetched bytes went into the file whole.
    expect(shared.map((f) => [f.name, f.type, f.size])).toEqual([['photo.png', 'image/png', 9]]);
    deps.fetchBlob = vi.fn(async () => {
      throw new Error('404');
    });
    await shareMediaImage('/uploads/moments/photo.png', () => true, deps);
    // The one entry is from the successful share above; the failed one added none.
    expect(shared).toHaveLength(1);
    expect(currentToastMessage()).toBe('Failed to share. Please try again.');
  });
});

describe('downloadToDownloadsFolder', () => {
  afterEach(() => setMediaServerOrigin(null));

  it('fetches the resolved address and keeps and hands over the bytes under a safe name with the type’s extension', async () => {
    setMediaServerOrigin('https://chat.example');
    const saved: File[] = [];
    const store = new FakeDownloadStore();
    // This blob has no type, so the image/png on the saved file can only come from the argument.
    const fetchBlob = vi.fn(async () => new Blob(['x']));
    await downloadToDownloadsFolder('uploads/a', 'my:pic', 'image/png', { fetchBlob, store, saveToDevice: async (f) => void saved.push(f) });
    expect(fetchBlob).toHaveBeenCalledWith('https://chat.example/uploads/a');
    expect(saved.map((f) => [f.name, f.type])).toEqual([['my_pic.png', 'image/png']]);
    expect([...store.files.keys()]).toEqual(['downloads/my_pic.png']);
    // The rejection must reach the caller, since saveMediaImage shows its failure toast from a
    // catch around this call.
    await expect(
      downloadToDownloadsFolder('uploads/a', 'a.png', 'image/png', { fetchBlob: async () => Promise.reject(new Error('gone')), store, saveToDevice: async () => {} }),
    ).rejects.toThrow('gone');
  });
});
