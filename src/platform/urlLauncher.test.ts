/*
 * Checks which addresses the launcher hands on and by which route, watching window.open and anchor
 * clicks. Web pages must take the first, listed app schemes the second, and refused addresses
 * neither, leaving one log line instead. The spies are restored after each test so that no calls
 * carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../shared/log';
import { BrowserUrlLauncher } from './urlLauncher';

describe('BrowserUrlLauncher', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens web pages in a new tab without a way back to the app, and app schemes through their handler', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const clicked: string[] = [];
    // A plain function, not an arrow, so that "this" is the clicked anchor, which the launcher
    // never adds to the document.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const launcher = new BrowserUrlLauncher();
    expect(launcher.launch('https://a.example/x')).toBe(true);
    // The scheme is compared in lower case, yet the address is passed on as written.
    expect(launcher.launch('HTTP://b.example/')).toBe(true);
    expect(open.mock.calls).toEqual([
      ['https://a.example/x', '_blank', 'noopener'],
      ['HTTP://b.example/', '_blank', 'noopener'],
    ]);
    expect(launcher.launch('tel:+15550100')).toBe(true);
    expect(launcher.launch('baidumap://map?x=1')).toBe(true);
    expect(clicked).toEqual(['tel:+15550100', 'baidumap://map?x=1']);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>x</script>', 'file:///etc/hosts', 'blob:https://a/1', 'example.com', ''])(
    'drops %j with a log line naming only its scheme',
    (address) => {
      const open = vi.spyOn(window, 'open');
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
      const lines: string[] = [];
      const restore = setLogSink((line) => lines.push(line));
      try {
        expect(new BrowserUrlLauncher().launch(address)).toBe(false);
      } finally {
        restore();
      }
      expect(open).not.toHaveBeenCalled();
      expect(click).not.toHaveBeenCalled();
      expect(lines).toHaveLength(1);
      // The bracket admits "(none)", logged for an address without a scheme such as example.com.
      expect(lines[0]).toMatch(/^\[UrlLauncher\] Dropped an address of scheme [a-z(]/);
      expect(lines[0]).not.toContain('alert');
    },
  );
});
