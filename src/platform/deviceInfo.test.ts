// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { describeUserAgent } from './deviceInfo';

describe('describeUserAgent', () => {
  // Several rows pin the order of the pattern tables, where the first match wins. The Edge agent
  // also contains Chrome/, the Android one also contains Linux, and the iPhone one also contains
  // "Mac OS X", so the narrower entry has to be tried first. HeadlessChrome needs its own
  // alternative because no word boundary precedes its "Chrome".
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'Chrome', 'Linux'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36', 'Chrome', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari', 'iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0', 'Edge', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox', 'macOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36', 'Chrome', 'Linux'],
    ['', '', ''],
  ])('%s', (ua, deviceName, platformName) => {
    expect(describeUserAgent(ua)).toEqual({ deviceName, platformName });
  });
});
