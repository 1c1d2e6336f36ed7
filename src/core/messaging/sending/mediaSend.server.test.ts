// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TestSession } from '../../../../server/src/messaging.testutil';
import { MEDIA_PATH_PREFIX } from '../../../../server/src/upload/uploadPaths';
import { FakeImageCompression } from '../../../platform/imageCompression';
import { FakeVideoThumbnail } from '../../../platform/videoThumbnail';
import { imageCompressionProvider, videoThumbnailProvider } from '../../../shared/platformAdapters';
import { appProviderContainer, overrideWithValue } from '../../../shared/state';
import { captureLogs, type TestServer } from '../../network/testSupport.testutil';
import type { LoopbackProxy } from '../loopbackProxy.testutil';
import { IMAGE_COMPRESS_MIN_BYTES } from '../mediaUpload';
import { isOfflineMediaRef } from '../offlineMediaStore';
import { offlineDevice, sendScene, serverMessages as listMessages, until, type OfflineDevice } from '../offlineSend.testutil';

// Picture and video sends with the platform's image compression and video stills faked, against
// the local server: what goes up, what the message tells, and how a still that fails ends.

const logs = captureLogs();
let server: TestServer;
let proxy: LoopbackProxy;
let device: OfflineDevice;
let ann: TestSession;
let chatId: string;
let compression: FakeImageCompression;
let stills: FakeVideoThumbnail;
// The device is handed over as a getter because it does not exist yet when the scene is
// registered: a test assigns it later through `open`.
sendScene(
  logs,
  (scene) => {
    ({ server, proxy, ann, chatId } = scene);
    compression = new FakeImageCompression();
    stills = new FakeVideoThumbnail();
    // Emptying the array in place keeps the same object that `logs` holds, so the log assertions
    // below count only what the current test wrote.
    logs.lines.length = 0;
  },
  () => device,
);

/**
 * A test calls this after setting the network state it wants as `online`. Both fakes go into the
 * app container only once the device stands, and the shared `device` is set here, so helpers that
 * read it, such as `keptRefs`, must run after this call.
 */
async function open(online: boolean): Promise<OfflineDevice> {
  device = await offlineDevice(ann, chatId, { online });
  appProviderContainer().override(overrideWithValue(imageCompressionProvider, compression), overrideWithValue(videoThumbnailProvider, stills));
  return device;
}

const serverMessages = () => listMessages<{ seq: number; type: number; content: Record<string, Record<string, unknown>> }>({ server, ann, chatId });

/**
 * Pads `head` with sevens up to exactly `length` bytes, so `still()` is 4 given bytes and 896
 * sevens, 900 in all. `length` must not be below the head's own length, or the array constructor
 * throws.
 */
const bytes = (head: number[], length: number, type: string) => new Blob([new Uint8Array([...head, ...new Array(length - head.length).fill(7)])], { type });
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const WEBM = [0x1a, 0x45, 0xdf, 0xa3];
/**
 * Half a mebibyte above the compression threshold, which leaves room on both sides: a 300,000 byte
 * copy is smaller than this picture, and one of threshold plus 600 KiB is larger.
 */
const largePicture = () => bytes(PNG, IMAGE_COMPRESS_MIN_BYTES + 512 * 1024, 'image/png');
const video = () => bytes(WEBM, 4_000, 'video/webm');
const still = () => bytes(JPEG, 900, 'image/jpeg');
/**
 * Cuts the public prefix off by its length, without checking that it is there, and asks the
 * server's store for what remains. An upload the store does not know gives undefined, so a
 * comparison with a size fails instead of throwing.
 */
const storedSize = (url: unknown) => server.store.upload(String(url).slice(MEDIA_PATH_PREFIX.length))?.size;
/**
 * Matches the whole request string, so `/upload/image` and `/upload/video` are counted apart, and
 * attempts that the server answered with an error count too.
 */
const uploads = (path: string) => proxy.requests.filter((r) => r === `POST /api/v1${path}`).length;
/**
 * Collects the refs of files kept on this device, from both the media and the thumbnail field of
 * each row. Uploaded paths and empty fields drop out, so a sent message adds nothing here; read it
 * before the queue finishes.
 */
const keptRefs = () => device.provider.messages.flatMap((m) => [m.remoteUrl, m.thumbnail]).filter((v) => isOfflineMediaRef(v));

