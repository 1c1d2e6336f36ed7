/*
 * Runs shareText against a stubbed navigator and a FakeClipboard, checking both the outcome and
 * the clipboard's content. A null there shows that nothing was copied after a successful share or
 * a closed sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from './clipboard';
import { BrowserFileShare } from './fileShare';

afterEach(() => vi.unstubAllGlobals());

function withShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  // Passing undefined overrides share explicitly, so the typeof check fails and the text goes
  // straight to the clipboard.
  vi.stubGlobal('navigator', { ...navigator, share });
}

describe('BrowserFileShare.shareText', () => {
  it.each([
    ['the sheet takes it', async () => {}, 'shared', null],
    ['the user closes the sheet', async () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled', null],
    ['the page may not open the sheet', async () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'copied', 'hi\nhttp://a/b.jpg'],
    ['there is no sheet', undefined, 'copied', 'hi\nhttp://a/b.jpg'],
  ] as const)('%s', async (_case, share, outcome, copied) => {
    withShare(share);
    const clipboard = new FakeClipboard();
    expect(await new BrowserFileShare(clipboard).shareText('hi\nhttp://a/b.jpg')).toBe(outcome);
    expect(clipboard.text).toBe(copied);
  });
});
