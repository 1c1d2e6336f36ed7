/*
 * Runs `UploadService` against an API client whose requests stay open until the test answers them,
 * so a test decides when an upload ends and can look at the service while it is running. The
 * client records the path and form of a request before its answer, and answers go to the requests
 * in the order they arrived. A test therefore starts an upload, answers it and only then awaits
 * the result; awaiting a sent upload first would hang. Log lines are collected through a tap that
 * is removed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tapLog } from '../../shared/log';
import type { ApiClient } from './apiClient';
import { ApiResult } from './apiResult';
import { UploadService, type PickedFile } from './uploadService';

/**
 * Eleven bytes, fewer than the 32 the service reads for sniffing, so a short file is covered as
 * well.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * The default path ends in .JPG while the bytes are a PNG, so a part named .png can only have got
 * its extension from the bytes.
 */
const picked = (path = 'tmp/picked/photo.JPG', blob: Blob = new Blob([PNG])): PickedFile => ({ path, name: path.split('/').pop()!, blob });
const success = (data: unknown) => new ApiResult<unknown>({ code: 1, message: '', data });
const refused = (message: string) => new ApiResult<unknown>({ code: 0, message, businessCode: 'IMAGE_REFUSED' });

interface Sent {
  path: string;
  form: FormData;
}

/** An API client whose uploads wait until the test answers them. */
function fakeApi() {
  const sent: Sent[] = [];
  const answers: Array<(result: ApiResult<unknown>) => void> = [];
  const api = {
    uploadMultipart: vi.fn((path: string, form: FormData) => {
      sent.push({ path, form });
      return new Promise<ApiResult<unknown>>((resolve) => answers.push(resolve));
    }),
  };
  // An upload reads the start of its file before it calls the client, so the request may not exist
  // yet; without the wait, `shift()` would find nothing to resolve.
  const answer = async (result: ApiResult<unknown>) => {
    await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0));
    answers.shift()!(result);
  };
  return { service: new UploadService(api as unknown as ApiClient), sent, answer };
}

let untap: (() => void) | null = null;
afterEach(() => untap?.());
function logLines(): string[] {
  const lines: string[] = [];
  untap = tapLog((line) => lines.push(line));
  return lines;
}