/** Every thumbnail value the chat's rows showed while the send ran. */
function thumbnailsShown(): string[] {
  // The returned array is live: it is empty at first and fills as the provider notifies. Call this
  // before the send and read it afterwards; values stay in the order they first appeared, so index
  // 0 is the earliest thumbnail shown.
  const seen: string[] = [];
  device.provider.subscribe(() => {
    for (const m of device.provider.messages) if (m.thumbnail && !seen.includes(m.thumbnail)) seen.push(m.thumbnail);
  });
  return seen;
}

describe('picture compression', () => {
  it('a large picture goes up as its smaller JPEG copy, and the message and the row tell the copy length, online and queued', async () => {
    const copy = bytes(JPEG, 300_000, 'image/jpeg');
    compression.answer = copy;
    await open(true);
    expect(await device.provider.sendImageMessage(largePicture(), false, { caption: 'big sky' })).toBeNull();
    device.net.set(false);
    expect(await device.provider.sendImageMessage(largePicture(), false, { caption: 'bigger sky' })).toBeNull();
    await device.reload();
    // The reload is followed by a second override with the same fake, so the drain meets it too
    // and its request list keeps counting across both pages.
    appProviderContainer().override(overrideWithValue(imageCompressionProvider, compression));
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');

    const stored = await serverMessages();
    expect(stored.map((m) => m.content.media)).toEqual([
      expect.objectContaining({ mime_type: 'image/jpeg', size: copy.size }),
      expect.objectContaining({ mime_type: 'image/jpeg', size: copy.size }),
    ]);
    // The message could tell one length while another file was stored, so the stored bytes are
    // measured as well as the announced size.
    expect(stored.map((m) => storedSize(m.content.media!.url))).toEqual([copy.size, copy.size]);
    expect(device.provider.messages.map((m) => [m.status, m.mediaSize])).toEqual([
      ['sent', copy.size],
      ['sent', copy.size],
    ]);
    // Two entries for two messages: a copy made once is not compressed again when the queue sends
    // it after the reload, or a third request would stand here.
    expect(compression.requests.map((r) => r.options)).toEqual([
      { minSidePx: 1920, quality: 0.85 },
      { minSidePx: 1920, quality: 0.85 },
    ]);
  });

  it('a picture the browser cannot copy, or whose copy is no smaller, goes up as picked', async () => {
    await open(true);
    // Three ways to end up without a usable copy: the fake fails, it gives nothing, or it gives a
    // file that is 88 KiB larger than the 512 KiB excess of the original. The send must succeed in
    // each case.
    for (const answer of [new Error('decode failed'), null, bytes(JPEG, IMAGE_COMPRESS_MIN_BYTES + 600 * 1024, 'image/jpeg')]) {
      compression.answer = answer;
      expect(await device.provider.sendImageMessage(largePicture(), false)).toBeNull();
    }
    const stored = await serverMessages();
    expect(stored.map((m) => [m.content.media!.mime_type, m.content.media!.size, storedSize(m.content.media!.url)])).toEqual(
      new Array(3).fill(['image/png', largePicture().size, largePicture().size]),
    );
    // Just the thrown error is logged; a null answer and a copy that is too large fall back to the
    // original without an error line.
    expect(logs.lines.filter((l) => l.startsWith('[ImageCompress] Error: '))).toHaveLength(1);
  });
});

