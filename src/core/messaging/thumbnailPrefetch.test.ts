/*
 * Exercises the three steps of thumbnail prefetching without any network: which address a row
 * yields, how the loop walks the rows, and which loader a given address takes. The loop gets fake
 * load, wait and liveness functions that write to one list, so the order of loads and pauses can
 * be compared exactly. The loader tests depend on the media server origin, which is module state
 * set in the test and cleared after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMediaServerOrigin } from '../../shared/media/mediaUrl';
import { Timestamp } from '../../shared/helpers/timestamp';
import { captureLogs } from '../network/testSupport.testutil';
import { ChatMessage, type ChatMessageInit } from './model/chatMessage';
import { prefetchMediaThumbnails, thumbnailAddress, thumbnailLoader } from './thumbnailPrefetch';

const logs = captureLogs();
/**
 * The overrides are spread last, so each test names only the fields it is about; the default is a
 * received image row.
 */
const row = (init: Partial<ChatMessageInit>) =>
  new ChatMessage({ id: 'm', chatId: 'c', senderId: 'u', senderName: 'U', type: 'image', content: '', isOutgoing: false, status: 'sent', createdAt: Timestamp.now(), ...init });
const server = () => 'https://chat.example';

describe('thumbnailAddress', () => {
  // The row type is checked before the address, so a file under /uploads still gives null. A path
  // such as /media/a.jpg gets no server prefix and is then dropped because it does not start with
  // http.
  it.each([
    ['an upload path', { remoteUrl: '/uploads/a.jpg' }, 'https://chat.example/uploads/a.jpg'],
    ['a relative path', { remoteUrl: 'media/a.jpg' }, 'https://chat.example/media/a.jpg'],
    ['another absolute path', { remoteUrl: '/media/a.jpg' }, null],
    ['a data address', { remoteUrl: 'data:image/png;base64,AAAA' }, null],
    ['an absolute address', { remoteUrl: 'https://cdn.example/a.jpg' }, 'https://cdn.example/a.jpg'],
    ["a video's thumbnail", { type: 'video', remoteUrl: '/uploads/v.mp4', thumbnail: '/uploads/v.jpg' }, 'https://chat.example/uploads/v.jpg'],
    ['a file', { type: 'file', remoteUrl: '/uploads/f.pdf' }, null],
  ] as const)('%s gives %s', (_name, init, url) => {
    expect(thumbnailAddress(row(init as Partial<ChatMessageInit>), server)).toBe(url);
  });
});

describe('prefetchMediaThumbnails', () => {
  it('goes on past a picture that fails, waits between pictures, and stops once the chat is gone', async () => {
    const steps: string[] = [];
    let alive = true;
    const rows = ['/uploads/bad.jpg', '/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'].map((remoteUrl) => row({ remoteUrl }));
    await prefetchMediaThumbnails(rows, {
      serverAddress: server,
      load: async (url) => {
        // A failed load skips the pause as well, which is why the expected steps begin with 1.jpg
        // and not with a wait.
        if (url.endsWith('bad.jpg')) throw new Error('404');
        steps.push(url.slice(url.lastIndexOf('/') + 1));
        // Liveness is read only at the top of each round: the pause after 2.jpg still runs, and
        // 3.jpg is never loaded.
        if (url.endsWith('2.jpg')) alive = false;
      },
      wait: async (ms) => void steps.push(`wait ${ms}`),
      isAlive: () => alive,
    });
    expect(steps).toEqual(['1.jpg', 'wait 50', '2.jpg', 'wait 50']);
    expect(logs.lines).toContain('[Message] Failed to prefetch image: Error: 404');
  });
});

describe('thumbnailLoader', () => {
  afterEach(() => setMediaServerOrigin(null));

  it("fetches our own server's pictures with the token and any other through the image loader", async () => {
    setMediaServerOrigin('https://chat.example');
    const downloaded: string[] = [];
    const drawn: string[] = [];
    // The fake download reports a missing file in its result and does not throw; the loader has to
    // turn that into a rejection, or the prefetch loop would count it as loaded.
    const load = thumbnailLoader(
      async (path) => (downloaded.push(path), path.includes('gone') ? { isSuccess: false, message: 'file_not_found' } : { isSuccess: true, message: '' }),
      async (url) => void drawn.push(url),
    );
    await load('https://chat.example/uploads/images/a.jpg');
    await load('https://cdn.example/uploads/images/b.jpg');
    await expect(load('https://chat.example/uploads/images/gone.jpg')).rejects.toThrow('file_not_found');
    expect([downloaded, drawn]).toEqual([['/uploads/images/a.jpg', '/uploads/images/gone.jpg'], ['https://cdn.example/uploads/images/b.jpg']]);
  });
});
