import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveMediaUrl, setMediaServerOrigin } from './mediaUrl';

beforeEach(() => setMediaServerOrigin('https://chat.example:8443'));
afterEach(() => setMediaServerOrigin(null));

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
