/*
 * Covers two sides of the portal frame: when a changed `url` replaces the iframe, and what is
 * decided for a link of each kind of scheme.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EmbeddedWebView, portalLinkDecision } from './EmbeddedWebView';

describe('EmbeddedWebView', () => {
  afterEach(cleanup);

  it('loads the trimmed address, keeps its frame for the same address with other blanks, and loads a new one anew', () => {
    const view = render(<EmbeddedWebView url="  portal.example/home " />);
    const first = view.container.querySelector('iframe')!;
    expect(first.getAttribute('src')).toBe('https://portal.example/home');
    view.rerender(<EmbeddedWebView url="portal.example/home   " />);
    expect(view.container.querySelector('iframe')).toBe(first);
    // Another address raises the frame's key, so React builds a new element. This one keeps its
    // `http` scheme and must not be allowed scripts.
    view.rerender(<EmbeddedWebView url="http://other.example/" />);
    const next = view.container.querySelector('iframe')!;
    expect(next).not.toBe(first);
    expect(next.getAttribute('src')).toBe('http://other.example/');
    expect(next.getAttribute('sandbox')).not.toContain('allow-scripts');
  });

  it.each([
    ['mailto:a@b.example', 'external'],
    ['https://a.example/x.pdf', 'allow'],
    ['file:///etc/hosts', 'ignore'],
    ['javascript:alert(1)', 'ignore'],
  ])('a portal link to %s: %s', (address, decision) => {
    expect(portalLinkDecision(address)).toBe(decision);
  });
});
