import { beforeEach, describe, expect, it } from 'vitest';
import { isUploadedMediaRef, resolveMediaUrl, setMediaServerOrigin, setMediaServerOriginSource, toStoredMediaPath } from './mediaUrl';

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
  ])('%j gives %j', (value, expected) => {
    expect(resolveMediaUrl(value)).toBe(expected);
  });
});

describe('isUploadedMediaRef', () => {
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
  ])('%j is %s', (path, expected) => {
    expect(isUploadedMediaRef(path)).toBe(expected);
  });
});

describe('the media server follows the active address', () => {
  it('uses the source while no origin is set, and the set origin over it', () => {
    setMediaServerOrigin(null);
    let active = 'https://a.example/';
    setMediaServerOriginSource(() => active);
    try {
      expect(resolveMediaUrl('/uploads/x.png')).toBe('https://a.example/uploads/x.png');
      active = 'https://b.example';
      expect(resolveMediaUrl('/uploads/x.png')).toBe('https://b.example/uploads/x.png');
      setMediaServerOrigin('https://fixed.example');
      expect(resolveMediaUrl('/uploads/x.png')).toBe('https://fixed.example/uploads/x.png');
    } finally {
      setMediaServerOriginSource(null);
    }
  });
});

describe('toStoredMediaPath', () => {
  it.each([
    [null, ''],
    [' null ', ''],
    ['uploads\\p\\1.png', '/uploads/p/1.png'],
    ['/uploads/p/1.png', '/uploads/p/1.png'],
    ['https://any.host:9/uploads/v/1.mp4?t=2#f', '/uploads/v/1.mp4?t=2'],
    ['https://cdn.example/other/1.png', 'https://cdn.example/other/1.png'],
    ['file:///tmp/a.png', 'file:///tmp/a.png'],
  ])('%j is stored as %j', (value, stored) => {
    expect(toStoredMediaPath(value)).toBe(stored);
  });
});
