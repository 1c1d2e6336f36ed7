/*
 * Builds axe results by hand and checks the text that findingsOf and formatFindings make of them,
 * with no browser involved. Both tests turn violations and a location into findings, then read the
 * message, whose first line carries the count.
 */
import type { Result } from 'axe-core';
import { describe, expect, it } from 'vitest';
import { findingsOf, formatFindings } from './axeReport';

/**
 * Fields that findingsOf doesn't read get empty or fixed values to satisfy axe's Result type.
 */
function violation(id: string, help: string, nodes: { target: Result['nodes'][number]['target']; html: string }[]): Result {
  return {
    id,
    help,
    description: '',
    helpUrl: '',
    tags: [],
    impact: 'serious',
    nodes: nodes.map((n) => ({ ...n, any: [], all: [], none: [], impact: 'serious', failureSummary: '' })),
  };
}

describe('the accessibility report', () => {
  it('names the rule, its help text, the element and where the app was, one line per element', () => {
    const findings = findingsOf(
      [
        violation('button-name', 'Buttons must have discernible text', [
          { target: ['button.send'], html: '<button class="send">' },
          { target: [['#host', 'button.clear']], html: '<button class="clear">' },
        ]),
        violation('region', 'All page content should be contained by landmarks', [{ target: ['p.hint'], html: '<p class="hint">hi</p>' }]),
      ],
      '/chat/42',
    );
    const message = formatFindings(findings);
    expect(message.split('\n')[0]).toBe('Accessibility check found 3 violations:');
    expect(message).toContain('[button-name] Buttons must have discernible text: button.send (at /chat/42)');
    // A nested target array is a path into a shadow root, so its parts are joined with ' >> '.
    expect(message).toContain('[button-name] Buttons must have discernible text: #host >> button.clear (at /chat/42)');
    expect(message).toContain('[region] All page content should be contained by landmarks: p.hint (at /chat/42)\n      <p class="hint">hi</p>');
  });

  it('reports an element seen by several scans of one page once, and the same element on another page again', () => {
    // The markup has 225 characters; the opening tag takes 19 of the 120 kept, which leaves 101
    // x's.
    const seen = violation('aria-dialog-name', 'ARIA dialog and alertdialog nodes should have an accessible name', [
      { target: ['div.panel'], html: `<div class="panel">${'x'.repeat(200)}</div>` },
    ]);
    // Three findings go in; rule, selector and location match for the two at /home, so 2 remain.
    const message = formatFindings([...findingsOf([seen], '/home'), ...findingsOf([seen], '/home'), ...findingsOf([seen], '/login')]);
    expect(message.split('\n')[0]).toBe('Accessibility check found 2 violations:');
    // long markup is cut to a recognisable start
    expect(message).toContain(`<div class="panel">${'x'.repeat(101)}…`);
  });
});
