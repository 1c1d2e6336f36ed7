/*
 * Tests the decoding of a data URI into bytes and the component that draws those bytes. Text that
 * cannot be decoded and bytes that the browser rejects are separate failures, and both must end in
 * the caller's fallback with no `img` left.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DataUriImage, dataUriBytes } from './DataUriImage';

const PNG_HEAD = 'iVBORw0KGgo='; // the PNG signature

describe('dataUriBytes', () => {
  it.each([
    ['a Base64 picture', `data:image/png;base64,${PNG_HEAD}`, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['Base64 after the first comma, whatever the header says', 'data:image/jpeg,AQID', [1, 2, 3]],
    ['an empty body', 'data:image/png;base64,', []],
    ['no comma at all', 'data:image/png;base64', null],
    ['a body that is no Base64', 'data:image/png;base64,@@@', null],
  ])('%s', (_name, uri, bytes) => {
    const decoded = dataUriBytes(uri);
    // Spread into a plain array for the comparison. Null is kept apart because it means failure,
    // while an empty body decodes to zero bytes.
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });
});

describe('DataUriImage', () => {
  // Removes each rendered tree, as the tests search the whole document for an `img` and would
  // otherwise find an earlier one.
  afterEach(cleanup);

  it('draws the bytes as a picture at the given fit', async () => {
    render(<DataUriImage uri={`data:image/png;base64,${PNG_HEAD}`} fallback={<span>fallback</span>} fit="contain" />);
    // `waitFor` retries for as long as the callback throws, so the throw means "not yet".
    const picture = await waitFor(() => {
      const img = document.querySelector('img');
      if (!img) throw new Error('not drawn yet');
      return img;
    });
    expect(picture.getAttribute('src')).toBe(`data:image/png;base64,${PNG_HEAD}`);
    expect(picture.style.objectFit).toBe('contain');
    expect(screen.queryByText('fallback')).toBeNull();
  });

  it('draws an SVG under a neutral type, so its script-capable form is never drawn', () => {
    render(<DataUriImage uri="data:image/svg+xml;base64,PHN2Zy8+" fallback={<span>fallback</span>} fit="cover" />);
    // The Base64 body is unchanged and only the media type differs, so the browser is not told
    // that this is an SVG.
    expect(document.querySelector('img')?.getAttribute('src')).toBe('data:application/octet-stream;base64,PHN2Zy8+');
  });

  it.each([
    ['no comma', 'data:image/png;base64'],
    ['a broken Base64 body', 'data:image/png;base64,%%%'],
  ])('shows the fallback for %s', async (_name, uri) => {
    render(<DataUriImage uri={uri} fallback={<span>fallback</span>} fit="cover" />);
    expect(await screen.findByText('fallback')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows the fallback when the bytes are no picture the browser can draw', () => {
    render(<DataUriImage uri="data:image/png;base64,AQID" fallback={<span>fallback</span>} fit="cover" />);
    // `AQID` is valid Base64 for the bytes 1, 2, 3, so decoding succeeds and an `img` is drawn.
    // The error event is fired by hand to reach the second way into the fallback.
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByText('fallback')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });
});
