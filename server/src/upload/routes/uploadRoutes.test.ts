// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pngBytes, startLocalServer, type LocalTestServer } from '../../testKit.testutil';
import { MEDIA_LIMIT_SETTINGS } from './upload';

/**
 * Drives the upload routes end to end: a test builds a multipart body by hand, injects it into a
 * local server's app, and checks the status, the business code and what stays in the uploads
 * folder. Limits and forced failures are set through the server's test control. The helpers below
 * read this server and token, so they work only inside a running test. Both are replaced before
 * each test, so control settings made in one do not carry into the next.
 */
let server: LocalTestServer;
let token: string;
beforeEach(async () => {
  server = await startLocalServer({ listen: false });
  token = ((await server.control('/users', {}, 'POST')) as { data: { token: string } }).data.token;
});
// Awaited, so one server has finished closing before the next test starts its own.
afterEach(async () => {
  await server.close();
});

/** A form with the file part and text fields, in that order. */
function form(bytes: Buffer, fileName: string, fields: Record<string, string>) {
  const boundary = '----upl0ad';
  const parts = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from('\r\n'),
    ...Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  // The header names the bare boundary; in the body each delimiter carries two more dashes in
  // front, and the last one two behind.
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The code is undefined when the answer carries no business_code, so success is checked by status
 * or data.
 */
async function upload(route: string, bytes: Buffer, fileName = 'a.png', fields: Record<string, string> = {}) {
  const body = form(bytes, fileName, fields);
  const res = await server.app.inject({ method: 'POST', url: `/api/v1/upload/${route}`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
  return { status: res.statusCode, code: res.json().business_code as string | undefined, data: res.json().data };
}

/**
 * Reads the folder itself rather than the store's rows, so a file left behind without a row shows
 * up too. The routes await their removals before answering, so no wait is needed here.
 */
const filesOnDisk = () => readdirSync(join(server.dataDir, 'uploads'));
/**
 * Only the first four bytes are matched, and both the video and the voice table accept them.
 */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 2)]);
/**
 * A 24-byte ftyp box, 0x18, with heic as major brand and mif1 and heic as compatible ones, then
 * filler. The mif1 alone would give image/heif, but the HEIC brands are tried first.
 */
const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(40, 1)]);
const html = Buffer.from('<!DOCTYPE html><html><script>alert(1)</script></html>');

