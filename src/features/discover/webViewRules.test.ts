/*
 * Checks the address functions with tables of inputs and expected results, so a further case is
 * usually one more row. Navigation decisions come first, then download names, the small text
 * helpers, and last the sandbox flags of a framed page. Nothing is mocked and no state passes
 * between tests: the address, headers, clock value and app origin all go in as arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  decideNavigation,
  downloadFileName,
  extensionForContentType,
  frameSandbox,
  hostLabel,
  maskQueryValues,
  normalizePortalUrl,
} from './webViewRules';

describe('decideNavigation', () => {
  // The extension is read after the last dot of the last path segment, in lower case. So
  // `REPORT.PDF` and `a.tar.zip` download, while `/pdf` has no dot and `/docs.pdf/` ends in an
  // empty segment. Without such an extension the query decides: `download` counts by its presence
  // alone, `attachment` only with the exact value 1.
  it.each([
    ['https://a.example/page', 'allow'],
    ['http://a.example/', 'allow'],
    ['https://a.example/files/REPORT.PDF', 'download'],
    ['https://a.example/a.tar.zip?x=1', 'download'],
    ['https://a.example/x?download', 'download'],
    ['https://a.example/x?download=', 'download'],
    ['https://a.example/x?attachment=1', 'download'],
    ['https://a.example/x?attachment=true', 'allow'],
    ['https://a.example/pdf', 'allow'],
    ['https://a.example/docs.pdf/', 'allow'],
    ['tel:+15550100', 'external'],
    ['MAILTO:a@b.example', 'external'],
    ['weixin://dl/chat', 'external'],
    ['intent://scan#Intent;end', 'external'],
    // only web addresses download: these meet the scheme check instead
    ['javascript:void(0)?download', 'blocked'],
    ['file:///etc/report.pdf', 'blocked'],
    ['data:text/html,<b>x</b>', 'blocked'],
    ['not an address', 'blocked'],
  ])('%s: %s', (address, kind) => {
    expect(decideNavigation(address).kind).toBe(kind);
  });

  it('names the blocked scheme in lower case, and none for what does not parse', () => {
    // `URL` reports the protocol as `javascript:`, and `schemeOf` takes off the colon. The second
    // address has no scheme to parse, so nothing can be named.
    expect(decideNavigation('JavaScript:alert(1)')).toEqual({ kind: 'blocked', scheme: 'javascript' });
    expect(decideNavigation('::')).toEqual({ kind: 'blocked', scheme: null });
  });
});

describe('downloadFileName', () => {
  const headers = (h: Record<string, string>) => new Headers(h);
  const at = (address: string) => new URL(address);
  // The order of precedence is the extended name, then the plain one, then the last path segment,
  // then the time. Whichever is taken is cut to its last component after `/` or `\`, so a header
  // cannot name a directory: `a/..` is cut to `..`, which is refused in favour of the time.
  it.each([
    ['the extended name, decoded', 'https://a.example/f.pdf', { 'content-disposition': "attachment; filename=\"x.pdf\"; filename*=UTF-8''%E5%B9%B4%E6%8A%A5%202026.pdf" }, '年报 2026.pdf'],
    ['the quoted name', 'https://a.example/f.pdf', { 'content-disposition': 'attachment; filename="a b.pdf"' }, 'a b.pdf'],
    ['the bare name', 'https://a.example/f.pdf', { 'content-disposition': 'attachment; filename=plain.txt' }, 'plain.txt'],
    ['the last component of a name with directories', 'https://a.example/f.pdf', { 'content-disposition': 'attachment; filename="../../etc/passwd.pdf"' }, 'passwd.pdf'],
    ['the last component of a Windows path', 'https://a.example/f.pdf', { 'content-disposition': 'attachment; filename="C:\\temp\\x.doc"' }, 'x.doc'],
    ['the path segment, decoded, without a header', 'https://a.example/d/My%20File.PDF?x=1', {}, 'My File.PDF'],
    ['the path segment when the header names nothing', 'https://a.example/d/n.pdf', { 'content-disposition': 'inline' }, 'n.pdf'],
    ['the time and type for an empty last segment', 'https://a.example/d/', { 'content-type': 'application/PDF; charset=x' }, 'download_1700000000000.pdf'],
    ['the time alone for an unknown type', 'https://a.example/', { 'content-type': 'image/png' }, 'download_1700000000000'],
    ['the time for a name of dots', 'https://a.example/f.pdf', { 'content-disposition': 'attachment; filename="a/.."' }, 'download_1700000000000'],
  ])('%s', (_case, address, h, name) => {
    // The fixed clock value makes the fallback name predictable; without it the current time would
    // be used.
    expect(downloadFileName(at(address), headers(h), 1_700_000_000_000)).toBe(name);
  });
});

describe('small address texts', () => {
  // Parameters after the semicolon are dropped, and only the part after the slash is looked up, in
  // lower case. A missing type, one without a slash and an unlisted subtype all give an empty
  // string.
  it.each([
    [null, ''],
    ['', ''],
    ['application/pdf', '.pdf'],
    ['Application/VND.MS-EXCEL', '.xls'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', '.docx'],
    ['text/plain; charset=utf-8', '.txt'],
    ['application/json', '.json'],
    ['image/png', ''],
    ['garbage', ''],
  ])('extensionForContentType(%j) is %j', (type, extension) => {
    expect(extensionForContentType(type)).toBe(extension);
  });

  it.each([
    ['https://www.example.com/a', 'example.com'],
    ['https://m.www.example.com', 'm.example.com'],
    ['https://www.www.example.com', 'www.example.com'],
    ['http://127.0.0.1:8080/x', '127.0.0.1'],
    ['no address', 'no address'],
  ])('hostLabel(%s) is %s', (address, label) => {
    expect(hostLabel(address)).toBe(label);
  });

  // Trimming comes before the prefix test; otherwise the padded https address would get a second
  // scheme.
  it.each([
    ['  portal.example/x  ', 'https://portal.example/x'],
    ['http://portal.example', 'http://portal.example'],
    [' https://portal.example ', 'https://portal.example'],
    ['HTTPS://portal.example', 'https://HTTPS://portal.example'],
  ])('normalizePortalUrl(%j) is %s', (text, address) => {
    expect(normalizePortalUrl(text)).toBe(address);
  });

  // Works on the raw text, so a `tel:` address is masked as well. A name without `=` has no value
  // to hide and stays, and the fragment is put back unchanged.
  it.each([
    ['https://a.example/p', 'https://a.example/p'],
    ['https://a.example/p?token=s3cret&page=2', 'https://a.example/p?token=***&page=***'],
    ['https://a.example/p?flag&k=v#frag=1', 'https://a.example/p?flag&k=***#frag=1'],
    ['tel:+1?body=hi', 'tel:+1?body=***'],
  ])('maskQueryValues(%s)', (address, masked) => {
    expect(maskQueryValues(address)).toBe(masked);
  });
});

describe('frameSandbox', () => {
  const APP = 'http://127.0.0.1:4000';
  // Sorted, so a test compares which flags are set and not their order; null stands for an address
  // that is not framed.
  const flags = (address: string) => frameSandbox(address, APP)?.split(' ').sort() ?? null;
  it('gives an https page of another origin scripts in its own origin, with forms, escaping popups and downloads', () => {
    expect(flags('https://other.example/')).toEqual(
      ['allow-downloads', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-same-origin', 'allow-scripts'].sort(),
    );
  });
  // The first address lacks scripts because it is not https, the other two because they share the
  // app's origin. The path plays no part.
  it.each(['http://other.example/', `${APP}/page`, 'http://127.0.0.1:4000/__test/web-fixtures/links'])('gives %s no scripts', (address) => {
    expect(flags(address)).not.toContain('allow-scripts');
  });
  it('never gives a page of the app origin scripts together with its origin, even over https', () => {
    // With an https app origin, both rules apply to the same address. The origin check has to win,
    // or the https rule would add scripts.
    const own = frameSandbox('https://app.example/x', 'https://app.example')!.split(' ');
    expect(own).toContain('allow-same-origin');
    expect(own).not.toContain('allow-scripts');
  });
  // The first three parse but have no web scheme; the last does not parse at all.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/hosts', 'nonsense'])('frames no %s', (address) => {
    expect(frameSandbox(address, APP)).toBeNull();
  });
});
