// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseRange } from '../mediaRange';
import { multipartFile, startLocalServer, type LocalTestServer } from '../../testKit.testutil';

describe('parseRange', () => {
  // Both ends count, so the last byte of 100 is 99. An end past the file is clipped (90-500 gives
  // 90 to 99), and a suffix counts from the back (-30 gives 70 to 99, -500 the whole file as a
  // part). A start at the size or a suffix of zero cannot be met. A reversed range, several ranges
  // or another unit is ignored, and the whole file is the answer.
  it.each([
    [undefined, 100, { kind: 'whole' }],
    ['bytes=0-', 100, { kind: 'part', start: 0, end: 99 }],
    ['bytes=10-19', 100, { kind: 'part', start: 10, end: 19 }],
    ['bytes=90-500', 100, { kind: 'part', start: 90, end: 99 }],
    ['bytes=-30', 100, { kind: 'part', start: 70, end: 99 }],
    ['bytes=-500', 100, { kind: 'part', start: 0, end: 99 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['bytes=20-10', 100, { kind: 'whole' }],
    ['bytes=0-1,5-6', 100, { kind: 'whole' }],
    ['items=0-1', 100, { kind: 'whole' }],
  ])('%s of %i bytes is %o', (header, size, answer) => {
    expect(parseRange(header, size)).toEqual(answer);
  });
});

describe('serving message media', () => {
  let server: LocalTestServer;
  let token: string;
  // The pattern repeats every 251 bytes, so a slice taken from a slightly wrong offset would not
  // compare equal.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  beforeEach(async () => {
    // This server does listen, because the throttling test reads over a real connection to see the
    // pieces arrive.
    server = await startLocalServer({ testControls: true });
    token = ((await server.control('/users', {}, 'POST')) as { data: { token: string } }).data.token;
  });
  afterEach(async () => {
    await server.close();
  });

  async function uploaded(): Promise<string> {
    const form = multipartFile(bytes, 'application/pdf', 'report.pdf');
    const res = await server.app.inject({ method: 'POST', url: '/api/v1/upload/file', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } });
    return res.json().data.url as string;
  }

  it('answers one byte range with 206, its Content-Range and Content-Length, and an impossible one with 416', async () => {
    const url = await uploaded();
    const auth = { authorization: `Bearer ${token}` };
    const whole = await server.app.inject({ method: 'GET', url, headers: auth });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({ 'content-length': '1000', 'accept-ranges': 'bytes' });
    const part = await server.app.inject({ method: 'GET', url, headers: { ...auth, range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers).toMatchObject({ 'content-range': 'bytes 100-199/1000', 'content-length': '100' });
    // The end of `subarray` is exclusive while the end of a range is inclusive, so 100-199 matches
    // 100 to 200 here.
    expect(part.rawPayload.equals(bytes.subarray(100, 200))).toBe(true);
    // Byte 999 is the last one, so 1000 is the first start that cannot be met. The 416 still names
    // the size, which lets a client correct its range.
    const beyond = await server.app.inject({ method: 'GET', url, headers: { ...auth, range: 'bytes=1000-' } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */1000');
  });

  it('sends a throttled file in its pieces at the set pace, with its whole length announced first', async () => {
    const url = await uploaded();
    await server.control('/media/throttle', { bytes_per_tick: 370, tick_ms: 60 }, 'PUT');
    const started = performance.now();
    const res = await fetch(`${server.url}${url}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.headers.get('content-length')).toBe('1000');
    const reader = res.body!.getReader();
    const arrivals: Array<[number, number]> = [];
    let received = 0;
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      received += next.value.length;
      // Stores the running total, not the size of the piece, together with the time since the
      // request.
      arrivals.push([received, performance.now() - started]);
    }
    // 370 bytes a tick gives 370, then 740, then the remaining 260 to reach 1000.
    expect(arrivals.map(([total]) => total)).toEqual([370, 740, 1000]);
    // two ticks of 60 ms stand between the first piece and the last; a busy reader may take the
    // early pieces late, so only the time from the request to the last piece is bounded
    expect(arrivals[2][1]).toBeGreaterThanOrEqual(100);
    // With the throttle lifted, the same file must arrive complete and unchanged.
    await server.control('/media/throttle', undefined, 'DELETE');
    const again = await fetch(`${server.url}${url}`, { headers: { authorization: `Bearer ${token}` } });
    expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true);
  });
});