describe('video stills', () => {
  it('a video shows its still at once, uploads it as a thumbnail and posts its stored path', async () => {
    stills.answer = still();
    await open(true);
    // Subscribed before the send, because the local still is replaced by the uploaded path before
    // the send returns.
    const shown = thumbnailsShown();
    expect(await device.provider.sendVideoMessage(video(), false, { fileName: 'clip.webm' })).toBeNull();

    const [stored] = await serverMessages();
    expect(stored!.type).toBe(3);
    expect(stored!.content.media).toMatchObject({ mime_type: 'video/webm', size: 4_000, thumbnail: expect.stringMatching(/^\/uploads\/media\//) });
    expect(storedSize(stored!.content.media!.thumbnail)).toBe(900);
    // The first thumbnail seen is a ref to a file on this device, which proves that the row did
    // not wait for the upload. By the end the row carries the server's path and the kept still is
    // deleted.
    expect(isOfflineMediaRef(shown[0])).toBe(true);
    const [row] = device.provider.messages;
    expect([row!.status, row!.thumbnail]).toEqual(['sent', stored!.content.media!.thumbnail]);
    expect(await device.media.exists(shown[0]!)).toBe(false);
    expect(stills.requests.map((r) => r.request)).toEqual([{ maxWidthPx: 320, timeMs: 0, quality: 75 }]);
  });

  it('a video whose still cannot be made is sent without a thumbnail', async () => {
    stills.answer = new Error('no decoder');
    await open(true);
    expect(await device.provider.sendVideoMessage(video(), false, { fileName: 'clip.webm' })).toBeNull();
    const [stored] = await serverMessages();
    expect(stored!.content.media).not.toHaveProperty('thumbnail');
    // Without a still there is nothing to upload as a picture, so the image endpoint must stay
    // untouched while the video itself is still posted.
    expect(uploads('/upload/image')).toBe(0);
    expect(logs.lines).toContain('[Message] Failed to generate video thumbnail: Error: no decoder');
  });

  it('a video whose thumbnail upload is refused by the server: the row goes, the refusal is shown and nothing is posted', async () => {
    stills.answer = still();
    await open(true);
    server.fault({ path: '/api/v1/upload/image', status: 415, business_code: 'UNSUPPORTED_FILE_TYPE', message: 'not a picture' });
    const failure = await device.provider.sendVideoMessage(video(), false, { fileName: 'clip.webm' });
    expect(failure).not.toBeNull();
    expect(await serverMessages()).toEqual([]);
    // The video had already gone up once when the refusal of its thumbnail ended the send. A
    // refusal is final: unlike the 500 in the next test, it leaves no row behind.
    expect(uploads('/upload/video')).toBe(1);
    expect(device.provider.messages).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith('[Message] Failed to upload video thumbnail: '))).toBe(true);
  });

  it('a video whose thumbnail upload failed on the server waits in the queue with its kept files, and goes with the still it made', async () => {
    stills.answer = still();
    await open(true);
    // A single failure with a 500: the direct send meets it, and the queue's own upload afterwards
    // gets through.
    server.fault({ path: '/api/v1/upload/image', status: 500, message: 'disk full', times: 1 });
    expect(await device.provider.sendVideoMessage(video(), false, { fileName: 'clip.webm' })).toBeNull();
    // Taken right after the send, while the row still points at its two local files, the video and
    // its still. Once sent, the row holds server paths and these refs could no longer be read from
    // it.
    const kept = keptRefs();
    expect(kept).toHaveLength(2);
    await until(() => device.queue.length === 0 && !device.queue.isDraining, 'the queue to send it');

    const [stored, ...rest] = await serverMessages();
    expect(rest).toEqual([]);
    expect(storedSize(stored!.content.media!.thumbnail)).toBe(900);
    // The queue uploads the video a second time, after the upload of the direct send, but reuses
    // the kept still: two video uploads against one still request.
    expect([uploads('/upload/video'), stills.requests.length]).toEqual([2, 1]);
    expect(device.provider.messages.map((m) => `${m.type}:${m.status}`)).toEqual(['video:sent']);
    for (const ref of kept) expect(await device.media.exists(ref!)).toBe(false);
  });

  it('a queued video shows a fresh still on its row, and goes without a thumbnail when that upload fails', async () => {
    stills.answer = still();
    await open(false);
    expect(await device.provider.sendVideoMessage(video(), false, { fileName: 'clip.webm' })).toBeNull();
    // Nothing is asked of the still maker while the device is offline; the still is made later,
    // when the queue takes the message up.
    expect(stills.requests).toHaveLength(0);
    const shown = thumbnailsShown();
    server.fault({ path: '/api/v1/upload/image', status: 500, message: 'disk full' });
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');

    const [stored] = await serverMessages();
    expect(stored!.content.media).toMatchObject({ mime_type: 'video/webm', size: 4_000 });
    // In the queued send a thumbnail is optional: its failed upload does not hold the message
    // back, and the posted media simply lacks the field.
    expect(stored!.content.media).not.toHaveProperty('thumbnail');
    expect(isOfflineMediaRef(shown[0])).toBe(true);
    expect(device.provider.messages.map((m) => m.status)).toEqual(['sent']);
    expect(await device.media.exists(shown[0]!)).toBe(false);
  });

  it('a queued video posts the still it made as its thumbnail', async () => {
    stills.answer = still();
    await open(false);
    await device.provider.sendVideoMessage(video(), false, { fileName: 'clip.webm' });
    device.net.set(true);
    await until(() => device.queue.length === 0, 'the queue to drain');
    const [stored] = await serverMessages();
    expect(storedSize(stored!.content.media!.thumbnail)).toBe(900);
    // The row must end on the server's path, not on the local still, since that file is dropped
    // once the message is sent.
    expect(device.provider.messages[0]!.thumbnail).toBe(stored!.content.media!.thumbnail);
  });
});
