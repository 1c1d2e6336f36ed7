/*
 * Renders short Markdown strings through AgreementDocument and inspects the resulting DOM:
 * ordinary formatting has to become the matching elements, while raw HTML, links and pictures have
 * to come out as text. Both tests use one helper that returns the content element, and the tree is
 * unmounted after each test so that the test id finds a single element.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AgreementDocument } from './AgreementDocument';

afterEach(cleanup);

const shown = (markdown: string) => render(<AgreementDocument markdown={markdown} />).getByTestId('agreement-content');

describe('AgreementDocument', () => {
  it('formats headings, paragraphs, lists, emphasis and code', () => {
    const content = shown('# Terms\n\n## What we keep\n\nWe keep **little** and *briefly*.\n\n- your name\n- your `id`\n\n1. one\n2. two\n\n> quoted\n\n---');
    expect(content.querySelector('h1')?.textContent).toBe('Terms');
    expect(content.querySelector('h2')?.textContent).toBe('What we keep');
    expect(content.querySelector('p strong')?.textContent).toBe('little');
    expect(content.querySelector('p em')?.textContent).toBe('briefly');
    // An item's text is read across its child elements, so the plain "your " and the "id" inside
    // the code element join to "your id".
    expect([...content.querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual(['your name', 'your id']);
    expect(content.querySelector('ul code')?.textContent).toBe('id');
    expect(content.querySelectorAll('ol > li')).toHaveLength(2);
    expect(content.querySelector('blockquote')?.textContent).toBe('quoted');
    expect(content.querySelector('hr')).not.toBeNull();
  });

  it.each([
    ['raw HTML', '<img src="x" onerror="window.ran=1"><b>bold</b><script>1</script>', '<img src="x" onerror="window.ran=1"><b>bold</b><script>1</script>'],
    ['a link', 'see [our site](https://example.com/terms)', 'see our site'],
    ['a script address', '[tap](javascript:alert(1))', '[tap](javascript:alert(1))'],
    ['a bare address', 'visit https://example.com now', 'visit https://example.com now'],
    ['a picture', '![the logo](https://example.com/logo.png)', 'the logo'],
  ])('shows %s as text, making no element that loads, runs or opens anything', (_case, markdown, text) => {
    const content = shown(markdown);
    expect(content.textContent).toBe(text);
    // Text alone proves too little, since a real link would also read "see our site"; so the
    // elements and attributes are counted as well.
    expect(content.querySelectorAll('a, img, script, b, [onerror], [href], [src]')).toHaveLength(0);
  });
});
