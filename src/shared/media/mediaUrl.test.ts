/*
 * Checks how stored media values become addresses to show, and how addresses become stored paths
 * again. The resolving tests depend on server state that the module shares between calls. A hook
 * sets a fixed origin before each test, and a fixed origin outranks a source, so the tests of
 * sources clear it first. They also remove their source at the end, because the hook does not
 * touch it. The host, reference and stored-path checks depend on their argument alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  evictCachedImage,
  isLoopbackHost,
  isPrivateLanHost,
  isUploadedMediaRef,
  mediaOriginForLoopbackHost,
  resolveMediaUrl,
  setMediaServerOrigin,
  setMediaServerOriginSource,
  storedMediaPathsIn,
  toStoredMediaPath,
} from './mediaUrl';

// With no list given, this origin also serves as the whole list of bases, so loopback addresses
// resolve to it too. The call also drops a list that an earlier test configured.
beforeEach(() => setMediaServerOrigin('https://chat.example:8443'));

describe('resolveMediaUrl', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['NULL', ''],
    ['Undefined', ''],
    ['/uploads/a.png', 'https://chat.example:8443/uploads/a.png'],
    ['uploads\\a.png', 'https://chat.example:8443/uploads/a.png'],
    ['//cdn.example/a.png', 'https://cdn.example/a.png'],
    ['https://cdn.example/a.png?x=1', 'https://cdn.example/a.png?x=1'],
    ['http://chat.example/uploads/a.png?v=2', 'https://chat.example:8443/uploads/a.png?v=2'],
    ['http://127.0.0.1:3000/files/a.png', 'https://chat.example:8443/files/a.png'],
    ['http://localhost/a.png#frag', 'https://chat.example:8443/a.png'],
    ['http://192.168.1.5/uploads/a.png', 'https://chat.example:8443/uploads/a.png'],
    ['http://192.168.1.5/other/a.png', 'http://192.168.1.5/other/a.png'],
    ['http://10.0.0.2/uploads/a.png', 'https://chat.example:8443/uploads/a.png'],
    ['javascript:alert(1)', 'https://chat.example:8443/javascript:alert(1)'],
    // no media
    [undefined, ''],
    ['   ', ''],
    [' nUlL ', ''],
    // server paths, trimmed and with either slash
    ['\\uploads\\a\\b.jpg', 'https://chat.example:8443/uploads/a/b.jpg'],
    ['uploads/x.png', 'https://chat.example:8443/uploads/x.png'],
    ['  /uploads/a.png  ', 'https://chat.example:8443/uploads/a.png'],
    // a scheme-relative address gets https and no host check at all
    ['//localhost:3000/uploads/a.png', 'https://localhost:3000/uploads/a.png'],
    // the scheme test is case-sensitive: anything else is a server path
    ['HTTP://localhost/uploads/a.png', 'https://chat.example:8443/HTTP://localhost/uploads/a.png'],
    // loopback is these names only, IPv6 written in brackets
    ['http://127.0.0.2/uploads/a.png', 'http://127.0.0.2/uploads/a.png'],
    ['http://LOCALHOST:3000/x.png', 'https://chat.example:8443/x.png'],
    ['http://[::1]:3000/uploads/a.png?x=1', 'https://chat.example:8443/uploads/a.png?x=1'],
    ['http://[::2]/uploads/a.png', 'http://[::2]/uploads/a.png'],
    // scheme, port, user information and fragment of a rewritten address go
    ['http://u:p@localhost:3000/uploads/a.jpg?s=1#f', 'https://chat.example:8443/uploads/a.jpg?s=1'],
    ['http://localhost', 'https://chat.example:8443/'],
    ['http://localhost/a.png?', 'https://chat.example:8443/a.png'],
    // the active server's host under another scheme or port
    ['http://chat.example:9000/files/x.png?q=1', 'https://chat.example:8443/files/x.png?q=1'],
    // private networks: uploads only, 172.16-31 only
    ['http://172.15.0.1/uploads/a.png', 'http://172.15.0.1/uploads/a.png'],
    ['http://172.16.0.1/uploads/a.png', 'https://chat.example:8443/uploads/a.png'],
    ['http://172.31.0.1/uploads/a.png', 'https://chat.example:8443/uploads/a.png'],
    ['http://172.32.0.1/uploads/a.png', 'http://172.32.0.1/uploads/a.png'],
    ['http://192.168.1.5/uploads', 'http://192.168.1.5/uploads'],
    // uploads on another public host stay where they are
    ['https://cdn.example/uploads/a.png', 'https://cdn.example/uploads/a.png'],
    // an address that does not parse stays as it is
    ['https://', 'https://'],
    ['http://exa mple/uploads/a.png', 'http://exa mple/uploads/a.png'],
  ])('%j gives %j', (value, expected) => {
    expect(resolveMediaUrl(value)).toBe(expected);
  });
});

describe('resolveMediaUrl over the configured bases', () => {
  const PUBLIC = 'https://public.example';
  it.each([
    ['a loopback address goes to the first base that is not loopback', 'http://localhost:3000', ['http://localhost:3000', PUBLIC], 'http://127.0.0.1:9/uploads/a.jpg?s=1#frag', `${PUBLIC}/uploads/a.jpg?s=1`],
    ['an IPv6 loopback base counts as loopback', 'http://[::1]:3000', ['http://[::1]:3000', 'http://localhost:4000', PUBLIC], 'http://localhost:1/uploads/a.jpg', `${PUBLIC}/uploads/a.jpg`],
    ['with only loopback bases it goes to the active one', 'http://localhost:4000', ['http://127.0.0.1:3000', 'http://localhost:4000'], 'http://[::1]/uploads/a.jpg', 'http://localhost:4000/uploads/a.jpg'],
    ['a private network upload goes to the active base, not the walk', 'http://localhost:3000', ['http://localhost:3000', PUBLIC], 'http://10.0.0.9/uploads/a.jpg', 'http://localhost:3000/uploads/a.jpg'],
    ['the active host compares without brackets', 'http://[fd00::1]:8080', ['http://[fd00::1]:8080'], 'https://[FD00::1]/uploads/a.jpg', 'http://[fd00::1]:8080/uploads/a.jpg'],
    ['a server path always goes to the active base', 'http://localhost:3000', ['http://localhost:3000', PUBLIC], '/uploads/a.jpg', 'http://localhost:3000/uploads/a.jpg'],
  ])('%s', (_case, active, bases, value, expected) => {
    setMediaServerOrigin(active, bases);
    expect(resolveMediaUrl(value)).toBe(expected);
  });

  it('walks a base that does not parse as one that is not loopback, in the configured order', () => {
    setMediaServerOrigin('http://localhost:3000', ['http://localhost:3000', 'not a base', PUBLIC]);
    // Parsing 'not a base' fails and gives an empty host, which is not in the loopback set, so the
    // walk stops there and never reaches the public base.
    expect(mediaOriginForLoopbackHost('localhost')).toBe('not a base');
    // A host that is not loopback skips the walk and gets the active base, even when that is a
    // loopback one.
    expect(mediaOriginForLoopbackHost('example.org')).toBe('http://localhost:3000');
  });
});

describe('loopback and private network hosts', () => {
  // The check expects an IPv6 host without brackets, as the resolver passes it after stripping
  // them; '[::1]' is therefore not recognised here.
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['127.0.0.2', false],
    ['[::1]', false],
    ['0.0.0.0', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  // The 10 and 192.168 ranges need their trailing dot, so '10' fails while '10.example.org'
  // passes. The 172 range needs exactly four parts with the second from 16 to 31, so both
  // '172.16.0' and '172.16.0.1.5' fail.
  it.each([
    ['192.168.1.5', true],
    ['10.0.0.1', true],
    // a plain prefix test
    ['10.example.org', true],
    ['192.168', false],
    ['10', false],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['172.16.0', false],
    ['172.16.0.1.5', false],
    ['1720.16.0.1', false],
    ['172.x.0.1', false],
  ])('%s is a private network host: %s', (host, expected) => {
    expect(isPrivateLanHost(host)).toBe(expected);
  });
});

describe('isUploadedMediaRef', () => {
  // The scheme test ignores case here, unlike the one in resolveMediaUrl. With a leading slash the
  // prefix is "/uploads" alone, so '/uploadsX' counts; without one the slash after "uploads" is
  // required, so 'uploadsa.png' does not.
  it.each([
    ['', false],
    ['   ', false],
    ['  HTTPS://cdn.example/a.png', true],
    ['http://x/a', true],
    ['/uploads/a.png', true],
    ['\\uploads\\a.png', true],
    ['uploads/a.png', true],
    ['uploadsa.png', false],
    ['/tmp/uploads/a.png', false],
    ['blob:https://app/1', false],
    ['C:\\Users\\me\\a.png', false],
    ['/uploadsX', true],
    [null, false],
    [undefined, false],
  ])('%j is %s', (path, expected) => {
    expect(isUploadedMediaRef(path)).toBe(expected);
  });
});

describe('the media server follows the active address', () => {
  it('uses the source while no origin is set, and the set origin over it', () => {
    // Clears the fixed origin set by the hook; while it stands, the source is not asked.
    setMediaServerOrigin(null);
    let active = 'https://a.example/';
    // The function reads the variable at each call, so the assignment below changes the result
    // without registering the source again.
    setMediaServerOriginSource(() => active);
    try {
      expect(resolveMediaUrl('/uploads/x.png')).toBe('https://a.example/uploads/x.png');
      active = 'https://b.example';
      expect(resolveMediaUrl('/uploads/x.png')).toBe('https://b.example/uploads/x.png');
      setMediaServerOrigin('https://fixed.example');
      expect(resolveMediaUrl('/uploads/x.png')).toBe('https://fixed.example/uploads/x.png');
    } finally {
      // The state outlives the test, and the hook resets only the fixed origin and its bases, so a
      // source left here would reach later tests that clear the origin.
      setMediaServerOriginSource(null);
    }
  });
});

describe('the configured bases follow the pool', () => {
  it('reads the list at each use, trailing slashes dropped', () => {
    setMediaServerOrigin(null);
    let bases = ['http://localhost:3000/', 'https://a.example/'];
    // Both functions read the same variable: the first entry acts as the active base, the whole
    // list as the configured bases.
    setMediaServerOriginSource(() => bases[0], () => bases);
    try {
      expect(resolveMediaUrl('http://localhost:9/uploads/x.png')).toBe('https://a.example/uploads/x.png');
      bases = ['http://localhost:3000', 'https://b.example'];
      expect(resolveMediaUrl('http://localhost:9/uploads/x.png')).toBe('https://b.example/uploads/x.png');
      bases = [];
      // With an empty list the active source yields undefined, so the page's origin becomes the
      // active base and also the single configured one. The result is the same whether or not that
      // origin is a loopback host.
      expect(resolveMediaUrl('http://localhost:9/uploads/x.png')).toBe(`${location.origin}/uploads/x.png`);
    } finally {
      setMediaServerOriginSource(null);
    }
  });
});

describe('toStoredMediaPath', () => {
  // The host is not compared, so an upload address on any lower-case http or https server is cut
  // down to its path and query. Values that are not strings are turned into text first, which
  // makes 42 into '42'.
  it.each([
    [null, ''],
    [' null ', ''],
    ['uploads\\p\\1.png', '/uploads/p/1.png'],
    ['/uploads/p/1.png', '/uploads/p/1.png'],
    ['https://any.host:9/uploads/v/1.mp4?t=2#f', '/uploads/v/1.mp4?t=2'],
    ['https://cdn.example/other/1.png', 'https://cdn.example/other/1.png'],
    ['file:///tmp/a.png', 'file:///tmp/a.png'],
    [undefined, ''],
    ['  ', ''],
    ['UNDEFINED', ''],
    ['http://localhost:3000/uploads/a.jpg#top', '/uploads/a.jpg'],
    ['https://h/uploads/a.jpg?', '/uploads/a.jpg'],
    // only lower-case schemes are addresses to take apart
    ['HTTPS://h/uploads/a.jpg', 'HTTPS://h/uploads/a.jpg'],
    ['https://', 'https://'],
    [42, '42'],
  ])('%j is stored as %j', (value, stored) => {
    expect(toStoredMediaPath(value)).toBe(stored);
  });
});

describe('storedMediaPathsIn', () => {
  // Backslashes are turned before matching, so both spellings of m_d.webm become one path and the
  // set keeps it once. The name pattern has no "?", which ends the match before a query. Avatars
  // and stickers lie outside "/uploads/media/" and are left out.
  it.each([
    [{ media: { url: '/uploads/media/m_a.mp4', thumbnail: '/uploads/media/m_b.png?v=1' } }, ['/uploads/media/m_a.mp4', '/uploads/media/m_b.png']],
    [{ file: { url: 'https://chat.example/uploads/media/m_c.pdf' } }, ['/uploads/media/m_c.pdf']],
    [{ voice: { url: '\\uploads\\media\\m_d.webm' }, again: ['/uploads/media/m_d.webm'] }, ['/uploads/media/m_d.webm']],
    [{ text: 'hello', avatar: '/api/v1/uploads/avatars/x.png', sticker: '/uploads/s/1.webp' }, []],
    [null, []],
  ])('finds the stored media paths of %o', (json, paths) => {
    // Values are taken from the end of a stack, so the thumbnail in the first row is found before
    // the url; sorting makes the comparison independent of that order.
    expect(storedMediaPathsIn(json).sort()).toEqual(paths);
  });
});

describe('evictCachedImage', () => {
  it('downloads the resolved address and reads its body, so the cache stores it', async () => {
    // The body reader is a mock of its own, so the test can prove that the body was read and not
    // just the request made.
    const body = vi.fn(async () => new ArrayBuffer(0));
    const fetchImpl = vi.fn(async () => ({ arrayBuffer: body }) as unknown as Response);
    await evictCachedImage(' /uploads/avatars/a.png ', fetchImpl);
    expect(fetchImpl).toHaveBeenCalledWith('https://chat.example:8443/uploads/avatars/a.png', { mode: 'no-cors' });
    expect(body).toHaveBeenCalledOnce();
  });

  // One case rejects before there is a response, the other while its body is read; both awaits
  // must stay inside the try block for the promise to fulfil.
  it.each([
    ['the download fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the body cannot be read', async () => ({ arrayBuffer: () => Promise.reject(new Error('aborted')) }) as unknown as Response],
  ])('never fails when %s', async (_case, impl) => {
    await expect(evictCachedImage('/uploads/a.png', vi.fn(impl))).resolves.toBeUndefined();
  });

  it('asks for nothing without media', async () => {
    const fetchImpl = vi.fn();
    // The text "null" resolves to an empty address like a real null, and the function returns
    // before any request.
    await evictCachedImage(' null ', fetchImpl);
    await evictCachedImage(null, fetchImpl);
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