describe('UploadService.uploadImage', () => {
  it('sends one request for two identical uploads started together, and the same upload again once the first ended', async () => {
    const { service, sent, answer } = fakeApi();
    const first = service.uploadImage(picked(), 'moment');
    // The purpose is trimmed before it goes into the key, so both calls share one. The first call
    // adds its key before its first await, which is why the second already finds it and gives null
    // without any answer.
    expect(await service.uploadImage(picked(), ' moment ')).toBeNull();
    await answer(success({ url: 'http://127.0.0.1:3000/uploads/media/m_a.png' }));
    expect(await first).toBe('/uploads/media/m_a.png');
    expect(sent).toHaveLength(1);
    // The key is removed when the first upload ends, so it blocks only simultaneous repeats.
    const again = service.uploadImage(picked(), 'moment');
    await answer(success({ url: '/uploads/media/m_b.png' }));
    expect(await again).toBe('/uploads/media/m_b.png');
    expect(sent).toHaveLength(2);
  });

  it('keys by purpose: an identity photo and a plain upload of one file both go', async () => {
    const { service, sent, answer } = fakeApi();
    // The keys start with "image:identity:" and "image::", so the same name and path do not
    // collide.
    const identity = service.uploadIdentityImage(picked());
    const plain = service.uploadImage(picked(), null);
    await answer(success({ url: '/uploads/media/m_1.png' }));
    await answer(success({ url: '/uploads/media/m_2.png' }));
    expect([await identity, await plain]).toEqual(['/uploads/media/m_1.png', '/uploads/media/m_2.png']);
    expect(sent.map((s) => s.form.get('purpose'))).toEqual(['identity', null]);
  });

  it('names and types the part by its bytes, and sends a blank purpose as none', async () => {
    const { service, sent, answer } = fakeApi();
    // Three spaces trim to an empty string, which is falsy, so the form gets no purpose field at
    // all.
    const done = service.uploadImage(picked(), '   ');
    await answer(success({ url: '/uploads/media/m_1.png' }));
    await done;
    const file = sent[0].form.get('file') as File;
    expect([sent[0].path, file.name, file.type, sent[0].form.has('purpose')]).toEqual(['/upload/image', 'photo.png', 'image/png', false]);
  });

  // The last column tells whether a failure line is logged. A success with a data object but no
  // usable url returns before the log; one with null data reaches it, yet code 1 still leaves no
  // refusal message.
  it.each([
    ['an empty url', success({ url: '' }), false],
    ['no url', success({}), false],
    ['no data', success(null), true],
  ])('gives none for a success with %s, without a refusal message', async (_case, result, logged) => {
    const lines = logLines();
    const { service, answer } = fakeApi();
    const done = service.uploadImage(picked());
    await answer(result);
    expect(await done).toBeNull();
    expect(service.lastErrorMessage).toBeNull();
    expect(lines.some((l) => l.startsWith('[Upload] Image failed: '))).toBe(logged);
  });

  it('keeps the trimmed message of a refusal for the real-name flow, and clears it on the next upload', async () => {
    const { service, answer } = fakeApi();
    const done = service.uploadImage(picked());
    await answer(refused('  picture refused \n'));
    expect(await done).toBeNull();
    expect(service.lastErrorMessage).toBe('picture refused');
    expect(service.uploadFailureResult()).toMatchObject({ code: 0, message: 'picture refused', retryable: false });
    // Starting an upload clears the last message, so the failure result falls back to the general
    // text.
    const next = service.uploadImage(picked());
    await answer(success({ url: '/uploads/media/m_1.png' }));
    await next;
    expect(service.uploadFailureResult().message).not.toBe('picture refused');
  });

  it('logs a file that cannot be read and gives none; after dispose nothing is sent', async () => {
    const lines = logLines();
    const { service, sent } = fakeApi();
    // Only `slice` and its `arrayBuffer` are needed: the read rejects while the image is sniffed,
    // before any request is made.
    const broken = { size: 10, slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) } as unknown as Blob;
    expect(await service.uploadImage(picked('tmp/a.png', broken))).toBeNull();
    expect(lines.some((l) => l.startsWith('[Upload] Image error: Error: gone'))).toBe(true);
    service.dispose();
    expect(await service.uploadImage(picked())).toBeNull();
    expect(sent).toHaveLength(0);
  });
});

describe('the other uploads', () => {
  it('post to their routes and give the stored path or none', async () => {
    const { service, sent, answer } = fakeApi();
    // The avatar is sniffed and turns from me.jpeg into me.png; the video keeps the last segment
    // of its path, clip.mov.
    const avatar = service.uploadAvatar(picked('picked/1-2/me.jpeg'));
    await answer(success({ url: '/uploads/media/m_me.png' }));
    const video = service.uploadVideo(picked('tmp/clip.mov', new Blob(['movie'])));
    await answer(refused('no'));
    const bytes = service.uploadImageBytes(PNG);
    await answer(success({ url: ' /uploads/media/m_t.png ' }));
    expect([await avatar, await video, await bytes]).toEqual(['/uploads/media/m_me.png', null, '/uploads/media/m_t.png']);
    expect(sent.map((s) => [s.path, (s.form.get('file') as File).name])).toEqual([
      ['/upload/avatar', 'me.png'],
      ['/upload/video', 'clip.mov'],
      ['/upload/image', 'video_thumb.png'],
    ]);
    // The refused video leaves no message, because only `uploadImage` writes it.
    expect(service.lastErrorMessage).toBeNull();
  });
});