describe('upload routes', () => {
  // The names suit the route, so only the bytes can cause the refusal. HEIC is refused for an
  // avatar although the image route takes it, because avatars are matched against the shorter
  // picture table.
  it.each([
    ['image', 'photo.png', html, 415, 'UNSUPPORTED_FILE_TYPE'],
    ['avatar', 'me.png', html, 415, 'UNSUPPORTED_FILE_TYPE'],
    ['avatar', 'me.heic', heic, 415, 'UNSUPPORTED_FILE_TYPE'],
    ['video', 'clip.mp4', pngBytes(100), 415, 'UNSUPPORTED_FILE_TYPE'],
    ['voice', 'voice.webm', pngBytes(100), 415, 'UNSUPPORTED_FILE_TYPE'],
  ])('refuses a %s upload of %s whose bytes are no kind the route takes, keeping nothing', async (route, name, bytes, status, code) => {
    expect(await upload(route, bytes, name)).toMatchObject({ status, code });
    // The bytes were already written to disk when their type was examined, so an empty folder
    // proves the handler removed them.
    expect(filesOnDisk()).toEqual([]);
  });

  it('keeps a phone photo in HEIC and names documents after their bytes', async () => {
    expect((await upload('image', heic, 'IMG_1.jpg')).data).toMatchObject({ mime_type: 'image/heic', url: expect.stringMatching(/\.heic$/) });
    const pdf = await upload('file', Buffer.from('%PDF-1.4\n%%EOF'), 'report.txt');
    expect(pdf.data).toMatchObject({ mime_type: 'application/pdf', url: expect.stringMatching(/\.pdf$/) });
    const served = await server.app.inject({ method: 'GET', url: pdf.data.url, headers: { authorization: `Bearer ${token}` } });
    // The stored type is neither image, video nor audio, which is what turns the answer into a
    // download.
    expect(served.headers['content-disposition']).toBe('attachment');
  });

  it('takes the picture, video and file limits from the settings it serves', async () => {
    const settings = (await server.app.inject({ method: 'GET', url: '/api/v1/app/settings' })).json().data;
    await server.control('/settings', { ...settings, max_image_size: 1 }, 'PUT');
    expect((await server.app.inject({ method: 'GET', url: '/api/v1/app/settings' })).json().data.max_image_size).toBe(1);
    // One byte over 1 MB (1048576) is refused, and the next upload of exactly 1 MB passes, so the
    // limit is inclusive.
    expect(await upload('image', pngBytes(1024 * 1024 + 1))).toMatchObject({ status: 413, code: 'FILE_TOO_LARGE' });
    expect((await upload('image', pngBytes(1024 * 1024))).status).toBe(200);
    // Only the accepted picture remains; the partly written file of the refused one is gone.
    expect(filesOnDisk()).toHaveLength(1);
  });

  it('lowers the picture, video and file limits through the test control, and puts them back with null', async () => {
    const lowered = await server.control('/media-limits', { max_image_size: 1, max_video_size: 1, max_file_size: 1 }, 'PUT');
    expect((lowered as { data: unknown }).data).toEqual({ max_image_size: 1, max_video_size: 1, max_file_size: 1 });
    const announced = (await server.app.inject({ method: 'GET', url: '/api/v1/app/settings' })).json().data;
    expect([announced.max_image_size, announced.max_video_size, announced.max_file_size]).toEqual([1, 1, 1]);
    // Nine signature bytes plus 1 MB of spaces, so 1048585 bytes: just over the lowered limit and
    // still a valid PDF to the sniffer, which lets the same buffer succeed once the limit is
    // restored.
    const over = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(1024 * 1024, 32)]);
    expect(await upload('file', over, 'big.pdf')).toMatchObject({ status: 413, code: 'FILE_TOO_LARGE' });
    expect(await upload('video', Buffer.concat([webm, Buffer.alloc(1024 * 1024, 2)]), 'clip.webm')).toMatchObject({ status: 413, code: 'FILE_TOO_LARGE' });
    expect(await upload('image', pngBytes(1024 * 1024 + 1))).toMatchObject({ status: 413, code: 'FILE_TOO_LARGE' });
    await server.control('/media-limits', { max_image_size: null, max_video_size: null, max_file_size: null }, 'PUT');
    expect((await upload('file', over, 'big.pdf')).status).toBe(200);
    // what is enforced without a setting is what the settings announce
    const restored = (await server.app.inject({ method: 'GET', url: '/api/v1/app/settings' })).json().data;
    expect(restored).toMatchObject(MEDIA_LIMIT_SETTINGS);
    expect(await server.control('/media-limits', { max_file_size: -1 }, 'PUT')).toMatchObject({ business_code: 'VALIDATION_FAILED' });
  });

  // Both ends of 1 to 60000 are accepted; 1.5 is no integer and abc becomes NaN.
  it.each([
    [{ duration: '0' }, 400],
    [{ duration: '60001' }, 400],
    [{ duration: '1.5' }, 400],
    [{ duration: 'abc' }, 400],
    [{ duration: '1' }, 200],
    [{ duration: '60000' }, 200],
  ])('checks a voice note duration %o', async (fields, status) => {
    expect((await upload('voice', webm, 'voice.webm', fields)).status).toBe(status);
  });

  // Blanks are trimmed to an empty purpose, which skips the pattern; ../etc fails it at the first
  // character.
  it.each([
    [{ purpose: 'identity' }, 200],
    [{ purpose: '  ' }, 200],
    [{ purpose: '../etc' }, 400],
  ])('takes an optional image purpose %o', async (fields, status) => {
    expect((await upload('image', pngBytes(100), 'a.png', fields)).status).toBe(status);
  });

  it('fails uploads on the test control for the given number of times, keeping nothing', async () => {
    await server.control('/upload/failure', { status: 503, business_code: 'STORAGE_UNAVAILABLE', times: 2 }, 'PUT');
    // Image and avatar uploads draw on one counter, so these two use up both failures and the next
    // upload succeeds.
    for (const route of ['image', 'avatar']) expect(await upload(route, pngBytes(100))).toMatchObject({ status: 503, code: 'STORAGE_UNAVAILABLE' });
    expect(filesOnDisk()).toEqual([]);
    expect((await upload('image', pngBytes(100))).status).toBe(200);
    // With no fields given, the control falls back to its own failure code.
    await server.control('/upload/failure', {}, 'PUT');
    expect((await upload('image', pngBytes(100))).code).toBe('UPLOAD_FAILED');
    await server.control('/upload/failure', undefined, 'DELETE');
    expect((await upload('image', pngBytes(100))).status).toBe(200);
  });
});
